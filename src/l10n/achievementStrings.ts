// Titles and descriptions of the achievement catalogue in both languages.
import type { Achievement } from '../models/achievement';
import { forLanguage, type UiLanguage } from './language';
import { fillTemplate } from './template';

/** What a description needs of the unit formatter to write its threshold. */
export interface ThresholdUnits {
  /**
   * The result lands inside a sentence such as "Reach a top speed above {value} on a run.", so it
   * has to carry its own unit.
   */
  formatSpeed(kmh: number): string;
  formatDistance(meters: number): string;
  /**
   * Value and unit come back apart, and _thresholdValue joins them with a space.
   */
  longDistanceParts(meters: number): { readonly unit: string; readonly value: string };
}

/** The threshold an achievement names, written in the user's units; undefined for those without one. */
export function _thresholdValue(achievement: Achievement, units: ThresholdUnits): string | undefined {
  // Thresholds are passed in km/h and metres whatever units the user has chosen; conversion is
  // left to the formatter. The five cases match the five entries whose description holds "{value}"
  // in both tables. Giving another description that placeholder needs a case here too, otherwise
  // description() gets undefined and returns the template with "{value}" still showing.
  switch (achievement) {
    case 'swiftRider':
      return units.formatSpeed(60);
    case 'racer':
      return units.formatSpeed(80);
    case 'slopeRocket':
      return units.formatSpeed(100);
    case 'verticalConqueror':
      return units.formatDistance(10_000);
    case 'slopeMarathoner': {
      // The 100,000 metres come back in two parts. A formatter that answers value "100" and unit
      // "km" gives "100 km".
      const parts = units.longDistanceParts(100_000);
      return `${parts.value} ${parts.unit}`;
    }
    default:
      // Undefined tells description() that there is nothing to fill in, so the template goes out
      // as written.
      return undefined;
  }
}

interface AchievementText {
  readonly name: string;
  /** May hold "{value}", the threshold written in the user's units. */
  readonly description: string;
}

/**
 * The Record type makes the compiler demand an entry for each achievement, so a new one cannot be
 * added to the model without texts here. Figures such as 30° or 10 runs are part of the wording
 * and do not pass through the unit formatter.
 */
const english: Readonly<Record<Achievement, AchievementText>> = {
  firstDescent: { name: 'First Descent', description: 'Complete your very first skiing run.' },
  swiftRider: { name: 'Swift Rider', description: 'Reach a top speed above {value} on a run.' },
  racer: { name: 'Racer', description: 'Reach a top speed above {value} on a run.' },
  slopeRocket: { name: 'Slope Rocket', description: 'Reach a top speed above {value} on a run.' },
  steepDescent: { name: 'Steep Descent', description: 'Complete a run on a slope steeper than 30°.' },
  verticalConqueror: { name: 'Vertical Conqueror', description: 'Reach a cumulative altitude drop of {value} across your runs.' },
  slopeMarathoner: { name: 'Slope Marathoner', description: 'Reach a cumulative distance of {value} across all trainings.' },
  earlyBird: { name: 'Early Bird', description: 'Start a training before 10:00 AM.' },
  nightRider: { name: 'Night Rider', description: 'Record a run after 8:00 PM.' },
  unstoppable: { name: 'Unstoppable', description: 'Complete 10 runs in a row with less than 2 minutes between each.' },
  loyalToTheSlope: { name: 'Loyal to the Slope', description: 'Record trainings on several consecutive days.' },
  seasonRookie: { name: 'Season Rookie', description: 'Complete 5 trainings within one season.' },
  slopeRegular: { name: 'Slope Regular', description: 'Complete 10 trainings within one season.' },
  dedicatedRider: { name: 'Dedicated Rider', description: 'Complete 15 trainings within one season.' },
  mountainWolf: { name: 'Mountain Wolf', description: 'Complete 20 trainings within one season.' },
};

/**
 * Must use "{value}" for the same achievements as the English table, because _thresholdValue
 * decides by achievement and not by language.
 */
const russian: Readonly<Record<Achievement, AchievementText>> = {
  firstDescent: { name: 'Первый спуск', description: 'Завершите свой первый спуск.' },
  swiftRider: { name: 'Быстрый райдер', description: 'Разгонитесь выше {value}.' },
  racer: { name: 'Гонщик', description: 'Разгонитесь выше {value}.' },
  slopeRocket: { name: 'Ракета склона', description: 'Разгонитесь выше {value}.' },
  steepDescent: { name: 'Крутой спуск', description: 'Спуститесь по склону круче 30°.' },
  verticalConqueror: { name: 'Покоритель вертикали', description: 'Наберите суммарный перепад высот {value} на спусках.' },
  slopeMarathoner: { name: 'Марафонец склона', description: 'Наберите суммарную дистанцию {value} за все тренировки.' },
  earlyBird: { name: 'Ранняя пташка', description: 'Начните тренировку раньше 10:00.' },
  nightRider: { name: 'Ночной райдер', description: 'Зафиксируйте спуск после 20:00.' },
  unstoppable: { name: 'Неудержимый', description: 'Сделайте 10 спусков подряд с перерывом между ними меньше 2 минут.' },
  loyalToTheSlope: { name: 'Верный склону', description: 'Записывайте тренировки несколько дней подряд.' },
  seasonRookie: { name: 'Новичок сезона', description: 'Проведите 5 тренировок за один сезон.' },
  slopeRegular: { name: 'Завсегдатай склона', description: 'Проведите 10 тренировок за один сезон.' },
  dedicatedRider: { name: 'Преданный райдер', description: 'Проведите 15 тренировок за один сезон.' },
  mountainWolf: { name: 'Горный волк', description: 'Проведите 20 тренировок за один сезон.' },
};

export class AchievementStrings {
  /**
   * Built while the class is being evaluated, so both text tables have to be declared above it;
   * moving them below would throw at load time.
   */
  private static readonly _byLanguage = { en: new AchievementStrings('en', english), ru: new AchievementStrings('ru', russian) };

  /** The texts for the locale in effect on a screen, or for a bare language code. */
  static of(locale: string | undefined): AchievementStrings {
    return forLanguage(locale, AchievementStrings._byLanguage);
  }

  /**
   * Private, so the two instances in _byLanguage are the ones that of() hands out, each tied to
   * one language's table.
   */
  private constructor(
    readonly languageCode: UiLanguage,
    private readonly _texts: Readonly<Record<Achievement, AchievementText>>,
  ) {}

  name(achievement: Achievement): string {
    return this._texts[achievement].name;
  }

  /** The description with its "{value}" placeholder still in place. */
  descriptionTemplate(achievement: Achievement): string {
    return this._texts[achievement].description;
  }

  /**
   * The description with every "{value}" replaced by the threshold, written by the user's unit
   * formatter (or given as a ready text); a description without a threshold is left as it is.
   */
  description(achievement: Achievement, units: ThresholdUnits | string): string {
    // A ready text is used as given, without asking which achievement it belongs to; a formatter
    // goes through _thresholdValue and may yield undefined.
    const value = typeof units === 'string' ? units : _thresholdValue(achievement, units);
    const template = this._texts[achievement].description;
    // Compared with undefined rather than tested for truthiness, so an empty ready text still
    // counts as a value. For racer, "80 km/h" turns the English template into "Reach a top speed
    // above 80 km/h on a run."
    return value === undefined ? template : fillTemplate(template, { value });
  }
}
