/**
 * Whether two lists hold items with the same fields and the same values (compared with
 * Object.is): presenters build new lists on every redraw, and memoised parts compare them by value.
 */
export function sameItems<T extends object>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as Record<string, unknown>;
    const y = b[i] as Record<string, unknown>;
    if (x === y) continue;
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    for (const k of keys) if (!(k in y) || !Object.is(x[k], y[k])) return false;
  }
  return true;
}
