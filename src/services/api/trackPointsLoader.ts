// Loading a training's whole map trace, page by page: with paging metadata the pages after the
// first are fetched by a few concurrent workers; without it, one after another until a short page.
import { tryParseApiDateTime } from '../../models/apiDateTime';
import { isJsonObject, numberFromJson, type JsonObject } from '../../models/jsonValue';
import { TrackPoint, type TrackSegmentType } from '../../models/training';
import { TrackLoadCancelledException, TrainingException, UnauthorizedException } from './errors';

export const TRACK_POINTS_PAGE_SIZE = 1000;
const MAX_WORKERS = 4;
/** Without paging metadata, no more pages than this are asked for. */
const MAX_SEQUENTIAL_PAGE = 200;
const MAX_ATTEMPTS = 3;
const RETRY_STEP_MS = 500;

/**
 * Fetches one page (200 only; failures are thrown) and resolves once it has arrived, with a
 * function that decodes its body: the loader asks for its next page before it decodes this one.
 */
export type TrackPointsPageFetcher = (page: number, source: string) => Promise<() => unknown>;

export type Sleep = (ms: number) => Promise<void>;

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

interface PageBody {
  root: JsonObject;
  elements: unknown[];
}

function pageBody(decoded: unknown): PageBody {
  const root = isJsonObject(decoded) ? decoded : { data: decoded };
  return { root, elements: Array.isArray(root.data) ? root.data : [] };
}

const segmentTypes: Readonly<Record<string, TrackSegmentType>> = {
  skiing: 'skiing',
  lift: 'lift',
  queue: 'intermission',
  rest: 'intermission',
};

function nonNegative(value: number | undefined): number | undefined {
  return value !== undefined && value >= 0 ? value : undefined;
}

function integerOrUndefined(value: number | undefined): number | undefined {
  return value !== undefined && Number.isSafeInteger(value) ? value : undefined;
}

/** The points of one page; the piste and segment labels exist only in the fused trace. */
export function parseTrackPoints(elements: readonly unknown[], source: string): TrackPoint[] {
  const fused = source === 'fused';
  const points: TrackPoint[] = [];
  for (const e of elements) {
    if (!isJsonObject(e)) throw new TrainingException(200);
    const latitude = numberFromJson(e.latitude);
    const longitude = numberFromJson(e.longitude);
    if (latitude === undefined || longitude === undefined) continue;
    const time = e.received_at ?? e.timestamp;
    points.push(
      new TrackPoint({
        latitude,
        longitude,
        altitude: numberFromJson(e.altitude),
        // A negative speed is the position service's "unknown".
        speed: nonNegative(numberFromJson(e.speed)),
        timestamp: tryParseApiDateTime(time),
        elapsedMs: integerOrUndefined(numberFromJson(e.elapsed_ms)),
        pisteName: fused && typeof e.piste_name === 'string' ? e.piste_name : undefined,
        segmentType: fused && typeof e.segment_type === 'string' ? segmentTypes[e.segment_type] : undefined,
      }),
    );
  }
  return points;
}

function isFinal(error: unknown): boolean {
  return error instanceof UnauthorizedException || (error instanceof TrainingException && error.isPermanent);
}

export async function loadTrackPoints(
  fetchPage: TrackPointsPageFetcher,
  isCancelled: () => boolean,
  sleep: Sleep = realSleep,
): Promise<TrackPoint[]> {
  let failed = false;

  const request = async (page: number, source: string) => {
    if (isCancelled()) throw new TrackLoadCancelledException();
    return fetchPage(page, source);
  };

  /**
   * One page with its retries; `started` is a first attempt already under way. `arrived` runs
   * once, as soon as a response is in and before it is decoded.
   */
  const fetchWithRetries = async (page: number, source: string, started?: Promise<() => unknown>, arrived?: () => void): Promise<PageBody> => {
    for (let attempt = 1; ; attempt++) {
      try {
        const decode = await (attempt === 1 && started ? started : request(page, source));
        arrived?.();
        arrived = undefined;
        return pageBody(decode());
      } catch (error) {
        if (error instanceof TrackLoadCancelledException || failed || attempt >= MAX_ATTEMPTS || isFinal(error)) throw error;
        await sleep(RETRY_STEP_MS * attempt);
        // Another worker has failed the load meanwhile: no point in trying again.
        if (failed) throw error;
      }
    }
  };

  const first = await fetchWithRetries(1, 'fused');
  const source = typeof first.root.source === 'string' ? first.root.source : 'fused';
  const meta = first.root.meta;
  // Each page is parsed as it arrives, not all of them after the last; the first one once the
  // workers have asked for the next pages.
  const pages: TrackPoint[][] = [];
  const parseFirst = () => (pages[0] = parseTrackPoints(first.elements, source));

  if (!isJsonObject(meta)) {
    parseFirst();
    let previous = first.elements;
    for (let page = 2; previous.length >= TRACK_POINTS_PAGE_SIZE && page <= MAX_SEQUENTIAL_PAGE; page++) {
      previous = (await fetchWithRetries(page, source)).elements;
      if (previous.length === 0) break;
      pages.push(parseTrackPoints(previous, source));
    }
  } else {
    const lastPage = typeof meta.last_page === 'number' && Number.isFinite(meta.last_page) ? Math.trunc(meta.last_page) : 1;
    let counter = 2;
    const take = () => {
      if (failed || counter > lastPage) return undefined;
      return counter++;
    };
    const worker = async () => {
      let page = take();
      let started: Promise<() => unknown> | undefined;
      while (page !== undefined) {
        let next: number | undefined;
        let nextStarted: Promise<() => unknown> | undefined;
        // The next request goes out while this page is decoded and parsed.
        const startNext = () => {
          next = take();
          if (next === undefined) return;
          nextStarted = request(next, source);
          nextStarted.catch(() => undefined);
        };
        try {
          pages[page - 1] = parseTrackPoints((await fetchWithRetries(page, source, started, startNext)).elements, source);
        } catch (error) {
          failed = true;
          throw error;
        }
        page = next;
        started = nextStarted;
      }
    };
    const workers = Math.max(0, Math.min(lastPage - 1, MAX_WORKERS));
    const running = Array.from({ length: workers }, worker);
    try {
      parseFirst();
    } catch (error) {
      failed = true;
      await Promise.allSettled(running);
      throw error;
    }
    await Promise.all(running);
  }

  return pages.flatMap((points) => points ?? []);
}
