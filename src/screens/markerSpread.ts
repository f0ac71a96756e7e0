// Friends standing close together would draw their markers on top of each other, and only the
// uppermost could be tapped. Markers closer than a marker's width are gathered into groups and
// each group is laid out on a small ring around its centre, so every marker stays reachable.

export interface ScreenPoint {
  x: number;
  y: number;
}

/**
 * Where each point is drawn: far-apart points stay put; a group of points closer than
 * `minDistance` (directly or through each other) is spread on a ring around the group's
 * centre with at least `minDistance` between neighbours, in the order given.
 */
export function spreadOverlapping<K>(points: ReadonlyMap<K, ScreenPoint>, minDistance: number): Map<K, ScreenPoint> {
  const keys = [...points.keys()];
  const parent = keys.map((_, i) => i);
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i]!)));
  for (let i = 0; i < keys.length; i++) {
    for (let j = i + 1; j < keys.length; j++) {
      const a = points.get(keys[i]!)!;
      const b = points.get(keys[j]!)!;
      if (Math.hypot(a.x - b.x, a.y - b.y) < minDistance) parent[root(j)] = root(i);
    }
  }
  const groups = new Map<number, number[]>();
  keys.forEach((_, i) => {
    const r = root(i);
    groups.set(r, [...(groups.get(r) ?? []), i]);
  });

  const out = new Map<K, ScreenPoint>();
  for (const members of groups.values()) {
    if (members.length === 1) {
      const k = keys[members[0]!]!;
      out.set(k, points.get(k)!);
      continue;
    }
    const n = members.length;
    const cx = members.reduce((s, i) => s + points.get(keys[i]!)!.x, 0) / n;
    const cy = members.reduce((s, i) => s + points.get(keys[i]!)!.y, 0) / n;
    // Neighbours on a ring of radius r are 2r·sin(π/n) apart.
    const radius = minDistance / (2 * Math.sin(Math.PI / n));
    members.forEach((i, slot) => {
      // Two side by side; more start at the top and go round clockwise.
      const angle = n === 2 ? Math.PI * slot : -Math.PI / 2 + (2 * Math.PI * slot) / n;
      out.set(keys[i]!, { x: cx + radius * Math.cos(angle), y: cy + radius * Math.sin(angle) });
    });
  }
  return out;
}
