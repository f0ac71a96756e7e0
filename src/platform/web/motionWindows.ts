// The phone-sensor collector as it runs in the page: motion samples at a fixed rate, cut into
// windows on the session clock and summarised into the `sensor_windows` aggregates.
import type { MotionSample } from '../motion';
import type { SqlValue } from '../sqlite';

/** Below this total acceleration (m/s²) the phone is taken as falling freely. */
export const FREEFALL_THRESHOLD = 3;
/** Time constant of the gravity estimate, milliseconds. */
const GRAVITY_TAU_MS = 1_000;

type Vec = [number, number, number];

const dot = (a: Vec, b: Vec) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const norm = (a: Vec) => Math.sqrt(dot(a, a));
const scale = (a: Vec, k: number): Vec => [a[0] * k, a[1] * k, a[2] * k];
const sub = (a: Vec, b: Vec): Vec => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const cross = (a: Vec, b: Vec): Vec => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];

function stats(values: readonly number[]): { mean: number; std: number; max: number } {
  const n = values.length;
  const mean = values.reduce((s, v) => s + v, 0) / n;
  const variance = values.reduce((s, v) => s + (v - mean) * (v - mean), 0) / n;
  return { mean, std: Math.sqrt(variance), max: Math.max(...values) };
}

/**
 * Summarises the windows of one collection segment. Gravity is tracked with a slow low-pass
 * filter across windows, so the vertical axis and the horizontal plane are those of the
 * ground, and the linear acceleration of a window does not average to zero by construction.
 */
export class MotionWindowSummariser {
  private _gravity?: Vec;

  constructor(private readonly samplePeriodMs: number) {}

  /** The aggregate columns of one window, or undefined for a window without samples. */
  summarise(samples: readonly MotionSample[]): Record<string, SqlValue> | undefined {
    if (samples.length === 0) return undefined;
    const dt = this.samplePeriodMs;
    const alpha = dt / (GRAVITY_TAU_MS + dt);
    const totals: number[] = [];
    const vertical: number[] = [];
    const hx: number[] = [];
    const hy: number[] = [];
    const yawRates: number[] = [];
    let freefall = 0;
    for (const s of samples) {
      const a: Vec = [s.ax, s.ay, s.az];
      this._gravity = this._gravity ? sub(this._gravity, scale(sub(this._gravity, a), alpha)) : a;
      const g = this._gravity;
      const gNorm = norm(g);
      const up: Vec = gNorm > 0 ? scale(g, 1 / gNorm) : [0, 0, 1];
      const total = norm(a);
      totals.push(total);
      if (total < FREEFALL_THRESHOLD) freefall += dt;
      const linear = sub(a, g);
      const v = dot(linear, up);
      vertical.push(v);
      // Horizontal frame: the device's x axis laid flat, and the axis across it.
      let ex = sub([1, 0, 0], scale(up, up[0]));
      if (norm(ex) < 1e-6) ex = sub([0, 1, 0], scale(up, up[1]));
      ex = scale(ex, 1 / norm(ex));
      const ey = cross(up, ex);
      const h = sub(linear, scale(up, v));
      hx.push(dot(h, ex));
      hy.push(dot(h, ey));
      if (s.rotation) yawRates.push(dot([s.rotation.x, s.rotation.y, s.rotation.z], up));
    }
    const total = stats(totals);
    const row: Record<string, SqlValue> = {
      acc_total_mean: total.mean,
      acc_total_max: total.max,
      acc_total_std: total.std,
      acc_vertical_mean: stats(vertical).mean,
      acc_horizontal_x: stats(hx).mean,
      acc_horizontal_y: stats(hy).mean,
      acc_horizontal_rms: Math.sqrt(hx.reduce((s, x, i) => s + x * x + hy[i]! * hy[i]!, 0) / hx.length),
      yaw_rate_mean: null,
      yaw_rate_max_abs: null,
      yaw_delta: null,
      yaw_integrated: null,
      freefall_ms: freefall,
      pressure_mean: null,
      pressure_std: null,
      pressure_sample_count: null,
    };
    if (yawRates.length > 0) {
      row.yaw_rate_mean = stats(yawRates).mean;
      row.yaw_rate_max_abs = Math.max(...yawRates.map(Math.abs));
      row.yaw_delta = yawRates.reduce((s, r) => s + (r * dt) / 1000, 0);
      row.yaw_integrated = yawRates.reduce((s, r) => s + (Math.abs(r) * dt) / 1000, 0);
    }
    const pressures = samples.flatMap((s) => (s.pressure === undefined ? [] : [s.pressure]));
    if (pressures.length > 0) {
      const p = stats(pressures);
      row.pressure_mean = p.mean;
      row.pressure_std = p.std;
      row.pressure_sample_count = pressures.length;
    }
    return row;
  }
}
