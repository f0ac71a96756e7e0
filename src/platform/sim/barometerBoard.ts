// A simulated BMP388 board: after "connect" it streams pressure and temperature as if carried
// up and down a couple of metres, and it can be unplugged or made to fail the chip check.
import type { BarometerBoard, BarometerBoardAnswer, BarometerBoardReading } from '../usbBarometer';

export interface SimulatedBarometerBoardOptions {
  plugged?: boolean;
  accessGranted?: boolean;
  hasBmp388?: boolean;
  rateHz?: number;
  /** Pressure at the starting height, Pa. */
  basePressure?: number;
}

export const SIM_BAROMETER_CONNECT_DELAY_MS = 80;
/** Near sea level one metre up is about 12 Pa less. */
const PA_PER_METRE = 12;

export class SimulatedBarometerBoard implements BarometerBoard {
  plugged: boolean;
  accessGranted: boolean;
  hasBmp388: boolean;
  rateHz: number;
  basePressure: number;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _onLost: ((message: string) => void) | undefined;
  private _n = 0;

  constructor(options: SimulatedBarometerBoardOptions = {}) {
    this.plugged = options.plugged ?? true;
    this.accessGranted = options.accessGranted ?? true;
    this.hasBmp388 = options.hasBmp388 ?? true;
    this.rateHz = options.rateHz ?? 25;
    this.basePressure = options.basePressure ?? 101_325;
  }

  get streaming(): boolean {
    return this._timer !== undefined;
  }

  async connect(onReading: (r: BarometerBoardReading) => void, onLost: (message: string) => void): Promise<BarometerBoardAnswer> {
    this._stop();
    await new Promise((resolve) => setTimeout(resolve, SIM_BAROMETER_CONNECT_DELAY_MS));
    if (!this.plugged) return 'not_found';
    if (!this.accessGranted) return 'no_permission';
    if (!this.hasBmp388) return 'unsupported_chip';
    this._onLost = onLost;
    this._n = 0;
    this._timer = setInterval(() => onReading(this._reading()), 1000 / this.rateHz);
    return 'connected';
  }

  private _reading(): BarometerBoardReading {
    const t = this._n++ / this.rateHz;
    const height = 2 * Math.sin((2 * Math.PI * t) / 60) + 0.05 * Math.sin(t * 7.3);
    return { pressure_pa: this.basePressure - PA_PER_METRE * height, temperature_c: 21.5 + 0.3 * Math.sin(t / 20) };
  }

  async disconnect(): Promise<void> {
    this._stop();
  }

  /** Pulls the adapter out: the stream fails. */
  unplug(): void {
    this.plugged = false;
    const onLost = this._onLost;
    const wasStreaming = this.streaming;
    this._stop();
    if (wasStreaming) onLost?.('USB device detached');
  }

  private _stop(): void {
    clearInterval(this._timer);
    this._timer = undefined;
    this._onLost = undefined;
  }
}
