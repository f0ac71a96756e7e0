/*
 * Drives the page-by-page loading of a training's trace and checks which pages are requested,
 * when, and what points come out. Most tests go through `TrainingService` with a fake that
 * computes each answer from the page number in the request path; one calls the loader directly to
 * watch the order of asking and decoding. Pages carry their number as latitude, so the order of
 * the result shows the order in which pages were joined. Retry tests replace the clock, and the
 * concurrency tests hold answers back until released by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApi } from '../../test/fakeApi';
import { json, text, type RecordedRequest, type ScriptedResponse } from '../../test/fakeHttp';
import { TrackLoadCancelledException, TrainingException, UnauthorizedException } from './errors';
import { loadTrackPoints, type TrackPointsPageFetcher } from './trackPointsLoader';
import { TrainingService } from './trainingService';

/**
 * Requests that miss this pattern, for instance with another page size, are not answered by the
 * handler in `setup`, and `pageOf` throws on them.
 */
const pointsPath = /^\/training\/8\/points\?page=(\d+)&per_page=1000&source=(\w+)$/;

function pageOf(req: RecordedRequest): number {
  const m = pointsPath.exec(req.path);
  if (!m) throw new Error(`unexpected request ${req.path}`);
  return Number(m[1]);
}

/** One point per page whose latitude is the page number. */
const pagePoints = (page: number, extra: object = {}) => [{ latitude: page, longitude: 40, ...extra }];

/**
 * `answer` may return an `Error` instead of a response, which plays a network failure, or a
 * promise, which keeps the request in flight until the test lets it go.
 */
function setup(answer: (page: number, req: RecordedRequest) => ScriptedResponse | Error | Promise<ScriptedResponse | Error>) {
  const { http, api } = fakeApi();
  http.on('GET', pointsPath, (req) => answer(pageOf(req), req));
  const pagesAsked = () => http.requests.map(pageOf);
  return { http, trainings: new TrainingService(api), pagesAsked };
}

// `settle` relies on a real `setImmediate`, so a fake clock must not leak into the next test.
afterEach(() => vi.useRealTimers());

