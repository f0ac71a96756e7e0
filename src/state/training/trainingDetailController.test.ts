/*
 * Runs the detail controller against mock services, a mock map view and a small ski day held in
 * constants. Each setup() call builds a new controller with new mocks, so an answer queued in one
 * test cannot reach another. The tests make a service answer, fail or wait, then read the
 * controller's fields and the calls the mocks recorded. The fixtures work together: two runs
 * follow one line and so become look-alikes, while the third has a single point. Order inside a
 * test matters, because several assertions read state that is set before the first await.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../l10n/appStrings';
import { Track, TrackPoint, Training } from '../../models/training';
import { TrackLoadCancelledException, TrainingException, UnauthorizedException } from '../../services/api/errors';
import { MapCameraController } from './trainingMapData';
import { TrackTypeStrings } from '../../l10n/trackTypeStrings';
import { TrainingDetailController, type TrainingDetailCalls } from './trainingDetailController';
import { deferred } from '../../test/deferred';

/**
 * A fixed UTC base keeps the times independent of the machine's clock and zone. Months count from
 * zero here, so 1 is February.
 */
const T0 = Date.UTC(2025, 1, 3, 8, 0, 0);
const at = (s: number) => new Date(T0 + s * 1000);

/**
 * Start and duration are in seconds after T0. Descents share type and average speed, so they
 * differ only in id and times.
 */
function descent(id: number, start: number, duration: number): Track {
  return new Track({ id, type: 'skiing', startedAt: at(start), finishedAt: at(start + duration), durationSeconds: duration, avgSpeed: 40 });
}

/** Ten points down the same line within the track's time range. */
function runPoints(track: Track): TrackPoint[] {
  const start = track.startedAt.getTime();
  // Ten points leave nine gaps, so the first point falls on the start and the last on the finish.
  // For run1, 60 s / 9 puts them about 6.7 s apart.
  const step = (track.finishedAt.getTime() - start) / 9;
  return Array.from({ length: 10 }, (_, i) =>
    new TrackPoint({ latitude: 43.6 + i * 0.001, longitude: 40.3, segmentType: 'skiing', timestamp: new Date(start + i * step) }),
  );
}

/**
 * Ends at second 100, exactly when run1 starts. At most run1's first point could fall in its
 * range, which is too few to draw it.
 */
const lift = new Track({ id: 10, type: 'lift', startedAt: at(0), finishedAt: at(100), durationSeconds: 100 });
const run1 = descent(11, 100, 60);
const run2 = descent(12, 300, 80);
/**
 * Covers seconds 500 to 570, so the lone point at 505 is the only one in its range.
 */
const run3 = descent(13, 500, 70);
/**
 * Lies north and east of both runs, so bounds that reach 45 and 41 can only come from framing the
 * whole trace, not a single run.
 */
const lonePoint = new TrackPoint({ latitude: 45, longitude: 41, segmentType: 'skiing', timestamp: at(505) });
/**
 * 21 points in time order: ten for run1, ten for run2 and one for run3.
 */
const allPoints = [...runPoints(run1), ...runPoints(run2), lonePoint];

/**
 * Options replace the default answers through ??, so an empty list passed in is used as it is and
 * only an absent one falls back.
 */
function setup(options: { friendId?: number; tracks?: Track[]; points?: TrackPoint[] } = {}) {
  const service = {
    fetchRuns: vi.fn(async () => options.tracks ?? [lift, run1, run2, run3]),
    fetchTraining: vi.fn(async () => new Training({ id: 7, createdAt: at(0), achievementCodes: ['first_run'] })),
    fetchTrackPoints: vi.fn(async (_id: number, _friend: number | undefined, _cancelled: () => boolean) => options.points ?? allPoints),
    updateTraining: vi.fn(async () => undefined),
    deleteTraining: vi.fn(async () => undefined),
  } satisfies TrainingDetailCalls;
  // Stands in for the drawn map. Counting fitBounds calls shows when the controller moves the
  // camera.
  const view = { fitBounds: vi.fn(), zoomBy: vi.fn() };
  const camera = new MapCameraController();
  camera.attach(view);
  const deps = {
    training: new Training({ id: 7, name: 'Morning', createdAt: at(0) }),
    friendId: options.friendId,
    trainingService: service,
    authLinks: { createLoginToken: vi.fn(async () => 'tok+/1') },
    sharer: { share: vi.fn(async (_title: string, _link: string) => true) },
    deleteLocal: vi.fn(async (_id: number) => 1),
    strings: () => AppStrings.english,
    reportError: vi.fn<(text: string) => void>(),
    onUnauthorized: vi.fn(),
    camera,
    // Map fits need no real frame here. afterPaint is not given, so load() still goes through the
    // controller's own two-frame wait before the points settle.
    afterFrame: () => Promise.resolve(),
  };
  const controller = new TrainingDetailController(deps);
  return { controller, service, deps, view };
}

