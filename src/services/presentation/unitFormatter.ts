// Every speed (km/h) and distance (metres) on screen is written through here, in the user's units.
import type { AppStrings } from '../../l10n/appStrings';
import { DistanceUnit, SpeedUnit } from '../../models/units';
import { formatFixedDecimals, formatWholeNumber } from './localeNumbers';

/** The unit labels the formatter reads from the text table. */
export type UnitLabelStrings = Pick<
  AppStrings,
  'speedUnitKmh' | 'speedUnitMph' | 'distanceUnitMeters' | 'distanceUnitFeet' | 'distanceUnitKilometers' | 'distanceUnitMiles'
>;

/** A value and its unit, drawn separately by cards. */
export interface ValueParts {
  readonly unit: string;
  readonly value: string;
}

/** The unit settings of the application state. */
export interface UnitSettings {
  readonly speedUnit: SpeedUnit;
  readonly distanceUnit: DistanceUnit;
}

export const MISSING_VALUE = '\u2014';

const KM_PER_MILE = 1.609344;
const METERS_PER_FOOT = 0.3048;
const METERS_PER_MILE = 1609.344;
const MILES_NOISE = 1e-9;

/** A speed held in km/h, in the given unit. */
export function speedInUnit(kmh: number, unit: SpeedUnit): number {
  return unit === SpeedUnit.mph ? kmh / KM_PER_MILE : kmh;
}

/** A length held in metres, in the short unit of the given setting (metres or feet). */
export function shortDistanceInUnit(meters: number, unit: DistanceUnit): number {
  return unit === DistanceUnit.feet ? meters / METERS_PER_FOOT : meters;
}

const SPLIT_PATTERN = /^([0-9][0-9\u00A0\u202F .,:]*[0-9]|[0-9])[\s\u00A0]*(.*)$/;

export class UnitFormatter {
  constructor(
    readonly speedUnit: SpeedUnit,
    readonly distanceUnit: DistanceUnit,
    readonly locale: string,
    private readonly _strings: UnitLabelStrings,
  ) {}

  /**
   * The formatter of a screen: units from the application state (or anything holding the two
   * settings), labels from the screen's strings, numbers in the screen's locale (its language
   * when the screen passes none).
   */
  static of(settings: UnitSettings, strings: AppStrings, locale?: string): UnitFormatter {
    return new UnitFormatter(settings.speedUnit, settings.distanceUnit, locale || strings.languageCode, strings);
  }

  /** Splits "1 234 km" into its number and unit; undefined when the text does not start with a number. */
  static splitFormatted(text: string): { number: string; unit: string } | undefined {
    const match = SPLIT_PATTERN.exec(text);
    if (!match) return undefined;
    return { number: match[1] ?? '', unit: match[2] ?? '' };
  }

  get speedUnitLabel(): string {
    return this.speedUnit === SpeedUnit.mph ? this._strings.speedUnitMph : this._strings.speedUnitKmh;
  }

  get distanceUnitLabel(): string {
    return this._isImperial ? this._strings.distanceUnitFeet : this._strings.distanceUnitMeters;
  }

  get longDistanceUnitLabel(): string {
    return this._isImperial ? this._strings.distanceUnitMiles : this._strings.distanceUnitKilometers;
  }

  formatSpeed(kmh: number): string {
    return Number.isFinite(kmh) ? joined(this.speedParts(kmh)) : MISSING_VALUE;
  }

  speedParts(kmh: number): ValueParts {
    const value = Number.isFinite(kmh) ? this._whole(speedInUnit(kmh, this.speedUnit)) : MISSING_VALUE;
    return { unit: this.speedUnitLabel, value };
  }

  formatDistance(meters: number): string {
    return Number.isFinite(meters) ? joined(this.distanceParts(meters)) : MISSING_VALUE;
  }

  distanceParts(meters: number): ValueParts {
    const value = Number.isFinite(meters) ? this._whole(this._shortDistance(meters)) : MISSING_VALUE;
    return { unit: this.distanceUnitLabel, value };
  }

  /** Kilometres are always whole; miles carry one decimal below 10. */
  longDistanceParts(meters: number): ValueParts {
    const unit = this.longDistanceUnitLabel;
    if (!Number.isFinite(meters)) return { unit, value: MISSING_VALUE };
    if (!this._isImperial) return { unit, value: this._whole(meters / 1000) };
    const miles = meters / METERS_PER_MILE;
    // Judged on the miles themselves (9.98 mi is below 10 and reads 10.0), with a margin far
    // below a millimetre so that a sum landing a rounding error under 10 mi still reads 10.
    return { unit, value: miles < 10 - MILES_NOISE ? formatFixedDecimals(miles, 1, this.locale) : this._whole(miles) };
  }

  /** A total distance: the short unit below one long unit (300 m, not 0 km), then the long unit as above. */
  totalDistanceParts(meters: number): ValueParts {
    return Number.isFinite(meters) && this._belowOneLongUnit(meters) ? this.distanceParts(meters) : this.longDistanceParts(meters);
  }

  /**
   * A distance that grows while it is watched (the live figures): the short unit below one long
   * unit, then the long unit with one decimal in the locale's form, so that it visibly moves.
   */
  formatGrowingDistance(meters: number): string {
    if (!Number.isFinite(meters)) return MISSING_VALUE;
    if (this._belowOneLongUnit(meters)) return this.formatDistance(meters);
    const long = this._isImperial ? meters / METERS_PER_MILE : meters / 1000;
    const text = new Intl.NumberFormat(this.locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(Math.floor(long * 10) / 10);
    return `${text} ${this.longDistanceUnitLabel}`;
  }

  /** One decimal with a full stop and no grouping, for the live position line. */
  _formatPrecise(meters: number): string {
    if (!Number.isFinite(meters)) return MISSING_VALUE;
    return `${formatFixedDecimals(this._shortDistance(meters), 1, this.locale)} ${this.distanceUnitLabel}`;
  }

  /** Judged on the whole short units shown, so that 999.6 m reads 1 km rather than 1,000 m. */
  private _belowOneLongUnit(meters: number): boolean {
    const oneLong = this._isImperial ? METERS_PER_MILE : 1000;
    return Math.round(this._shortDistance(meters)) < Math.round(this._shortDistance(oneLong));
  }

  private get _isImperial(): boolean {
    return this.distanceUnit === DistanceUnit.feet;
  }

  private _shortDistance(meters: number): number {
    return shortDistanceInUnit(meters, this.distanceUnit);
  }

  private _whole(value: number): string {
    return formatWholeNumber(value, this.locale);
  }
}

function joined(parts: ValueParts): string {
  return `${parts.value} ${parts.unit}`;
}