/** Lets every pending request and worker step run (no timers involved). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('fetchTrackPoints with paging metadata', () => {
  // Page 1 is answered at once because the workers start only after its metadata says how many
  // pages there are. Pages 2 to 5 then occupy the four workers, and 6 and 7 wait for a free one.
  it('fetches pages 2..7 with four workers and returns the points in page order', async () => {
    const held = new Map<number, () => void>();
    let inFlight = 0;
    let maxInFlight = 0;
    const { trainings, pagesAsked } = setup(async (page) => {
      if (page === 1) return json(200, { data: pagePoints(1), meta: { current_page: 1, last_page: 7 } });
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await new Promise<void>((resolve) => held.set(page, resolve));
      inFlight--;
      return json(200, { data: pagePoints(page) });
    });
    const load = trainings.fetchTrackPoints(8, undefined, () => false);
    await settle();
    expect(held.size).toBe(4);
    // Answer out of order; the shared counter hands out 6 and 7 as workers come free.
    for (const page of [5, 3, 2, 4]) held.get(page)!();
    await settle();
    expect(held.size).toBe(6);
    // Page 7 finishes before page 6, yet each page is stored in the slot of its own number, so the
    // latitudes still come out as 1 to 7.
    held.get(7)!();
    held.get(6)!();
    const points = await load;
    expect(points.map((p) => p.latitude)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(maxInFlight).toBe(4);
    expect(pagesAsked().sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('asks for its next page as soon as a page arrives, before decoding it', async () => {
    const events: string[] = [];
    const held = new Map<number, () => void>();
    // A hand-written fetcher exposes the decode function, which makes the moment of decoding
    // visible next to the moment of asking.
    const fetchPage: TrackPointsPageFetcher = async (page) => {
      events.push(`ask ${page}`);
      if (page > 1) await new Promise<void>((resolve) => held.set(page, resolve));
      return () => {
        events.push(`decode ${page}`);
        return page === 1 ? { data: pagePoints(1), meta: { last_page: 6 } } : { data: pagePoints(page) };
      };
    };
    const load = loadTrackPoints(fetchPage, () => false);
    await settle();
    held.get(3)!();
    await settle();
    // Pages 2 to 5 are already out, so the arrival of page 3 makes its worker take 6 first and
    // only then decode 3.
    expect(events.slice(-2)).toEqual(['ask 6', 'decode 3']);
    for (const page of [2, 4, 5, 6]) held.get(page)!();
    expect((await load).map((p) => p.latitude)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('fails the whole load on a permanent error without retrying it or taking further pages', async () => {
    vi.useFakeTimers();
    const { trainings, pagesAsked } = setup((page) => {
      if (page === 1) return json(200, { data: pagePoints(1), meta: { last_page: 30 } });
      if (page === 3) return json(403, { message: 'Forbidden' });
      return json(200, { data: pagePoints(page) });
    });
    const error = await trainings.fetchTrackPoints(8, undefined, () => false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TrainingException);
    expect((error as TrainingException).statusCode).toBe(403);
    // Runs out any pending retry delay, so that a second request for page 3 would show up in the
    // count below.
    await vi.runAllTimersAsync();
    const asked = pagesAsked();
    expect(asked.filter((p) => p === 3)).toHaveLength(1);
    // The failure sets a shared flag that stops the other workers from taking new numbers, so the
    // load ends well before page 30.
    expect(Math.max(...asked)).toBeLessThan(30);
  });

  it('retries a transient failure after 500 ms and then 1000 ms', async () => {
    vi.useFakeTimers();
    let page2Attempts = 0;
    const { trainings } = setup((page) => {
      if (page === 1) return json(200, { data: pagePoints(1), meta: { last_page: 2 } });
      page2Attempts++;
      return page2Attempts < 3 ? json(503, {}) : json(200, { data: pagePoints(2) });
    });
    const load = trainings.fetchTrackPoints(8, undefined, () => false);
    // Advancing by 0 ms only flushes promises: page 1 is loaded and page 2 fails its first
    // attempt.
    await vi.advanceTimersByTimeAsync(0);
    expect(page2Attempts).toBe(1);
    // The delay is 500 ms times the attempt number. Stopping 1 ms short of 500, and later of 1000,
    // pins both waits exactly.
    await vi.advanceTimersByTimeAsync(499);
    expect(page2Attempts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(page2Attempts).toBe(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(page2Attempts).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect((await load).map((p) => p.latitude)).toEqual([1, 2]);
  });

  // Three is the limit for one page, the first try included. A body that is not JSON is retried as
  // well, because decoding happens inside the retry loop; a 401 is final at once.
  it.each<[string, ScriptedResponse | Error, number]>([
    ['a server error', json(500, {}), 3],
    ['a network failure', new TypeError('Failed to fetch'), 3],
    ['a timeout status', json(408, {}), 3],
    ['a body that is not JSON', text(200, '<html>'), 3],
    ['a 401', text(401, ''), 1],
  ])('gives up on %s after %i attempts', async (_, failure, attempts) => {
    vi.useFakeTimers();
    let page2Attempts = 0;
    const { trainings } = setup((page) => {
      if (page === 1) return json(200, { data: [], meta: { last_page: 2 } });
      page2Attempts++;
      return failure;
    });
    // The catch is attached before the timers run, or the rejection would surface as unhandled
    // while they advance.
    const load = trainings.fetchTrackPoints(8, undefined, () => false).catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    const error = await load;
    expect(page2Attempts).toBe(attempts);
    if (attempts === 1) expect(error).toBeInstanceOf(UnauthorizedException);
  });

  it('asks every later page for the source of the first answer, without labels off the fused trace', async () => {
    const labelled = { segment_type: 'skiing', piste_name: 'A1' };
    const { trainings, http } = setup((page) =>
      page === 1
        ? json(200, { source: 'raw', data: pagePoints(1, labelled), meta: { last_page: 3 } })
        : json(200, { data: pagePoints(page, labelled) }),
    );
    const points = await trainings.fetchTrackPoints(8, undefined, () => false);
    // Page 1 is asked for as `fused`, but its answer names `raw`, so pages 2 and 3 must follow
    // that source; mixing the two would join different traces.
    expect(http.requests.map((r) => r.path.split('source=')[1])).toEqual(['fused', 'raw', 'raw']);
    expect(points).toHaveLength(3);
    expect(points.every((p) => p.segmentType === undefined && p.pisteName === undefined)).toBe(true);
  });

  // The flag flips while page 1 is being answered. Cancellation is checked before each request, so
  // the workers for pages 2 to 5 throw without sending anything, and the cancellation is not
  // retried.
  it('stops before fetching anything when cancelled', async () => {
    let cancelled = false;
    const { trainings, pagesAsked } = setup((page) => {
      cancelled = true;
      return json(200, { data: pagePoints(page), meta: { last_page: 5 } });
    });
    await expect(trainings.fetchTrackPoints(8, undefined, () => cancelled)).rejects.toBeInstanceOf(TrackLoadCancelledException);
    expect(pagesAsked()).toEqual([1]);
  });
});

describe('fetchTrackPoints without paging metadata', () => {
  // Exactly one page size of points: the sequential loop goes on only while the previous page held
  // at least 1000 elements.
  const full = (page: number) => Array.from({ length: 1000 }, () => ({ latitude: page, longitude: 40 }));

  it.each<[string, (page: number) => unknown[], number[]]>([
    ['a short first page', () => pagePoints(1), [1]],
    ['full pages until a short one', (p) => (p < 3 ? full(p) : pagePoints(p)), [1, 2, 3]],
    ['a full page followed by an empty one', (p) => (p === 1 ? full(1) : []), [1, 2]],
  ])('%s', async (_, data, pages) => {
    const { trainings, pagesAsked } = setup((page) => json(200, { data: data(page) }));
    await trainings.fetchTrackPoints(8, undefined, () => false);
    expect(pagesAsked()).toEqual(pages);
  });

  // Every answer is a full page, so only the cap ends the loop: 200 pages of 1000 points give
  // 200,000.
  it('asks no more than 200 pages', async () => {
    const body = JSON.stringify({ data: full(0) });
    const { trainings, pagesAsked } = setup(() => text(200, body));
    const points = await trainings.fetchTrackPoints(8, undefined, () => false);
    expect(pagesAsked().at(-1)).toBe(200);
    expect(points).toHaveLength(200_000);
  });
});

describe('track point parsing', () => {
  it('labels fused points, skips points without coordinates, and reads either time key and the session time', async () => {
    const { http, api } = fakeApi();
    // A bare list is accepted like one under `data`. It names no source, so `fused` stays in force
    // and labels are kept; the friend id 4 selects the path under `/friends`.
    http.on('GET', '/friends/4/trainings/8/points?page=1&per_page=1000&source=fused', json(200, [
      { latitude: 1, longitude: 2, segment_type: 'skiing', piste_name: 'Tramplin', received_at: '2025-01-05T10:00:00', elapsed_ms: 61_000 },
      { latitude: 1, longitude: 2, segment_type: 'lift', timestamp: '2025-01-05T10:00:01Z', elapsed_ms: 62_000.5 },
      { latitude: 1, longitude: 2, segment_type: 'queue', piste_name: 7 },
      { latitude: 1, longitude: 2, segment_type: 'rest', received_at: 'later' },
      { latitude: 1, longitude: 2, segment_type: 'offpiste' },
      { latitude: 1 },
      { longitude: 2, segment_type: 'skiing' },
    ]));
    const points = await new TrainingService(api).fetchTrackPoints(8, 4, () => false);
    // Five of seven elements remain, as the last two lack a coordinate. Both `queue` and `rest`
    // become `intermission`, an unknown type loses only its label, and a time without a zone is
    // read as UTC.
    expect(points.map((p) => [p.segmentType, p.pisteName, p.timestamp?.toISOString()])).toEqual([
      ['skiing', 'Tramplin', '2025-01-05T10:00:00.000Z'],
      ['lift', undefined, '2025-01-05T10:00:01.000Z'],
      ['intermission', undefined, undefined],
      ['intermission', undefined, undefined],
      [undefined, undefined, undefined],
    ]);
    // 62,000.5 is dropped, not rounded, because session time must be a whole number.
    expect(points.map((p) => p.elapsedMs)).toEqual([61_000, undefined, undefined, undefined, undefined]);
  });

  it('keeps altitude and speed, dropping the unknown speed of -1', async () => {
    const { trainings } = setup(() =>
      json(200, { data: [
        { latitude: 1, longitude: 2, altitude: 1845.5, speed: 12.5 },
        { latitude: 1, longitude: 2, altitude: null, speed: -1 },
        { latitude: 1, longitude: 2, altitude: '1700', speed: 0 },
      ] }),
    );
    const points = await trainings.fetchTrackPoints(8, undefined, () => false);
    // A speed of 0 is a real reading and stays, and altitude given as numeric text is converted.
    expect(points.map((p) => [p.altitude, p.speed])).toEqual([[1845.5, 12.5], [undefined, undefined], [1700, 0]]);
  });

  it('fails the load on an element that is not an object', async () => {
    const { trainings } = setup(() => json(200, { data: [{ latitude: 1, longitude: 2 }, 'junk'] }));
    // Points are parsed outside the retry loop, so a junk element fails the load at once, without
    // a delay on the real clock.
    await expect(trainings.fetchTrackPoints(8, undefined, () => false)).rejects.toBeInstanceOf(TrainingException);
  });
});
