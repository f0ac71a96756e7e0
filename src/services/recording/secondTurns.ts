// One timer for every live clock and figure of a session: listeners on the same clock and the
// same anchor are called together in one task at each turn of the second, so React draws them
// in one render and the screen in one frame.

export type SecondTurnListener = () => void;

interface Group {
  readonly now: () => number;
  /** The anchor's place within the second. */
  readonly phase: number;
  readonly listeners: Set<SecondTurnListener>;
  timer?: ReturnType<typeof setTimeout>;
  /** The timer is the repeating one, set at the first turn. */
  repeating?: boolean;
}

const groups: Group[] = [];

/** A repeating timer held back further than this (a busy or throttled page) is set again on the turn. */
const DRIFT_MS = 100;

const into = (group: Group): number => (((group.now() - group.phase) % 1000) + 1000) % 1000;

function call(group: Group): void {
  for (const listener of [...group.listeners]) listener();
}

function clear(group: Group): void {
  if (group.repeating) clearInterval(group.timer);
  else clearTimeout(group.timer);
  group.timer = undefined;
  group.repeating = false;
}

// One timeout to the first turn, then one repeating timer: no new timer is set every second.
function schedule(group: Group): void {
  group.repeating = false;
  group.timer = setTimeout(() => {
    group.timer = setInterval(() => {
      if (into(group) > DRIFT_MS) {
        clear(group);
        schedule(group);
      }
      call(group);
    }, 1000);
    group.repeating = true;
    call(group);
  }, 1000 - into(group));
}

/**
 * Calls `listener` just after each whole second counted from `anchorMs` on the clock `now`,
 * until the returned function is called.
 */
export function onSecondTurn(anchorMs: number, now: () => number, listener: SecondTurnListener): () => void {
  const phase = ((anchorMs % 1000) + 1000) % 1000;
  let group = groups.find((g) => g.now === now && g.phase === phase);
  if (!group) {
    group = { now, phase, listeners: new Set() };
    groups.push(group);
  }
  const g = group;
  g.listeners.add(listener);
  if (g.timer === undefined) schedule(g);
  return () => {
    if (!g.listeners.delete(listener) || g.listeners.size > 0) return;
    clear(g);
    groups.splice(groups.indexOf(g), 1);
  };
}

/**
 * Calls `listener` at the first turn of the second after each change of `target`, once however
 * many changes came in between; nothing runs while `target` stays the same.
 */
export function onChangeAtSecondTurn(
  target: { addListener(listener: () => void): void; removeListener(listener: () => void): void },
  anchorMs: number,
  now: () => number,
  listener: SecondTurnListener,
): () => void {
  let waiting: (() => void) | undefined;
  const onChange = () => {
    waiting ??= onSecondTurn(anchorMs, now, () => {
      waiting?.();
      waiting = undefined;
      listener();
    });
  };
  target.addListener(onChange);
  return () => {
    target.removeListener(onChange);
    waiting?.();
    waiting = undefined;
  };
}
