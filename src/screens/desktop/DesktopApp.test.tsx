// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { formatsOf } from '../../appServices';
import { Track, TrackPoint, Training } from '../../models/training';
import { parseComputerLink } from '../../services/links/computerLinkArrival';
import { AppState } from '../../state/appState';
import { DesktopSession } from '../../state/desktop/desktopSession';
import { MemoryPreferenceStore, MemorySecureStore } from '../../test/fakePlatform';
import { DesktopApp } from './DesktopApp';

// Leaflet and the chart library need a real layout engine; the page around them is tested here.
vi.mock('./DesktopMap', () => ({ DesktopMap: ({ runs }: { runs: readonly unknown[] }) => <div data-testid="map" data-runs={runs.length} /> }));
// Keeps the label as the accessible name of an image, so a test can find a chart by its title
// without drawing it.
vi.mock('./DesktopChart', () => ({ DesktopChart: ({ label }: { label: string }) => <div role="img" aria-label={label} /> }));

/**
 * Months count from zero in Date.UTC, so this is 3 February 2025, 09:00 UTC.
 */
const T0 = Date.UTC(2025, 1, 3, 9, 0, 0);

/** A straight descent of `seconds` at 10 m/s from the same top, one fix a second. */
function descent(id: number, startS: number, seconds: number) {
  // Start times are offsets in seconds from T0, and the track and its points use the same offset,
  // so their times agree.
  const track = new Track({ id, type: 'skiing', startedAt: new Date(T0 + startS * 1000), finishedAt: new Date(T0 + (startS + seconds) * 1000), durationSeconds: seconds, avgSpeed: 36, maxSpeed: 40 });
  // One point more than the seconds, because both ends are included: 100 seconds give 101 fixes.
  // Latitude depends on s / seconds, so runs of different length still end at the same place and
  // can be compared over distance.
  const points = Array.from({ length: seconds + 1 }, (_, s) =>
    new TrackPoint({ latitude: 45 + (s * 10 * 1000) / (seconds * 111_195), longitude: 6, altitude: 2000 - s, speed: 10, segmentType: 'skiing', timestamp: new Date(T0 + (startS + s) * 1000) }),
  );
  return { track, points };
}

const first = descent(11, 0, 100);
/**
 * Starts 600 seconds after T0, well after the first run ends at 100, so the two do not overlap in
 * time.
 */
const second = descent(12, 600, 120);
/**
 * The stubs ignore their arguments and answer the same for any id, so a run that is not 11 or 12
 * is missing from a training that did load.
 */
const trainings = {
  fetchTraining: vi.fn(async () => new Training({ id: 42, name: 'Morning', createdAt: new Date(T0) })),
  fetchRuns: vi.fn(async () => [first.track, second.track]),
  fetchTrackPoints: vi.fn(async () => [...first.points, ...second.points]),
};

/**
 * Builds a signed-out app state in memory, parses the address as the page would and finishes the
 * session start before rendering. The language is set first, so the first render already has the
 * right strings.
 */
async function openPage(address: string, language = 'en') {
  const appState = new AppState({ preferences: new MemoryPreferenceStore(), secureStore: new MemorySecureStore(), deviceProfileService: { load: () => Promise.reject(new Error('none')) } });
  await appState.setLocale(language);
  const arrival = parseComputerLink(new URL(address, 'https://corvalo.example'))!;
  // Any link token is traded for the same account, so the tests differ by whether the address
  // carries one.
  const session = new DesktopSession({ appState, arrival, consumeLinkToken: async () => ({ token: 's', email: 'demo@corvalo.test' }) });
  await act(() => session.start());
  // In development StrictMode mounts, cleans up and mounts effects again, so a subscription that
  // does not survive this would show up here.
  render(
    <StrictMode>
      <DesktopApp session={session} arrival={arrival} formats={formatsOf(appState, () => [])} trainings={trainings} base="/" settings={appState} />
    </StrictMode>,
  );
  return session;
}

describe('DesktopApp', () => {
  it('signed in from a compare link, shows the two runs named as on the phone, their figures, charts and replay', async () => {
    await openPage('/training/42?compare=12,11#token=t');
    expect(await screen.findByRole('heading', { name: 'Morning' })).toBeInTheDocument();
    // The order comes from the address, 12 before 11, while the number is the run's place in the
    // training. Run 12 is second and lasts 120 seconds, hence "#2 · 2:00" comes first.
    expect(screen.getAllByTestId('compare-run-name').map((e) => e.textContent)).toEqual(['#2 · 2:00', '#1 · 1:40']);
    expect(screen.getByTestId('map')).toHaveAttribute('data-runs', '2');
    const time = within(screen.getByRole('table')).getByRole('row', { name: /Time/ });
    // The cells' texts run together without spaces: 2:00, 1:40 and the difference. That is the
    // second run minus the first, 100 − 120 = −20 seconds, written with a true minus sign and not
    // a hyphen.
    expect(time).toHaveTextContent('2:001:40−0:20');
    expect(screen.getByRole('img', { name: 'Time gap over distance' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Replay' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
  });

  it('names a run missing from the training, in Russian', async () => {
    // The training holds runs 11 and 12, so asking for 99 loads it and then finds no such run.
    await openPage('/training/42?run=99#token=t', 'ru');
    expect(await screen.findByText('Этого спуска нет в тренировке')).toBeInTheDocument();
  });

  it('without a link to trade, says how to get one', async () => {
    // The same address form without the #token part, so the session has nothing to exchange and
    // the page explains itself instead of loading the training.
    await openPage('/training/42');
    expect(await screen.findByRole('heading', { name: 'This page opens from a link made on your phone' })).toBeInTheDocument();
    expect(screen.getByText('Open the training on your phone and tap Open on computer again')).toBeInTheDocument();
  });
});
