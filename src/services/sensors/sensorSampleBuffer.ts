// The last five seconds of sensor readings, for the equipment screen's charts.
import type { SensorQuantity, SensorReading } from '../../models/sensorReading';

export interface SensorSample {
  /** Milliseconds since the controller was created (monotonic). */
  readonly at: number;
  readonly reading: SensorReading;
}

export const SAMPLE_HISTORY_MS = 5000;

export class SensorSampleBuffer {
  private readonly _samples: SensorSample[] = [];
  private _revision = 0;

  get samples(): readonly SensorSample[] {
    return this._samples;
  }

  /** Changes whenever the content changes; charts repaint on a new value. */
  get revision(): number {
    return this._revision;
  }

  add(at: number, reading: SensorReading): void {
    this._samples.push({ at, reading });
    this._revision++;
  }

  /** Drops every sample older than `now` minus the history window; one at exactly the edge stays. */
  prune(now: number): void {
    const edge = now - SAMPLE_HISTORY_MS;
    let drop = 0;
    while (drop < this._samples.length && this._samples[drop]!.at < edge) drop++;
    if (drop === 0) return;
    this._samples.splice(0, drop);
    this._revision++;
  }

  clear(): void {
    this._samples.length = 0;
    this._revision++;
  }

  /** Largest absolute x, y or z of the chosen vector over the samples; 0 for none. */
  static maxAbs(samples: readonly SensorSample[], quantity: SensorQuantity): number {
    let max = 0;
    for (const s of samples) {
      const v = s.reading[quantity];
      max = Math.max(max, Math.abs(v.x), Math.abs(v.y), Math.abs(v.z));
    }
    return max;
  }
}
