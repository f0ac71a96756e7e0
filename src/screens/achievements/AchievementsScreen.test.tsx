// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EarnedAchievement, EarnedAchievementTraining } from '../../models/earnedAchievement';
import type { Training } from '../../models/training';
import { AchievementsException, UnauthorizedException } from '../../services/api/errors';
import { renderApp } from '../../test/appHarness';
import { fakeFacilities } from '../../test/fakeAppServices';
import { AchievementsScreen, TILE_FADE_MS, TILE_HOLD_MS } from './AchievementsScreen';
import { trainingForEarned } from './achievementTrainingLink';

// Only the hold-time test installs fake timers. Restoring them here rather than inside that test
// also covers the case where it fails halfway, so later tests never wait on a clock that nobody
// advances.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Renders the signed-in app first and then pushes the screen on top, so route.isFirst is false and
 * popUntilFirst has a route to fall back to. The app's helpers are returned together with the
 * service spy and the list of opened detail pages.
 */
async function open(fetchEarned: (friendId?: number) => Promise<EarnedAchievement[]>, friendId?: number, friendName?: string) {
  const service = { fetchEarned: vi.fn(fetchEarned) };
  const opened: { training: Training; friendId?: number }[] = [];
  // Stands in for the real detail page: it records what it was given and renders the training id,
  // so a test can check both the arguments and that the page was really pushed.
  const trainingDetail = (training: Training, friend?: number) => {
    opened.push({ training, friendId: friend });
    return <p>detail of {training.id}</p>;
  };
  const app = await renderApp({ signedIn: true, platform: fakeFacilities() });
  // The async act lets the already settled fetch and the state updates after it finish, which is
  // why the tests can assert right after open() without waiting.
  await act(async () => {
    void app.nav.push(<AchievementsScreen friendId={friendId} friendName={friendName} service={service} trainingDetail={trainingDetail} />, { name: 'achievements' });
  });
  return { ...app, service, opened };
}

const tile = (title: string) => screen.getByRole('button', { name: title });
/**
 * A missing picture or attribute gives Number(undefined), which is NaN and fails every comparison
 * below instead of passing as 0.
 */
const saturationOf = (title: string) => Number(tile(title).querySelector('svg')?.dataset.saturation);
const panel = () => document.querySelector('.achievement-panel') as HTMLElement;

/**
 * Months count from zero, so 2 is March. The date is built in local time, which keeps the expected
 * "March 3, 2025" the same in any time zone.
 */
const march3 = new Date(2025, 2, 3, 9, 5);
/**
 * Created at 8:00 while the medal is earned at 9:05, so the fallback tests can tell the two dates
 * apart.
 */
const training = new EarnedAchievementTraining(42, 'Morning laps', 'Sheregesh', new Date(2025, 2, 3, 8, 0));

