// Drives the barometer screen: connecting to the USB board, the live reading, the reading rate
// and a 30-second history of height relative to the first pressure after connecting.
import type { BarometerReading } from '../../models/barometerReading';
import type { StreamSubscription } from '../../platform/channels';
import { clock } from '../../platform/clock';
import { debugLog, describeError } from '../../platform/log';
import type { BarometerConnectResult, BarometerLink } from '../../services/sensors/barometerLink';
import { PacketRateMeter } from '../../services/sensors/packetRateMeter';
import { ChangeNotifier } from '../changeNotifier';
import { DISPLAY_TICK_MS, RATE_TICK_MS } from './equipmentSensorController';

export type BarometerStatus =
  | 'idle'
  | 'connecting'
  | 'connected'
  | 'notFound'
  | 'noPermission'
  | 'unsupportedChip'
  | 'connectFailed'
  | 'connectionLost';

export interface HeightSample {
  /** Milliseconds since the controller was created (monotonic). */
  readonly at: number;
  /** Metres relative to the reference pressure. */
  readonly height: number;
}

/**
 * The display tick trims the history to this length; between two ticks it can run slightly longer.
 */
export const HEIGHT_HISTORY_MS = 30_000;

/** International barometric formula: height in metres of pressure `p` above reference `p0`. */
export function barometricHeight(p: number, p0: number): number {
  // Only the ratio counts, so both pressures must use the same unit. Equal pressures give 0, and a
  // pressure below the reference gives a positive height: 1000 against 1013.25 gives a ratio of
  // about 0.9869 and a height of about 111 m.
  return 44330 * (1 - Math.pow(p / p0, 0.1903));
}

/**
 * Keyed by each result except 'connected', so a result added to the type does not compile until it
 * is given a status here.
 */
const FAILED_STATUS: Record<Exclude<BarometerConnectResult, 'connected'>, BarometerStatus> = {
  notFound: 'notFound',
  noPermission: 'noPermission',
  unsupportedChip: 'unsupportedChip',
  failed: 'connectFailed',
};

export interface BarometerSensorControllerDeps {
  link: BarometerLink;
  now?: () => number;
}

export class BarometerSensorController extends ChangeNotifier {
  private readonly _link: BarometerLink;
  private readonly _now: () => number;
  private readonly _createdAt: number;
  private readonly _meter = new PacketRateMeter();
  private _status: BarometerStatus = 'idle';
  /**
   * Zero point of the heights. It stays fixed until teardown, because a change midway would put
   * older and newer samples on different scales.
   */
  private _reference: number | undefined;
  private _latest: BarometerReading | undefined;
  private _displayed: BarometerReading | undefined;
  private _tickTime = 0;
  private _receivedRate = 0;
  private _heights: HeightSample[] = [];
  /**
   * Raised on each change to the height list. The list is mutated in place, so comparing array
   * references would not reveal new or dropped samples.
   */
  private _revision = 0;
  private _subscription: StreamSubscription | undefined;
  private _timers: ReturnType<typeof setInterval>[] = [];

  constructor(deps: BarometerSensorControllerDeps) {
    super();
    this._link = deps.link;
    this._now = deps.now ?? clock.monotonic;
    this._createdAt = this._now();
  }

  get status(): BarometerStatus {
    return this._status;
  }
  get displayedReading(): BarometerReading | undefined {
    return this._displayed;
  }
  /** Height of the displayed reading; undefined without a reading or a reference. */
  get displayedHeight(): number | undefined {
    if (!this._displayed || this._reference === undefined) return undefined;
    return barometricHeight(this._displayed.pressure, this._reference);
  }
  get referencePressure(): number | undefined {
    return this._reference;
  }
  get receivedRate(): number {
    return this._receivedRate;
  }
  get tickTime(): number {
    return this._tickTime;
  }
  get samples(): readonly HeightSample[] {
    return this._heights;
  }
  get samplesRevision(): number {
    return this._revision;
  }

  private _elapsed(): number {
    return this._now() - this._createdAt;
  }