/**
 * A zero timer fires after the promise callbacks already queued, so work the controller starts
 * without returning its promise can finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('loading', () => {
  it('asks for the tracks and the map trace at once, with the training and friend ids', async () => {
    const { controller, service } = setup({ friendId: 5 });
    const runs = deferred<Track[]>();
    // Holding the tracks back proves that the trace request does not wait for them.
    service.fetchRuns.mockReturnValueOnce(runs.promise);
    const loading = controller.load();
    // Checked before any await: load() makes both requests synchronously.
    expect(service.fetchRuns).toHaveBeenCalledWith(7, 5);
    expect(service.fetchTrackPoints).toHaveBeenCalledWith(7, 5, expect.any(Function));
    runs.resolve([lift, run1, run2, run3]);
    await loading;
    expect(controller).toMatchObject({ loading: false, loadError: undefined, mapState: 'ready', points: allPoints });
    expect(controller.descents.map((t) => t.id)).toEqual([11, 12, 13]);
  });

  // Only a 404 together with a friend id gives the friend message. The same status on an own
  // training, or another status on a friend's, gives the general one.
  it.each([
    ['a friend training gone (404)', 5, new TrainingException(404), 'friendTrainingUnavailable'],
    ['an own training answering 404', undefined, new TrainingException(404), 'loadRunsError'],
    ['a friend training failing with 500', 5, new TrainingException(500), 'loadRunsError'],
    ['a network failure', undefined, new TypeError('fetch failed'), 'loadRunsError'],
  ])('%s shows %s', async (_, friendId, error, key) => {
    const { controller, service } = setup({ friendId });
    service.fetchRuns.mockRejectedValueOnce(error);
    // load() resolves even when the request fails, because the error becomes state instead of
    // being thrown.
    await controller.load();
    expect(controller).toMatchObject({ loading: false, loadError: key });
    // The trace asked for alongside is stopped.
    expect(service.fetchTrackPoints.mock.calls[0]![2]()).toBe(true);
  });

  it('unauthorized is never shown: the screen goes back, once though both loads hear it', async () => {
    const { controller, service, deps } = setup();
    service.fetchRuns.mockRejectedValueOnce(new UnauthorizedException());
    service.fetchTrackPoints.mockRejectedValueOnce(new UnauthorizedException());
    await controller.load();
    // A failed tracks load returns without waiting for the trace, so the trace's own rejection is
    // given time to be handled before the calls are counted.
    await flush();
    // The sign-out branch returns before an error key is set.
    expect(controller.loadError).toBeUndefined();
    expect(deps.onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('retry keeps the error until the new answer, and a late earlier answer is dropped', async () => {
    const { controller, service } = setup();
    service.fetchRuns.mockRejectedValueOnce(new TrainingException(500));
    await controller.load();
    const slow = deferred<Track[]>();
    // Answers are used in call order: the first retry gets the slow promise, the second gets
    // [run1].
    service.fetchRuns.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([run1]);
    const first = controller.retry();
    expect(controller).toMatchObject({ loading: true, loadError: 'loadRunsError' });
    // Starts a newer load generation while the first retry is still waiting.
    await controller.retry();
    // The lift arrives for the older generation, so it must not overwrite run1.
    slow.resolve([lift]);
    await first;
    expect(controller.tracks).toEqual([run1]);
    expect(controller.loadError).toBeUndefined();
  });

  it.each([
    ['no points', async () => [], 'empty'],
    ['a failure', async () => Promise.reject(new TrainingException(500)), 'failed'],
  ])('the map shows %s as %s, and retry loads again', async (_, answer, state) => {
    const { controller, service } = setup();
    // Applies to the first call only. The retry below falls back to the default answer with all
    // the points.
    service.fetchTrackPoints.mockImplementationOnce(answer);
    await controller.load();
    expect(controller.mapState).toBe(state);
    expect(controller.points).toEqual([]);
    const retried = controller.retryMapLoad();
    // Read before awaiting: the loading state is set synchronously, ahead of the new request.
    expect(controller.mapState).toBe('loading');
    await retried;
    expect(controller.mapState).toBe('ready');
  });

  it('the trace load stops once the screen is gone', async () => {
    const { controller, service } = setup();
    const pending = deferred<TrackPoint[]>();
    // Asks whether it was cancelled only after the points arrive, so disposing in between turns
    // the answer into a cancellation.
    service.fetchTrackPoints.mockImplementationOnce((_id, _f, cancelled) =>
      pending.promise.then((points) => (cancelled() ? Promise.reject(new TrackLoadCancelledException()) : points)),
    );
    const loading = controller.load();
    await flush();
    const isCancelled = service.fetchTrackPoints.mock.calls[0]![2];
    expect(isCancelled()).toBe(false);
    controller.dispose();
    expect(isCancelled()).toBe(true);
    pending.resolve(allPoints);
    // The cancellation is swallowed, so load() resolves and the points stay empty.
    await loading;
    expect(controller.points).toEqual([]);
  });

  it('hands the trace to the map first and to the links and profiles once it is on the screen', async () => {
    const { controller, deps } = setup();
    const painted = deferred<void>();
    // The held promise keeps the controller between having the trace and settling it, a state that
    // otherwise passes within two frames.
    const paints = vi.fn(() => painted.promise);
    const c = new TrainingDetailController({ ...deps, afterPaint: paints });
    const loading = c.load();
    // load() cannot be awaited here, as it resolves only after the paint. The state is polled
    // instead.
    await vi.waitFor(() => expect(c.mapState).toBe('ready'));
    expect(c).toMatchObject({ points: allPoints, settling: true });
    // Drawing reads the raw points, so it works before they settle, while the profiles still get
    // an empty list.
    expect(c.canShowOnMap(run1)).toBe(true);
    expect(c.settledPointsOf(run1)).toEqual([]);
    // Look-alikes are found from the points: none yet.
    expect(c.computerLinkFor(run1)?.label).toBe('Open on computer');
    painted.resolve();
    await loading;
    expect(c).toMatchObject({ settledPoints: allPoints, settling: false });
    expect(c.settledPointsOf(run1)).toEqual(runPoints(run1));
    expect(c.computerLinkFor(run1)?.label).toBe('Compare with #2 on computer');
    // One trace load waits for one paint; settling does not start another.
    expect(paints).toHaveBeenCalledTimes(1);
  });

  it('achievements load replaces the codes; a failure keeps the list\'s', async () => {
    const { controller, service } = setup();
    await controller.loadAchievements();
    // Only the codes are taken from the fetched record. It has no name, so copying it whole would
    // lose "Morning".
    expect(controller.training.achievementCodes).toEqual(['first_run']);
    expect(controller.training.name).toBe('Morning');
    expect(controller.trainingChanged).toBe(true);
    service.fetchTraining.mockRejectedValueOnce(new TrainingException(500));
    await controller.loadAchievements();
    expect(controller.training.achievementCodes).toEqual(['first_run']);
  });
});

describe('table and map', () => {
  it('switching the filter clears the selection; tapping the selected row closes it', async () => {
    const { controller } = setup();
    await controller.load();
    // Descents only is the starting filter, which leaves out lift 10.
    expect(controller.tableTracks.map((t) => t.id)).toEqual([11, 12, 13]);
    controller.selectTrack(run1);
    expect(controller.selectedTrackId).toBe(11);
    controller.selectTrack(run1);
    expect(controller.selectedTrackId).toBeUndefined();
    controller.selectTrack(run2);
    controller.setDescentsOnly(false);
    expect(controller.selectedTrackId).toBeUndefined();
    expect(controller.tableTracks).toHaveLength(4);
  });

  it('only tracks with two points can be shown, and only on a ready map', async () => {
    const { controller } = setup();
    // Before the trace arrives the map is not ready, so even a run with ten points cannot be
    // shown.
    expect(controller.canShowOnMap(run1)).toBe(false);
    await controller.load();
    expect([lift, run1, run2, run3].map((t) => controller.canShowOnMap(t))).toEqual([false, true, true, false]);
    // The refusal comes before any state changes, so the map stays small and nothing is focused.
    expect(controller.showSegmentOnMap(run3, 3)).toBe(false);
    expect(controller.mapExpanded).toBe(false);
  });

  it('hands the map the same view until the trace, selection or focus changes, so it is not redrawn on every render', async () => {
    const { controller } = setup();
    await controller.load();
    // Fetched once and reused, because the cached view compares its strings and kinds by identity.
    const kinds = TrackTypeStrings.of('en');
    const view = controller.bannerView(AppStrings.english, kinds);
    expect(controller.bannerView(AppStrings.english, kinds)).toBe(view);
    controller.selectTrack(run1);
    const selected = controller.bannerView(AppStrings.english, kinds);
    expect(selected).not.toBe(view);
    expect(selected.highlight.length).toBeGreaterThanOrEqual(2);
    expect(controller.bannerView(AppStrings.english, kinds)).toBe(selected);
  });

  it('"Show on map" focuses and expands; collapsing shows the whole trace again, fitted', async () => {
    const { controller, view } = setup();
    await controller.load();
    await flush();
    // Opened, the map frames the whole trace.
    expect(view.fitBounds).toHaveBeenCalledTimes(1);
    // The lone point supplies both of these edges.
    expect(view.fitBounds).toHaveBeenLastCalledWith(expect.objectContaining({ north: 45, east: 41 }), 24);
    expect(controller.showSegmentOnMap(run2, 2)).toBe(true);
    expect(controller).toMatchObject({ mapExpanded: true, focusedTrack: run2, focusedNumber: 2 });
    await flush();
    // Only run2's points are framed: latitude goes from 43.6 to 43.6 + 9 × 0.001 = 43.609.
    expect(view.fitBounds).toHaveBeenLastCalledWith(expect.objectContaining({ south: 43.6, north: 43.609 }), 24);
    controller.toggleMap();
    expect(controller).toMatchObject({ mapExpanded: false, focusedTrack: undefined, focusedNumber: undefined });
    await flush();
    // One fit each for the load, the focus and the collapse.
    expect(view.fitBounds).toHaveBeenCalledTimes(3);
    expect(view.fitBounds).toHaveBeenLastCalledWith(expect.objectContaining({ north: 45, east: 41 }), 24);
  });

  it('the map changes size only when ready; collapsing an unfocused map does not move it', async () => {
    const { controller, view, service } = setup();
    // The first trace is empty, so the map is not ready and the toggle below has no effect. The
    // retry then gets the default points.
    service.fetchTrackPoints.mockResolvedValueOnce([]);
    await controller.load();
    controller.toggleMap();
    expect(controller.mapExpanded).toBe(false);
    await controller.retryMapLoad();
    controller.toggleMap();
    expect(controller.mapExpanded).toBe(true);
    await flush();
    controller.toggleMap();
    await flush();
    // Once as the trace came, once as the map expanded; not as it collapsed unfocused.
    expect(view.fitBounds).toHaveBeenCalledTimes(2);
  });

  it('a new tracks load resets the map', async () => {
    const { controller } = setup();
    await controller.load();
    controller.showSegmentOnMap(run1, 1);
    // The reset runs before the requests go out, so focus and size are dropped even if the new
    // answer brings the same tracks.
    const again = controller.load();
    await flush();
    await again;
    expect(controller.focusedTrack).toBeUndefined();
    expect(controller.mapExpanded).toBe(false);
  });
});

describe('computer links', () => {
  it('a run with a look-alike compares with it; one without opens alone; non-runs get none', async () => {
    const { controller } = setup();
    await controller.load();
    expect(controller.computerLinkFor(run1)?.label).toBe('Compare with #2 on computer');
    expect(controller.computerLinkFor(run3)?.label).toBe('Open on computer');
    // The lift is turned away by its type, before any look-alike is searched for.
    expect(controller.computerLinkFor(lift)).toBeUndefined();
  });

  it('builds the compare link with the run first and hands it to the sharer', async () => {
    const { controller, deps } = setup();
    await controller.load();
    controller.computerLinkFor(run2)!.onTap();
    // The busy mark is set before the token is awaited, so it can be read right after the tap.
    expect(controller.linkBusyRunId).toBe(12);
    expect(controller.computerLinkFor(run2)!.busy).toBe(true);
    await flush();
    // The tapped run 12 comes first and its partner 11 second. The token is percent-encoded: +
    // becomes %2B and / becomes %2F.
    expect(deps.sharer.share).toHaveBeenCalledWith(
      'Morning — telemetry',
      'http://127.0.0.1:5173/training/7?compare=12,11#token=tok%2B%2F1',
    );
    expect(controller.linkBusyRunId).toBeUndefined();
  });

  it('two quick taps on different links start only the first', async () => {
    const { controller, deps } = setup();
    await controller.load();
    controller.computerLinkFor(run1)!.onTap();
    controller.computerLinkFor(run3)!.onTap();
    // The card link shares the same lock, so it too is ignored while run1's link is being
    // prepared.
    void controller.openCardLink();
    await flush();
    expect(deps.authLinks.createLoginToken).toHaveBeenCalledTimes(1);
    expect(deps.sharer.share.mock.calls[0]![1]).toContain('compare=11,12');
  });

  // With a group, the 60 s run 11 precedes the 80 s run 12. With only the lift and run3 there is
  // nothing to compare, so # follows the training id directly.
  it.each([
    ['a group: fastest against slowest', [lift, run1, run2, run3], '?compare=11,12#'],
    ['no group: the whole training', [lift, run3], '/training/7#'],
  ])('the card link with %s', async (_, tracks, part) => {
    const { controller, deps } = setup({ tracks });
    await controller.load();
    const opening = controller.openCardLink();
    expect(controller.cardLinkBusy).toBe(true);
    await opening;
    expect(deps.sharer.share.mock.calls[0]![1]).toContain(part);
    expect(controller.cardLinkBusy).toBe(false);
  });

  // The sharer reports failure by resolving to false, the token request by rejecting. Both paths
  // must end in the same message.
  it.each([
    ['the share sheet failing', (d: ReturnType<typeof setup>['deps']) => d.sharer.share.mockResolvedValueOnce(false)],
    ['the token request failing', (d: ReturnType<typeof setup>['deps']) => d.authLinks.createLoginToken.mockRejectedValueOnce(new Error('x'))],
  ])('%s shows the link error and clears the busy mark', async (_, fail) => {
    const { controller, deps } = setup();
    await controller.load();
    fail(deps);
    await controller.openCardLink();
    expect(deps.reportError).toHaveBeenCalledWith("Couldn't get the link. Try again");
    expect(controller.cardLinkBusy).toBe(false);
  });

  it('an unauthorized token request is not reported', async () => {
    const { controller, deps } = setup();
    deps.authLinks.createLoginToken.mockRejectedValueOnce(new UnauthorizedException());
    // Works without load(): with no tracks there is no best group, so the target is the whole
    // training.
    await controller.openCardLink();
    expect(deps.reportError).not.toHaveBeenCalled();
    expect(deps.onUnauthorized).toHaveBeenCalled();
  });
});

describe('delete', () => {
  it('deletes on the server, then locally, and closes', async () => {
    const { controller, service, deps } = setup();
    expect(await controller.delete()).toBe(true);
    expect(service.deleteTraining).toHaveBeenCalledWith(7);
    expect(deps.deleteLocal).toHaveBeenCalledWith(7);
  });

  // A TrainingException shows its own message if it has one. Other errors get the general text, so
  // "offline" is not displayed.
  it.each([
    ['with the server text', new TrainingException(409, 'Training is locked'), 'Training is locked'],
    ['without one', new TrainingException(500), 'Failed to delete training. Check your connection.'],
    ['a network failure', new TypeError('offline'), 'Failed to delete training. Check your connection.'],
  ])('a failure %s stays and reports', async (_, error, text) => {
    const { controller, service, deps } = setup();
    service.deleteTraining.mockRejectedValueOnce(error);
    expect(await controller.delete()).toBe(false);
    expect(controller.deleting).toBe(false);
    expect(deps.reportError).toHaveBeenCalledWith(text);
    // The server still has the training, so the local copy must stay too.
    expect(deps.deleteLocal).not.toHaveBeenCalled();
  });

  it('a failed local delete after the server delete still closes', async () => {
    const { controller, deps } = setup();
    deps.deleteLocal.mockRejectedValueOnce(new Error('disk'));
    // The server delete has already succeeded, so the local error is only logged and the screen
    // may close.
    expect(await controller.delete()).toBe(true);
    expect(deps.reportError).not.toHaveBeenCalled();
  });
});
