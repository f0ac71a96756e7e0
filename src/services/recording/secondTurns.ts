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
}

const groups: Group[] = [];

function schedule(group: Group): void {
  const into = (((group.now() - group.phase) % 1000) + 1000) % 1000;
  group.timer = setTimeout(() => {
    schedule(group);
    for (const listener of [...group.listeners]) listener();
  }, 1000 - into);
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
    clearTimeout(g.timer);
    g.timer = undefined;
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
