// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { TrainingMapBannerProps } from '../../components/TrainingMap';
import { Track, TrackPoint, Training } from '../../models/training';
import { TrainingException } from '../../services/api/errors';
import { renderApp } from '../../test/appHarness';
import { TrainingDetailScreen, type TrainingDetailScreenProps } from './TrainingDetailScreen';
import type { TrainingDetailCalls } from '../../state/training/trainingDetailController';

// Leaflet needs a real layout engine; the banner's own logic is tested apart.
vi.mock('../../components/TrainingMap', () => ({
  TrainingMapBanner: (p: TrainingMapBannerProps) => (
    <button type="button" data-testid="map-banner" data-state={p.mapState} data-expanded={String(p.expanded)} onClick={p.onToggle}>
      {p.caption ?? ''}
    </button>
  ),
}));
// Showing just the number of tracks is enough to prove which list was handed over.
vi.mock('../share/ShareTrainingScreen', () => ({
  ShareTrainingScreen: ({ tracks }: { tracks: readonly Track[] }) => <div data-testid="share-screen">{tracks.length}</div>,
}));

/**
 * Months count from zero in Date.UTC, so this is 3 February 2025, 06:05 UTC, the day the header
 * test looks for. The other times are seconds after it: at(100) is 06:06:40.
 */
const T0 = Date.UTC(2025, 1, 3, 6, 5, 0);
const at = (s: number) => new Date(T0 + s * 1000);

/**
 * Speed and distance are fixed, so two descents differ just in id, start and duration.
 */
function descent(id: number, start: number, duration: number): Track {
  return new Track({ id, type: 'skiing', startedAt: at(start), finishedAt: at(start + duration), durationSeconds: duration, avgSpeed: 40, distanceMeters: 800 });
}
/**
 * The lift takes id 1 and is not counted as a descent, which sets ids and descent numbers apart:
 * track 2 is descent #1 and track 3 is descent #2.
 */
const lift = new Track({ id: 1, type: 'lift', startedAt: at(0), finishedAt: at(100), durationSeconds: 100, altitudeDrop: 300 });
const runA = descent(2, 100, 60);
/**
 * With 64 seconds against 60 and the same distance, this run is close enough to runA for the
 * comparison link to be offered.
 */
const runB = descent(3, 300, 64);
/**
 * Five points per run, 10 seconds apart, cover offsets 0 to 40 and so stay inside the 60 and 64
 * second runs. Both runs get the same coordinates, latitude 43.6 to 43.604, so their traces look
 * alike.
 */
const points = [runA, runB].flatMap((t) =>
  Array.from({ length: 5 }, (_, i) =>
    new TrackPoint({ latitude: 43.6 + i * 0.001, longitude: 40.3, segmentType: 'skiing', timestamp: new Date(t.startedAt.getTime() + i * 10_000) }),
  ),
);

/**
 * The satisfies check holds the fake to the controller's interface while each member keeps its
 * mock type, which lets a test call mockRejectedValueOnce on it.
 */
function fakeService(tracks: Track[] = [lift, runA, runB]) {
  return {
    fetchRuns: vi.fn(async (_id: number, _friendId?: number) => tracks),
    fetchTraining: vi.fn(async () => new Training({ id: 7, createdAt: at(0), achievementCodes: ['first_descent', 'not_in_catalogue'] })),
    fetchTrackPoints: vi.fn(async () => points),
    updateTraining: vi.fn(async (_id: number, _name: string) => undefined),
    deleteTraining: vi.fn(async (_id: number) => undefined),
  } satisfies TrainingDetailCalls;
}

/**
 * Features are switched on before the push, so the screen has them from its first render. Entries
 * in options.props are spread last and win over the defaults below.
 */
async function open(options: { props?: Partial<TrainingDetailScreenProps>; analytics?: boolean; service?: ReturnType<typeof fakeService> } = {}) {
  const app = await renderApp({ signedIn: true });
  if (options.analytics) await act(() => app.appState.setFeatures(['analytics_feature']));
  const service = options.service ?? fakeService();
  const sharer = { share: vi.fn(async () => true) };
  const deleteLocal = vi.fn(async () => 1);
  // act runs a synchronous callback before it returns, so result is set by the time it is handed
  // back. It settles when the route closes and carries the value the screen closed with.
  let result!: Promise<unknown>;
  act(() => {
    result = app.nav.push(
      <TrainingDetailScreen
        training={new Training({ id: 7, name: 'Morning', createdAt: at(0) })}
        trainingService={service}
        authLinkService={{ createLoginToken: async () => 'tok' }}
        computerLinkSharer={sharer}
        deleteLocalTraining={deleteLocal}
        {...options.props}
      />,
      { name: 'trainingDetail' },
    );
  });
  // This heading is not drawn while a load error is shown, so a service whose fetchRuns fails
  // cannot go through this helper; the error test pushes the screen itself.
  await screen.findByText('Training summary');
  // The column below the map draws its runs in a render of its own, after the loads.
  await act(async () => {});
  return { ...app, service, sharer, deleteLocal, result };
}

