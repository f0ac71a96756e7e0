// Whole percentages of shares that add up to exactly 100 (largest-remainder rounding).

/** `ratios`: non-negative shares of one whole. All zero gives all zero. */
export function wholePercents(ratios: readonly number[]): number[] {
  const total = ratios.reduce((sum, r) => sum + r, 0);
  if (!(total > 0)) return ratios.map(() => 0);
  const exact = ratios.map((r) => (r / total) * 100);
  const whole = exact.map(Math.floor);
  let left = 100 - whole.reduce((sum, w) => sum + w, 0);
  // Larger remainders first; equal remainders go to the larger share, then to the earlier one.
  const order = exact.map((_, i) => i).sort((a, b) => exact[b]! - whole[b]! - (exact[a]! - whole[a]!) || exact[b]! - exact[a]! || a - b);
  for (const i of order) {
    if (left <= 0) break;
    if (exact[i]! === whole[i]!) continue;
    whole[i]!++;
    left--;
  }
  return whole;
}
