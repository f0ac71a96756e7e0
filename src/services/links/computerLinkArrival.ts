// The page a computer link opens: /training/T, ?run=R or ?compare=R1,R2, and #token=… with the
// one-time sign-in token. The token is taken out of the address the moment it is read.

export type ComputerLinkView =
  | { readonly kind: 'training' }
  | { readonly kind: 'run'; readonly runId: number }
  /** In the link's order: the first is drawn in the first colour, and the gap is the second's time less the first's. */
  | { readonly kind: 'compare'; readonly firstId: number; readonly secondId: number };

export type ComputerLinkArrival =
  | { readonly valid: true; readonly trainingId: number; readonly view: ComputerLinkView; readonly token?: string }
  /** Under /training/ but not a link the phone builds: a mistyped or cut address. */
  | { readonly valid: false; readonly token?: string };

const TRAINING_PATH = /^\/training\/([^/]*)\/?$/;
const ID = /^[1-9]\d{0,15}$/;

function idOf(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !ID.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** The token of the fragment, percent-decoded; absent when there is none or it cannot be decoded. */
function tokenOf(hash: string): string | undefined {
  const fragment = hash.startsWith('#') ? hash.slice(1) : hash;
  for (const part of fragment.split('&')) {
    if (!part.startsWith('token=')) continue;
    try {
      const token = decodeURIComponent(part.slice('token='.length));
      return token === '' ? undefined : token;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

function viewOf(search: string): ComputerLinkView | undefined {
  const query = new URLSearchParams(search);
  const run = query.get('run');
  const compare = query.get('compare');
  if (run !== null && compare !== null) return undefined;
  if (run !== null) {
    const runId = idOf(run);
    return runId === undefined ? undefined : { kind: 'run', runId };
  }
  if (compare !== null) {
    const ids = compare.split(',');
    const firstId = idOf(ids[0]);
    const secondId = idOf(ids[1]);
    if (ids.length !== 2 || firstId === undefined || secondId === undefined || firstId === secondId) return undefined;
    return { kind: 'compare', firstId, secondId };
  }
  return { kind: 'training' };
}

/** The path below the application's base (which ends in "/"), or absent outside it. */
function ownPath(pathname: string, base: string): string | undefined {
  const root = base.endsWith('/') ? base.slice(0, -1) : base;
  return pathname.startsWith(root + '/') ? pathname.slice(root.length) : undefined;
}

/** Absent for every address that is not under /training/: those are the phone's pages. */
export function parseComputerLink(location: Pick<Location, 'pathname' | 'search' | 'hash'>, base = '/'): ComputerLinkArrival | undefined {
  const path = ownPath(location.pathname, base);
  const match = path === undefined ? null : TRAINING_PATH.exec(path);
  if (!match) return undefined;
  const token = tokenOf(location.hash);
  const trainingId = idOf(match[1]);
  const view = viewOf(location.search);
  if (trainingId === undefined || view === undefined) return { valid: false, token };
  return { valid: true, trainingId, view, token };
}

/** The address of a view of the same training, with no fragment. */
export function computerLinkPath(trainingId: number, view: ComputerLinkView, base = '/'): string {
  const root = base.endsWith('/') ? base : base + '/';
  const query = view.kind === 'run' ? `?run=${view.runId}` : view.kind === 'compare' ? `?compare=${view.firstId},${view.secondId}` : '';
  return `${root}training/${trainingId}${query}`;
}

/**
 * Reads the arrival and, when the address carries a fragment, replaces the history entry with the
 * address without it, so the token is neither kept in the history nor shown.
 */
export function takeComputerLinkArrival(
  location: Pick<Location, 'pathname' | 'search' | 'hash'>,
  history: Pick<History, 'replaceState' | 'state'>,
  base = '/',
): ComputerLinkArrival | undefined {
  const arrival = parseComputerLink(location, base);
  if (arrival && location.hash !== '') history.replaceState(history.state, '', location.pathname + location.search);
  return arrival;
}
