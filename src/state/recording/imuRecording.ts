// The phone-sensor half of a recording: the window collector switched by the duty gate, which
// follows the fixes, the pauses and the finish, and the session's duty log line.
import { debugLog, describeError } from '../../platform/log';
import { ImuDutyGate } from '../../services/imu/imuDutyGate';
import type { SessionClock } from '../../services/recording/sessionClock';

/** The collector as the recording drives it. */
export interface ImuCollector {
  readonly segmentCount: number;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export class ImuRecording {
  private readonly _duty: ImuDutyGate;
  private _collector: ImuCollector;
  private _collecting = true;
  private _dutyLogged = false;
  private _paused = false;
  /** The finish stops the collector for good; a late fix must not start it again. */
  private _frozen = false;

  constructor(
    private readonly _clock: SessionClock,
    collector: ImuCollector,
  ) {
    this._collector = collector;
    this._duty = new ImuDutyGate((collecting) => {
      if (!this._paused && !this._frozen) void this._switch(collecting);
    });
  }

  get collecting(): boolean {
    return this._collecting;
  }

  /** Collection starts with the recording. */
  start(): void {
    this._collector.start().catch((e) => debugLog('Переключение сбора датчиков: ' + describeError(e)));
  }

  addFix(elapsedMs: number, altitude: number, speed: number): void {
    this._duty.add(elapsedMs, altitude, speed);
  }

  /** Resolves once the collector has stopped, its last windows written. */
  pause(): Promise<void> {
    this._paused = true;
    this._duty.pause(this._clock.elapsedMs);
    return this._switch(false);
  }

  resume(): void {
    this._paused = false;
    this._duty.resume(this._clock.elapsedMs);
    void this._switch(this._duty.collecting);
  }

  /** The training moved to its server id: collection goes on under it when it was on and may be. */
  replaceCollector(collector: ImuCollector, mayStart: boolean): void {
    this._collector = collector;
    if (this._collecting && mayStart && !this._frozen) this.start();
  }

  /** The finish has begun: the gate no longer switches the collector. */
  freeze(): void {
    this._frozen = true;
  }

  stop(): Promise<void> {
    return this._collector.stop();
  }

  /** The duty share of the session, logged once. */
  logDuty(): void {
    if (this._dutyLogged) return;
    this._dutyLogged = true;
    this._duty.account(this._clock.elapsedMs);
    const ratio = this._duty.dutyRatio;
    if (ratio === undefined) {
      debugLog('Сбор датчиков: фиксов за сессию не было, доля не измерена');
      return;
    }
    debugLog(
      'Сбор датчиков: ' +
        (ratio * 100).toFixed(1) +
        ' % времени сессии (' +
        Math.trunc(this._duty.measuredSpanMs / 1000) +
        ' с), отрезков ' +
        this._collector.segmentCount,
    );
  }

  private _switch(wanted: boolean): Promise<void> {
    if (wanted === this._collecting) return Promise.resolve();
    this._collecting = wanted;
    return (wanted ? this._collector.start() : this._collector.stop()).catch((e) => debugLog('Переключение сбора датчиков: ' + describeError(e)));
  }
}