describe('AchievementsScreen', () => {
  it('a user with no medals sees 0 of 15, a grey grid and the hint', async () => {
    const { service } = await open(async () => []);
    // The screen passes the friend id on even when there is none; undefined stands for the user's
    // own medals.
    expect(service.fetchEarned).toHaveBeenCalledWith(undefined);
    expect(screen.getByText('0 of 15 earned · tap a medal to see its condition')).toBeInTheDocument();
    const tiles = document.querySelectorAll('.achievement-tile');
    expect(tiles).toHaveLength(15);
    for (const t of tiles) {
      const svg = t.querySelector('svg') as SVGElement;
      expect(svg.dataset.saturation).toBe('0');
      // A locked tile's opacity is 0.5 + 0.5 * saturation, so saturation 0 gives exactly 0.5.
      expect(svg.style.opacity).toBe('0.5');
    }
    expect(within(panel()).getByText('Tap a medal to see what it is awarded for')).toBeInTheDocument();
  });

  it('shows earned medals in colour and explains a tapped one with its date and training', async () => {
    // The second medal has neither date nor training, which is a legal entry: it still counts
    // towards "2 of 15" and is drawn in colour.
    await open(async () => [new EarnedAchievement('racer', march3, training), new EarnedAchievement('firstDescent')]);
    expect(screen.getByText('2 of 15 earned · tap a medal to see its condition')).toBeInTheDocument();
    expect(saturationOf('Racer')).toBe(1);
    expect(saturationOf('Swift Rider')).toBe(0);

    await act(async () => tile('Racer').click());
    const p = within(panel());
    expect(p.getByText('Racer')).toBeInTheDocument();
    expect(p.getByText('Earned')).toBeInTheDocument();
    expect(p.getByText('Reach a top speed above 80 km/h on a run.')).toBeInTheDocument();
    expect(p.getByText('March 3, 2025')).toBeInTheDocument();
    // The training is called "Morning laps", but the button prefers the resort name when there is
    // one.
    expect(p.getByRole('button', { name: 'Sheregesh' })).toBeInTheDocument();

    // Earned without date or training: no earned line at all.
    await act(async () => tile('First Descent').click());
    expect(panel().querySelector('.achievement-panel__earned')).toBeNull();
  });

  it('writes the threshold in the units the user chose', async () => {
    const { appState } = await open(async () => []);
    // The unit changes after the screen is already on show, so this also covers the re-render that
    // follows a settings change.
    await act(async () => appState.setSpeedUnit('mph'));
    await act(async () => tile('Slope Rocket').click());
    expect(within(panel()).getByText('Reach a top speed above 62 mph on a run.')).toBeInTheDocument();
    expect(within(panel()).getByText('Not earned')).toBeInTheDocument();
  });

  it("loads a friend's achievements with the friend id and names the training when it has no resort", async () => {
    // The resort is an empty string rather than undefined, so the button label has to fall back on
    // any falsy value, not just on a missing one.
    const plain = new EarnedAchievementTraining(7, 'Evening session', '');
    const { service, opened } = await open(async () => [new EarnedAchievement('nightRider', undefined, plain)], 99, 'Bo');
    expect(service.fetchEarned).toHaveBeenCalledWith(99);
    expect(screen.getByRole('heading', { name: 'Bo · Achievements' })).toBeInTheDocument();
    await act(async () => tile('Night Rider').click());
    await act(async () => within(panel()).getByRole('button', { name: 'Evening session' }).click());
    expect(screen.getByText('detail of 7')).toBeInTheDocument();
    expect(opened).toHaveLength(1);
    // toMatchObject compares only the listed fields. The friend id must travel from the screen's
    // props through the tap to the detail page.
    expect(opened[0]).toMatchObject({ friendId: 99, training: { id: 7, name: 'Evening session', resortName: '' } });
  });

  it('a failed load says so and leaves every medal greyed but explainable', async () => {
    // Any error other than UnauthorizedException takes this path: the message replaces the
    // progress line, and the map of earned medals stays empty.
    await open(async () => {
      throw new AchievementsException(500, 'boom');
    });
    expect(screen.getByText('Could not load your medals')).toBeInTheDocument();
    expect(document.querySelectorAll('.achievement-tile--earned')).toHaveLength(0);
    // The explanation comes from the catalogue strings and not from the response, so it works
    // without a successful load.
    await act(async () => tile('Early Bird').click());
    expect(within(panel()).getByText('Start a training before 10:00 AM.')).toBeInTheDocument();
    expect(within(panel()).getByText('Not earned')).toBeInTheDocument();
  });

  it('an unauthorized answer goes back to the first route without a message', async () => {
    await open(async () => {
      throw new UnauthorizedException();
    });
    // The unauthorized branch returns before the failure flag is set, and the pushed screen is
    // gone after the pop.
    expect(screen.queryByText('Could not load your medals')).toBeNull();
    expect(document.querySelector('.achievements-screen')).toBeNull();
  });

  it('a tapped locked medal stays in colour for the hold time after the last tap, then fades back', async () => {
    // Fake timers go in before the render, so every timer the tile starts runs on the controlled
    // clock.
    vi.useFakeTimers();
    await open(async () => []);
    await act(async () => tile('Racer').click());
    expect(saturationOf('Racer')).toBe(1);
    // The second tap lands at 2000 ms, before the first hold ends at 2500 ms. The check after 2400
    // ms more is 4400 ms from the first tap, so saturation is still 1 only if the second tap
    // cancelled the first timer.
    await act(async () => vi.advanceTimersByTimeAsync(TILE_HOLD_MS - 500));
    await act(async () => tile('Racer').click());
    await act(async () => vi.advanceTimersByTimeAsync(TILE_HOLD_MS - 100));
    expect(saturationOf('Racer')).toBe(1);
    // The first 100 ms use up the hold and the next 1250 ms are half of the fade, so the value
    // should be near 0.5. The wide bounds leave room for the timing of animation frames.
    await act(async () => vi.advanceTimersByTimeAsync(100 + TILE_FADE_MS / 2));
    const halfway = saturationOf('Racer');
    expect(halfway).toBeGreaterThan(0.2);
    expect(halfway).toBeLessThan(0.8);
    // A whole fade length more runs well past the end, where the value must rest at exactly 0 and
    // not go negative.
    await act(async () => vi.advanceTimersByTimeAsync(TILE_FADE_MS));
    expect(saturationOf('Racer')).toBe(0);
    expect(saturationOf('Swift Rider')).toBe(0);
  });
});

describe('trainingForEarned', () => {
  const now = new Date(2025, 5, 1);
  // One row for each step of the fallback: the training's own creation time, then the earned date,
  // then the injected present moment.
  it.each([
    ['its own creation time', new EarnedAchievement('racer', march3, training), training.createdAt],
    ['the earned date', new EarnedAchievement('racer', march3, new EarnedAchievementTraining(5, 'x')), march3],
    ['the present moment', new EarnedAchievement('racer', undefined, new EarnedAchievementTraining(5, 'x')), now],
  ])('takes %s as the creation time', (_, earned, createdAt) => {
    // Passing now in makes the last row exact; the default would read the real clock.
    const t = trainingForEarned(earned, now);
    expect(t?.createdAt).toEqual(createdAt);
    expect(t?.achievementCodes).toEqual([]);
    expect(t?.summary).toBeUndefined();
  });

  it('builds nothing without a training', () => {
    expect(trainingForEarned(new EarnedAchievement('racer', march3))).toBeUndefined();
  });
});