/**
 * Looks up by track id, not by descent number: row(2) is the first descent. The cast hides a null
 * when the row is absent, and the query made on it then throws.
 */
const row = (id: number) => document.querySelector(`[data-track-id="${id}"]`) as HTMLElement;

describe('TrainingDetailScreen', () => {
  it('shows the training: header, map, best run, achievements, table, time and summary', async () => {
    const { service } = await open();
    expect(screen.getByRole('heading', { name: 'Morning' })).toBeInTheDocument();
    expect(screen.getByText(/Feb 3, 2025/)).toBeInTheDocument();
    expect(service.fetchRuns).toHaveBeenCalledWith(7, undefined);
    await waitFor(() => expect(screen.getByTestId('map-banner')).toHaveAttribute('data-state', 'ready'));
    expect(await screen.findByText('First Descent')).toBeInTheDocument();
    expect(screen.getByText('Complete your very first skiing run.')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Best run' })).toBeInTheDocument();
    expect(screen.getByText('Training time')).toBeInTheDocument();
    // The cells' texts run together without spaces: number 1, the type name, then 60 seconds as
    // 01:00.
    expect(row(2)).toHaveTextContent('1Descent01:00');
    expect(screen.getByRole('button', { name: 'Share' })).toBeInTheDocument();
  });

  it('without the analysis feature rows carry no links and there is no analysis card', async () => {
    await open();
    fireEvent.click(within(row(2)).getByText('Descent'));
    // Finding this action proves the row is open, so the missing computer link below is not just a
    // closed row.
    expect(within(row(2)).getByText('Show on map')).toBeInTheDocument();
    expect(screen.queryByText(/on computer/)).toBeNull();
    expect(screen.queryByText('Analyze on a big screen')).toBeNull();
  });

  it('with the feature: the analysis card and row links that compare look-alike runs', async () => {
    const { sharer } = await open({ analytics: true });
    expect(await screen.findByText('Analyze on a big screen')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('map-banner')).toHaveAttribute('data-state', 'ready'));
    fireEvent.click(within(row(3)).getByText('Descent'));
    // Look-alikes are found once the trace is on the screen.
    fireEvent.click(await within(row(3)).findByText('Compare with #1 on computer'));
    // The label counts descents (#1) but the link carries track ids: the opened run 3 first, then
    // its look-alike 2. The token from the fake auth service goes in the fragment.
    await waitFor(() => expect(sharer.share).toHaveBeenCalledWith('Morning — telemetry', expect.stringContaining('?compare=3,2#token=tok')));
  });

  it.each([
    ['en', 'Open on computer', 'Link copied'],
    ['ru', 'Открыть на компьютере', 'Ссылка скопирована'],
  ])('in %s, a link copied for want of a share sheet says so', async (language, button, notice) => {
    const sharer = { share: vi.fn(async () => 'copied' as const) };
    const app = await open({ analytics: true, props: { computerLinkSharer: sharer } });
    await act(() => app.appState.setLocale(language));
    fireEvent.click(await screen.findByRole('button', { name: button }));
    expect(await screen.findByText(notice)).toBeInTheDocument();
    expect(sharer.share).toHaveBeenCalledOnce();
  });

  it('"Show on map" expands the map on that descent', async () => {
    await open();
    await waitFor(() => expect(screen.getByTestId('map-banner')).toHaveAttribute('data-state', 'ready'));
    fireEvent.click(within(row(3)).getByText('Descent'));
    fireEvent.click(within(row(3)).getByText('Show on map'));
    expect(screen.getByTestId('map-banner')).toHaveAttribute('data-expanded', 'true');
    // Track 3 is the second descent, because the lift before it takes no number.
    expect(screen.getByTestId('map-banner')).toHaveTextContent('Descent #2');
    fireEvent.click(screen.getByTestId('map-banner'));
    expect(screen.getByTestId('map-banner')).toHaveAttribute('data-expanded', 'false');
  });

  it('friend mode: read through the friend, no menu, share, links or analysis card; back closes', async () => {
    // The analysis feature is on here, so the missing card and links come from friend mode alone.
    const { service, result } = await open({ props: { friendId: 5 }, analytics: true });
    expect(service.fetchRuns).toHaveBeenCalledWith(7, 5);
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Show menu' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Training actions' })).toBeNull();
    expect(screen.queryByText('Analyze on a big screen')).toBeNull();
    fireEvent.click(within(row(2)).getByText('Descent'));
    expect(screen.queryByText(/on computer/)).toBeNull();
    // The achievements must be in before Back is pressed: their arrival is what marks the training
    // as changed, and an unchanged one would close with undefined.
    await screen.findByText('First Descent');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await result).toBeInstanceOf(Training);
  });

  it.each([
    ['a friend training gone', { friendId: 5 }, new TrainingException(404), 'Training is unavailable'],
    ['an own training failing', {}, new TrainingException(500), 'Failed to load runs. Check your connection.'],
  ])('%s replaces the content with the error and Retry', async (_, props, error, text) => {
    const service = fakeService();
    // Just the first call is rejected; Retry falls through to the fake's normal answer, which
    // makes the two calls counted at the end.
    service.fetchRuns.mockRejectedValueOnce(error);
    const app = await renderApp({ signedIn: true });
    // void keeps the callback from returning the push promise, which would make act asynchronous
    // and leave it waiting for the route to close.
    act(() => void app.nav.push(<TrainingDetailScreen training={new Training({ id: 7, createdAt: at(0) })} trainingService={service} computerLinkSharer={{ share: vi.fn() }} {...props} />));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText('Training summary')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Training summary')).toBeInTheDocument();
    expect(service.fetchRuns).toHaveBeenCalledTimes(2);
  });

  it('a training without descents: all-dash best run and no analysis card', async () => {
    // The feature is on and the one track is a lift, so it is the lack of descents that hides the
    // card.
    await open({ analytics: true, service: fakeService([lift]) });
    const best = screen.getByRole('region', { name: 'Best run' });
    expect(within(best).getAllByText('—')).toHaveLength(6);
    expect(screen.queryByText('Analyze on a big screen')).toBeNull();
  });

  // The menu opens as a route of its own, so its item is awaited instead of read at once.
  const chooseFromMenu = async (item: string) => {
    fireEvent.click(screen.getByRole('button', { name: 'Training actions' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: item }));
  };

  it("own training: a back chevron like a friend's and the training's menu; the tab bar shows the trainings tab and leads back", async () => {
    const { result, shell, nav } = await open();
    act(() => shell.setIndex(3));
    const header = screen.getByRole('heading', { name: 'Morning' }).closest('header')!;
    expect(within(header).getAllByRole('button', { name: 'Back' })).toHaveLength(1);
    expect(screen.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(within(header).getByRole('button', { name: 'Training actions' }));
    expect(await screen.findByRole('menuitem', { name: 'Rename' })).toBeInTheDocument();
    await act(() => nav.maybePop());
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    fireEvent.click(screen.getByRole('tab', { name: 'Friends' }));
    await expect(result).resolves.toBeUndefined();
    expect(shell.index).toBe(1);
  });

  it('delete asks first; confirming deletes on the server and locally and returns true', async () => {
    const { service, deleteLocal, result } = await open();
    await chooseFromMenu('Delete training');
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Delete this training?')).toBeNull());
    expect(service.deleteTraining).not.toHaveBeenCalled();
    await chooseFromMenu('Delete training');
    const dialog = await screen.findByRole('dialog');
    // The confirm button has the same label as the menu item chosen before, so the search is
    // limited to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete training' }));
    expect(await result).toBe(true);
    expect(service.deleteTraining).toHaveBeenCalledWith(7);
    expect(deleteLocal).toHaveBeenCalledWith(7);
  });

  it('a failed delete keeps the screen and shows the server text', async () => {
    const service = fakeService();
    service.deleteTraining.mockRejectedValueOnce(new TrainingException(409, 'Locked'));
    await open({ service });
    await chooseFromMenu('Delete training');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete training' }));
    expect(await screen.findByText('Locked')).toBeInTheDocument();
    // The overlay must be gone after the failure, or the screen would stay covered although the
    // training still exists.
    expect(screen.queryByTestId('deleting-overlay')).toBeNull();
  });

  it('rename saves on the server, shows the name and hands the copy back', async () => {
    const onTrainingChanged = vi.fn();
    const { service, nav, result } = await open({ props: { onTrainingChanged } });
    await chooseFromMenu('Rename');
    const field = await screen.findByRole('textbox');
    // The outer spaces are there to show that the name is trimmed before it reaches the server,
    // the header and the callback.
    fireEvent.change(field, { target: { value: '  Rosa Khutor  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('heading', { name: 'Rosa Khutor' })).toBeInTheDocument();
    expect(service.updateTraining).toHaveBeenCalledWith(7, 'Rosa Khutor');
    // Loaded achievements also go through this callback, so the check is on the last call and not
    // on the number of calls.
    expect(onTrainingChanged).toHaveBeenLastCalledWith(expect.objectContaining({ name: 'Rosa Khutor' }));
    // This takes the navigator's own way back, where the screen's will-pop handler closes the
    // route with the renamed copy.
    await act(() => nav.maybePop());
    expect(await result).toMatchObject({ id: 7, name: 'Rosa Khutor' });
  });

  it('share opens the share screen with the tracks', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // Three is the lift plus both descents: sharing receives the whole track list, not just the
    // descents.
    expect(await screen.findByTestId('share-screen')).toHaveTextContent('3');
  });
});
