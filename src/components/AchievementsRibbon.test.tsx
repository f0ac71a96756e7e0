// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { achievements, type Achievement } from '../models/achievement';
import { EarnedAchievement } from '../models/earnedAchievement';
import { AchievementStrings } from '../l10n/achievementStrings';
import { resolveFormats } from '../services/presentation/formats';
import { FormatsProvider } from './ui/formats';
import { AchievementsRibbon } from './AchievementsRibbon';

/**
 * Reads captions in document order from the strip alone. The "Earned" tile and the locked medal
 * carry the same caption class as the earned medals, so they appear in the list too, after the
 * medals.
 */
function captions(): string[] {
  const strip = document.querySelector('.achievements-ribbon__strip') as HTMLElement;
  return [...strip.querySelectorAll('.achievement-medal__caption')].map((c) => c.textContent ?? '');
}

/**
 * The queryAll form returns an empty list when there is no padlock, where getAll would throw, so
 * zero can be asserted.
 */
function lockedCount(): number {
  return screen.queryAllByTestId('achievement-medal-lock').length;
}

describe('AchievementsRibbon', () => {
  // The expected numbers assume a catalogue of 15. In the row with seven earned and a limit of 3,
  // three medals are drawn, 7 - 3 = 4 go behind the "Earned" tile and 15 - 7 = 8 are left to earn,
  // so 3 + 4 + 8 = 15. Adding an achievement to the catalogue changes every "more" count here.
  it.each<{ name: string; earned: readonly (EarnedAchievement | Achievement)[]; max?: number; expected: string[] }>([
    { name: 'no medals: only the locked first one', earned: [], expected: ['15 more'] },
    {
      name: 'earned in server order, then the first missing in catalogue order',
      earned: [new EarnedAchievement('racer'), new EarnedAchievement('firstDescent')],
      expected: ['Racer', 'First Descent', '13 more'],
    },
    {
      name: 'a friend with seven shows three, the four earned besides, and the eight to earn',
      earned: achievements.slice(0, 7),
      max: 3,
      expected: ['First Descent', 'Swift Rider', 'Racer', 'Earned', '8 more'],
    },
    { name: 'a repeated record counts once', earned: ['racer', 'racer'], expected: ['Racer', '14 more'] },
    { name: 'everything earned: no locked medal', earned: achievements, expected: achievements.map((a) => AchievementStrings.of('en').name(a)) },
  ])('$name', ({ earned, max, expected }) => {
    // Rows without a max pass undefined, which the ribbon takes as no limit, so no "Earned" tile
    // appears in them.
    render(<AchievementsRibbon earned={earned} maxShown={max} onSeeAll={() => undefined} />);
    expect(captions()).toEqual(expected);
    // This compares the raw record count, repeats included. It works because the row with a repeat
    // has only two records, far below the catalogue size; a row with 15 records and a repeat among
    // them would need another condition.
    expect(lockedCount()).toBe(earned.length >= achievements.length ? 0 : 1);
  });

  it('a short ribbon says how many earned medals it leaves out, and opens them all', async () => {
    const onSeeAll = vi.fn();
    render(<AchievementsRibbon earned={achievements.slice(0, 8)} maxShown={3} onSeeAll={onSeeAll} />);
    const more = document.querySelector('.achievements-ribbon__more') as HTMLElement;
    // 8 earned - 3 shown = 5. The number sits in the disc and not in the caption, which is why
    // captions() sees only "Earned" for this tile.
    expect(more.querySelector('.achievements-ribbon__more-disc')).toHaveTextContent('+5');
    await userEvent.click(more);
    expect(onSeeAll).toHaveBeenCalledTimes(1);
  });

  it('locked medal is the next one to earn, greyed', () => {
    // Racer comes after Swift Rider in the catalogue, so this leaves a gap: the next medal must be
    // the first one missing, not the one following the last earned.
    render(<AchievementsRibbon earned={['firstDescent', 'racer']} onSeeAll={() => undefined} />);
    const locked = document.querySelector('.achievement-medal--locked') as HTMLElement;
    const picture = locked.querySelector('svg') as SVGElement;
    expect(picture.querySelector('image')?.getAttribute('href')).toMatch(/assets\/achivments\/swift-rider\.png$/);
    // The picture repeats its saturation in a data attribute, so the greying can be checked as a
    // string without reading the colour matrix.
    expect(picture.dataset.saturation).toBe('0');
    expect(picture.style.opacity).toBe('0.45');
  });

  it('runs the see-all action and uses its own title when given one, in Russian too', async () => {
    const onSeeAll = vi.fn();
    render(
      <FormatsProvider formats={resolveFormats({ locale: 'ru', speedUnit: 'kmh', distanceUnit: 'meters' }, [])}>
        <AchievementsRibbon earned={[]} onSeeAll={onSeeAll} title="Медали друга" />
      </FormatsProvider>,
    );
    const section = screen.getByRole('region', { name: 'Медали друга' });
    // getByRole throws unless exactly one button matches. With nothing earned there is no "Earned"
    // tile, and the locked medal gets no onTap and so is a plain div, which leaves the see-all
    // button alone.
    await userEvent.click(within(section).getByRole('button'));
    expect(onSeeAll).toHaveBeenCalledTimes(1);
  });

  it('its strip is reached from the keyboard, so it can be scrolled there, and is named after the section', async () => {
    render(<AchievementsRibbon earned={['firstDescent', 'racer']} onSeeAll={() => undefined} />);
    // The first Tab lands on the see-all button and the second on the strip. The medals are no tab
    // stops between them.
    await userEvent.tab();
    await userEvent.tab();
    expect(screen.getByRole('group', { name: 'Achievements' })).toHaveFocus();
  });
});
