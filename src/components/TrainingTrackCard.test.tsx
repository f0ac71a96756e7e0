// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../l10n/appStrings';
import { TrackTypeStrings } from '../l10n/trackTypeStrings';
import type { Track } from '../models/training';
import { UnitFormatter } from '../services/presentation/unitFormatter';
import { tracks } from '../test/trackFixtures';
import { TrainingTrackCard, type TrainingTrackCardProps } from './TrainingTrackCard';

const strings = AppStrings.english;
/**
 * The tests find these tracks by ids 1 to 4, in this order. Of the two descents, tracks 2 and 4,
 * the second has the higher average speed, 55 against 40.
 */
const list = tracks([
  { type: 'lift', durationSeconds: 300, altitudeDrop: 400 },
  { type: 'skiing', durationSeconds: 125, avgSpeed: 40, distanceMeters: 900 },
  { type: 'intermission', durationSeconds: 60 },
  { type: 'skiing', durationSeconds: 95, avgSpeed: 55 },
]);

/**
 * Renders the card with working defaults. `props` is spread last, so a test overrides only what it
 * is about; the returned `onSelect` spy is the one in use as long as `props` brings no other.
 */
function renderCard(props: Partial<TrainingTrackCardProps> = {}) {
  const onSelect = vi.fn<(t: Track) => void>();
  const view = render(
    <TrainingTrackCard
      tracks={list}
      descentsOnly={false}
      onDescentsOnlyChanged={() => undefined}
      onSelect={onSelect}
      strings={strings}
      trackTypes={TrackTypeStrings.of('en')}
      locale="en"
      units={new UnitFormatter('kmh', 'meters', 'en', strings)}
      loading={false}
      {...props}
    />,
  );
  return { ...view, onSelect };
}

/**
 * The cast hides a null when no row has the id, so a missing row fails at its first use in the
 * test.
 */
const row = (id: number) => document.querySelector(`[data-track-id="${id}"]`) as HTMLElement;

describe('TrainingTrackCard', () => {
  it('shows each track with its number, label and duration, the best descent marked', () => {
    renderCard();
    // Text content joins the cells without spaces: number 1, the label, then 125 seconds as 02:05.
    // The number counts descents and is not the track's id.
    expect(row(2)).toHaveTextContent('1Descent02:05');
    expect(row(2)).toHaveTextContent('Avg. 40 km/h · 900 m');
    expect(row(4)).toHaveTextContent('2Descent01:35');
    expect(row(4).className).toContain('segment-row--best');
    expect(row(1)).toHaveTextContent('Lift05:00');
  });

  it('only rows with figures react to a tap', () => {
    const { onSelect } = renderCard();
    // The rest track has no figures, so its head is a plain block without a click handler. The
    // lift below has some, and the click on its label bubbles up to the button.
    fireEvent.click(within(row(3)).getByText('Rest'));
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(within(row(1)).getByText('Lift'));
    expect(onSelect).toHaveBeenCalledWith(list[0]);
  });

  it('an open descent shows its figures, its link and "Show on map" with its number', () => {
    const onLink = vi.fn();
    const show = vi.fn();
    renderCard({
      selectedTrackId: 4,
      computerLinkFor: () => ({ busy: false, label: 'Compare with #1 on computer', onTap: onLink }),
      mapAction: { canShow: (t) => t.id === 4, show },
    });
    const open = row(4);
    expect(within(open).getByText('Max speed')).toBeInTheDocument();
    fireEvent.click(within(open).getByText('Compare with #1 on computer'));
    expect(onLink).toHaveBeenCalledTimes(1);
    fireEvent.click(within(open).getByText('Show on map'));
    // Track 4 is the second descent, so the action gets the number 2 along with the track.
    expect(show).toHaveBeenCalledWith(list[3], 2);
    expect(within(row(2)).queryByText('Max speed')).toBeNull();
  });

  it('a busy link shows a spinner and ignores taps; an undrawable track has no "Show on map"', () => {
    const onLink = vi.fn();
    renderCard({
      selectedTrackId: 2,
      computerLinkFor: () => ({ busy: true, label: 'Open on computer', onTap: onLink }),
      mapAction: { canShow: () => false, show: vi.fn() },
    });
    // The busy button is marked with `aria-disabled` only, so the click does reach its handler,
    // and the guard there has to drop it.
    fireEvent.click(within(row(2)).getByText('Open on computer'));
    expect(onLink).not.toHaveBeenCalled();
    expect(within(row(2)).getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Show on map')).toBeNull();
  });

  it('the live track reads "now", has no figures and cannot be opened', () => {
    const { onSelect } = renderCard({ liveTrackId: 4 });
    expect(row(4)).toHaveTextContent('now');
    expect(row(4)).not.toHaveTextContent('Avg.');
    fireEvent.click(within(row(4)).getByText('now'));
    expect(onSelect).not.toHaveBeenCalled();
    // With track 4 live, the best mark moves to track 2, although its average of 40 is the lower
    // one.
    expect(row(2).className).toContain('segment-row--best');
  });

  // Each check is a function because it must query the screen after the card has been rendered.
  it.each([
    ['loading', { loading: true }, () => expect(screen.getByRole('progressbar')).toBeInTheDocument()],
    ['no tracks', { tracks: [] }, () => expect(screen.getByText('No runs yet')).toBeInTheDocument()],
  ])('%s', (_, props, check) => {
    renderCard(props);
    check();
  });

  it('the switch reports the chosen filter', () => {
    const onChange = vi.fn();
    renderCard({ onDescentsOnlyChanged: onChange });
    fireEvent.click(screen.getByRole('radio', { name: 'Descents' }));
    // The card starts with `descentsOnly` false, so choosing the other option reports true.
    expect(onChange).toHaveBeenCalledWith(true);
  });
});