  /**
   * The status becomes 'connecting' before the first await, so a second call made meanwhile
   * returns at once. Failed results and thrown errors both end in teardown, which leaves the
   * controller ready for another attempt.
   */
  async connect(): Promise<void> {
    if (this.disposed || this._status === 'connecting' || this._status === 'connected') return;
    this._setStatus('connecting');
    this._subscription?.cancel();
    // Listening starts before the link connects, so a reading delivered during the attempt is kept
    // and can already set the reference.
    this._subscription = this._link.readings.listen(
      (reading) => this._onReading(reading),
      (error) => this._onLost(error),
    );
    let result: BarometerConnectResult;
    try {
      result = await this._link.connect();
    } catch (e) {
      debugLog(`Barometer connect failed: ${describeError(e)}`);
      result = 'failed';
    }
    if (this.disposed) {
      // The disconnect sent by dispose came before the board started; stop it now.
      if (result === 'connected') this._sendDisconnect();
      return;
    }
    // Teardown rather than a bare status change, because the subscription is already active and
    // may have stored readings.
    if (result !== 'connected') return this._teardown(FAILED_STATUS[result]);
    this._timers = [
      setInterval(() => this._displayTick(), DISPLAY_TICK_MS),
      setInterval(() => this._rateTick(), RATE_TICK_MS),
    ];
    this._setStatus('connected');
  }

  /**
   * Stores the reading without notifying; listeners hear of it on the next display tick, however
   * fast readings arrive. The first one becomes the reference, so its own height is 0.
   */
  private _onReading(reading: BarometerReading): void {
    if (this._reference === undefined) this._reference = reading.pressure;
    this._meter.record();
    this._latest = reading;
    this._heights.push({ at: this._elapsed(), height: barometricHeight(reading.pressure, this._reference) });
    this._revision++;
  }

  private _onLost(error: unknown): void {
    debugLog(`Barometer connection lost: ${describeError(error)}`);
    // An error during 'connecting' is only logged here; the outcome of the pending connect sets
    // the status then.
    if (!this.disposed && this._status === 'connected') this._teardown('connectionLost');
  }

  private _displayTick(): void {
    this._displayed = this._latest;
    this._tickTime = this._elapsed();
    const edge = this._tickTime - HEIGHT_HISTORY_MS;
    let drop = 0;
    // Samples are appended in time order, so the scan can stop at the first one inside the window.
    // At tick time 31,000 the edge is 1,000: a sample at 999 goes, one at 1,000 stays.
    while (drop < this._heights.length && this._heights[drop]!.at < edge) drop++;
    if (drop > 0) {
      this._heights.splice(0, drop);
      this._revision++;
    }
    this.notifyListeners();
  }

  private _rateTick(): void {
    this._receivedRate = this._meter.closeSecond();
    this.notifyListeners();
  }

  disconnect(): void {
    if (this.disposed || this._status !== 'connected') return;
    this._teardown('idle');
  }

  private _stopListening(): void {
    for (const t of this._timers) clearInterval(t);
    this._timers = [];
    this._subscription?.cancel();
    this._subscription = undefined;
  }

  /**
   * Not awaited by its callers, so a rejection is caught and logged here instead of going
   * unhandled.
   */
  private _sendDisconnect(): void {
    this._link.disconnect().catch((e) => debugLog(`Barometer disconnect failed: ${describeError(e)}`));
  }

  /**
   * Timers and subscription stop first, so nothing refills the state being cleared. The status
   * comes last and sends the only notification, so listeners see the new status together with
   * empty data.
   */
  private _teardown(status: BarometerStatus): void {
    this._stopListening();
    this._sendDisconnect();
    this._heights = [];
    this._revision++;
    this._meter.reset();
    this._latest = undefined;
    this._displayed = undefined;
    this._reference = undefined;
    this._receivedRate = 0;
    this._setStatus(status);
  }

  private _setStatus(status: BarometerStatus): void {
    this._status = status;
    this.notifyListeners();
  }

  /**
   * Also sends a disconnect while a connect is still pending; if that one succeeds later,
   * `connect` sends another.
   */
  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this._stopListening();
    this._sendDisconnect();
  }
}
