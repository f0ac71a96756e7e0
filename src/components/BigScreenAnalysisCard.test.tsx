// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../l10n/appStrings';
import { SimilarRunGroup, SimilarRuns, type NumberedRun } from '../services/presentation/similarRuns';
import { track } from '../test/trackFixtures';
import { BigScreenAnalysisCard, differenceParts } from './BigScreenAnalysisCard';

/**
 * Checks the card by its rendered text in its two forms, with a group of similar runs and without
 * one, and checks the gap formatting on its own. The runs and groups are put together by hand, so
 * each test decides which runs belong to one slope. Strings are English unless a test passes
 * others.
 */
const en = AppStrings.of('en');
/**
 * The track id is ten times the run number, so a legend that printed the id in place of the number
 * would fail the test. The points stay empty because the card draws no line from them.
 */
const run = (number: number, durationSeconds: number): NumberedRun => ({ track: track({ id: number * 10, durationSeconds }), number, points: [] });

/**
 * The locale follows the language of the given strings, so words and number formats cannot drift
 * apart in a test.
 */
function renderCard(similarRuns: SimilarRuns, props: { busy?: boolean; distanceText?: string; strings?: AppStrings } = {}) {
  const onOpen = vi.fn();
  const view = render(
    <BigScreenAnalysisCard
      similarRuns={similarRuns}
      distanceText={props.distanceText}
      busy={props.busy ?? false}
      onOpen={onOpen}
      strings={props.strings ?? en}
      locale={props.strings?.languageCode ?? 'en'}
    />,
  );
  return { ...view, onOpen };
}

describe('BigScreenAnalysisCard', () => {
  // 59 and 60 sit on either side of the switch from seconds to m:ss; from 60 on no unit is
  // expected.
  it.each([
    [59, { value: '59', unit: 's' }],
    [75, { value: '1:15' }],
    [60, { value: '1:00' }],
  ])('writes a difference of %s s', (seconds, parts) => {
    expect(differenceParts(seconds, en, 'en')).toEqual(parts);
  });

  it('shows the best group with its gap and its fastest and slowest runs', async () => {
    // Runs 1, 2 and 4 form the group with 130, 95 and 154 s, so the gap is 154 - 95 = 59 s. Run 3
    // stays outside it; counting its 300 s would make the gap 205 s.
    const runs = [run(1, 130), run(2, 95), run(3, 300), run(4, 154)];
    const { container, onOpen } = renderCard(new SimilarRuns(runs, [new SimilarRunGroup([runs[0]!, runs[1]!, runs[3]!])]));
    expect(screen.getByText('Analyze on a big screen')).toBeInTheDocument();
    expect(screen.getByText('3 runs on one slope')).toBeInTheDocument();
    expect(container.querySelector('.big-screen__difference')?.textContent).toBe('59 s');
    expect(screen.getByText('difference between runs')).toBeInTheDocument();
    // The fastest run comes first: 95 s reads 1:35 and 154 s reads 2:34.
    expect([...container.querySelectorAll('.big-screen__legend-item')].map((e) => e.textContent)).toEqual(['#2 · 1:35', '#4 · 2:34']);
    expect(screen.getByText(/^Overlay the runs/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Open on computer' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('describes the whole training without a group', () => {
    const { container } = renderCard(new SimilarRuns([run(1, 60), run(2, 70)], []), { distanceText: '12 km' });
    expect(screen.getByText('2 runs · 12 km')).toBeInTheDocument();
    expect(screen.getByText('Line, speed and profile of every run on a full-screen map')).toBeInTheDocument();
    expect(screen.queryByText(/^Overlay the runs/)).toBeNull();
    expect(container.querySelector('.big-screen__legend')).toBeNull();
    expect(screen.getByText('The link signs in to your account for 2 hours — send it only to yourself')).toBeInTheDocument();
  });

  it('uses the Russian plural and omits a missing distance', () => {
    // Five takes the Russian plural form for many. The text is matched in full, so a leftover
    // separator after the count would fail too.
    renderCard(new SimilarRuns([run(1, 60), run(2, 70), run(3, 70), run(4, 70), run(5, 70)], []), { strings: AppStrings.of('ru') });
    expect(screen.getByText('5 спусков')).toBeInTheDocument();
  });

  it('ignores taps while busy', async () => {
    // The busy button is marked aria-disabled rather than disabled, so the click does reach its
    // handler and the test covers the guard there.
    const { onOpen } = renderCard(new SimilarRuns([], []), { busy: true });
    await userEvent.click(screen.getByRole('button'));
    expect(onOpen).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });
});
