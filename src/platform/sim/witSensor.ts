// A simulated WIT inertial sensor and the BLE central that reaches it. It advertises while on and
// not connected, sends 20-byte data frames at its rate (now and then two in one notification),
// answers register reads and takes a new rate only after the unlock command.
import {
  KeyedListeners,
  characteristicKey,
  type BleAdapterState,
  type BleCentral,
  type BleScanResult,
  type BleService,
  type BleUnsubscribe,
} from '../ble';

/**
 * The GATT calls on the central compare these strings with ===, so a caller has to pass the same
 * full, lowercase spelling; a short or uppercase form ends in "No characteristic".
 */
const SERVICE_UUID = '0000ffe5-0000-1000-8000-00805f9a34fb';
const NOTIFY_UUID = '0000ffe4-0000-1000-8000-00805f9a34fb';
const WRITE_UUID = '0000ffe9-0000-1000-8000-00805f9a34fb';

const RATE_REGISTER = 0x03;
const BATTERY_REGISTER = 0x64;
/**
 * Rate codes mapped to frames per second. The table also serves as the validity check in _write: a
 * code without an entry is ignored there.
 */
const RATE_HZ: Record<number, number> = { 0x01: 0.2, 0x02: 0.5, 0x03: 1, 0x04: 2, 0x05: 5, 0x06: 10, 0x07: 20, 0x08: 50, 0x09: 100 };

/**
 * Rounds, clamps to the signed 16-bit range and stores the low byte first. Masking turns a
 * negative into its two's complement: -2048 becomes 0xf800, stored as 00 f8. Clamping keeps 40000
 * at 32767 (ff 7f) instead of letting it wrap to a negative.
 */
function putInt16(frame: Uint8Array, at: number, value: number): void {
  const v = Math.max(-32768, Math.min(32767, Math.round(value))) & 0xffff;
  frame[at] = v & 0xff;
  frame[at + 1] = v >> 8;
}

export interface SimVector {
  x: number;
  y: number;
  z: number;
}

/** A data frame as the sensor sends it: acceleration g, angular velocity °/s, angle °. */
export function encodeDataFrame(acceleration: SimVector, angularVelocity: SimVector, angle: SimVector): Uint8Array {
  const frame = new Uint8Array(20);
  frame[0] = 0x55;
  frame[1] = 0x61;
  // Each vector takes six bytes, so the starts 2, 8 and 14 used below fill the frame exactly up to
  // byte 19.
  const put = (at: number, v: SimVector, perUnit: number) => {
    putInt16(frame, at, v.x * perUnit);
    putInt16(frame, at + 2, v.y * perUnit);
    putInt16(frame, at + 4, v.z * perUnit);
  };
  // Counts per unit: 1 g is 2048, 125 °/s is 2048 and 45° is 8192. Full scale is therefore 16 g,
  // 2000 °/s and 180°; +180° comes to 32768 and is clamped to 32767, while -180° fits exactly.
  put(2, acceleration, 2048);
  put(8, angularVelocity, 2048 / 125);
  put(14, angle, 8192 / 45);
  return frame;
}

/** A register reply: the start register and eight consecutive values. */
export function encodeRegisterReply(start: number, values: readonly number[]): Uint8Array {
  const frame = new Uint8Array(20);
  frame[0] = 0x55;
  frame[1] = 0x71;
  frame[2] = start & 0xff;
  frame[3] = (start >> 8) & 0xff;
  for (let k = 0; k < 8; k++) {
    // A missing value is sent as 0, and a value too wide for 16 bits wraps, unlike in putInt16,
    // which clamps. The last pair, k = 7, lands in bytes 18 and 19.
    const v = (values[k] ?? 0) & 0xffff;
    frame[4 + 2 * k] = v & 0xff;
    frame[5 + 2 * k] = v >> 8;
  }
  return frame;
}

function equalBytes(a: Uint8Array, ...b: number[]): boolean {
  return a.length === b.length && b.every((v, i) => a[i] === v);
}

export interface SimulatedWitSensorOptions {
  deviceId?: string;
  /** Advertised name; undefined for an advertisement without one. */
  name?: string;
  /** Whether the advertisement lists the sensor's service. */
  advertiseService?: boolean;
  /**
   * A key of RATE_HZ; 0x08, so 50 Hz, when omitted.
   */
  rateCode?: number;
  batteryRaw?: number;
  /** Whether the write characteristic supports write with response. */
  writeWithResponse?: boolean;
  /** Every n-th frame is held back and sent with the next one; 0 never. */
  pairEvery?: number;
}

export class SimulatedWitSensor {
  readonly deviceId: string;
  readonly name: string | undefined;
  readonly advertiseService: boolean;
  readonly writeWithResponse: boolean;
  readonly pairEvery: number;
  rateCode: number;
  batteryRaw: number;
  /** Every command written to the sensor, in order. */
  readonly writes: Uint8Array[] = [];
  /** Makes a write fail (the link sees the error) when it returns true. */
  failWrite: ((bytes: Uint8Array) => boolean) | undefined;

  private _on = true;
  private _connected = false;
  private _notifying = false;
  /**
   * Opened by the unlock command; closed again by the save command and by every loss of the
   * connection.
   */
  private _unlocked = false;
  /**
   * What switchOff puts back into rateCode; only a save while unlocked changes it after
   * construction.
   */
  private _savedRate: number;
  private _stream: ReturnType<typeof setInterval> | undefined;
  /**
   * Runs on across reconnects and rate changes, since nothing resets it; the simulated motion and
   * the pairing both count from it.
   */
  private _frames = 0;
  /**
   * The frame waiting to go out with the next one. Stopping or restarting the stream discards it.
   */
  private _held: Uint8Array | undefined;
  private _replyTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Set by the central: where notifications and drops go. */
  _notify: ((value: Uint8Array) => void) | undefined;
  _dropped: (() => void) | undefined;

  constructor(options: SimulatedWitSensorOptions = {}) {
    this.deviceId = options.deviceId ?? 'SIM:WT:00:01';
    // Testing for the key keeps an explicit undefined, which means an advertisement without a
    // name; `??` would replace it with the default.
    this.name = 'name' in options ? options.name : 'WT901BLE68';
    this.advertiseService = options.advertiseService ?? true;
    this.writeWithResponse = options.writeWithResponse ?? true;
    this.pairEvery = options.pairEvery ?? 7;
    this.rateCode = options.rateCode ?? 0x08;
    this._savedRate = this.rateCode;
    this.batteryRaw = options.batteryRaw ?? 390;
  }

  get isOn(): boolean {
    return this._on;
  }
  get connected(): boolean {
    return this._connected;
  }
  get notifying(): boolean {
    return this._notifying;
  }
  get rateHz(): number {
    // The options and the public field accept any number, so an unknown code runs at 10 Hz.
    return RATE_HZ[this.rateCode] ?? 10;
  }
  /** The rate stored across power cycles. */
  get savedRateCode(): number {
    return this._savedRate;
  }

  advertisement(): BleScanResult {
    return { deviceId: this.deviceId, name: this.name, serviceUuids: this.advertiseService ? [SERVICE_UUID] : [] };
  }

  get advertising(): boolean {
    return this._on && !this._connected;
  }

  /** Powers the sensor off: a live connection drops and it stops advertising. */
  switchOff(): void {
    if (!this._on) return;
    this._on = false;
    // Read before _drop clears the flag; afterwards there would be no telling whether the central
    // has a lost connection to announce.
    const wasConnected = this._connected;
    this._drop();
    // An unsaved rate is lost with the power.
    this.rateCode = this._savedRate;
    // Comes last, so that listeners find the sensor already off, disconnected and back at its
    // saved rate.
    if (wasConnected) this._dropped?.();
  }

  switchOn(): void {
    this._on = true;
  }

  _connect(): void {
    this._connected = true;
  }

  /**
   * Does not call _dropped: the central starts this kind of disconnect and emits the change
   * itself, so calling it here would announce the loss twice.
   */
  _disconnect(): void {
    this._drop();
  }

  /**
   * Returns the link to its initial state. After a reconnect the client must enable notifications
   * and unlock again, and no reply asked for on the old connection can arrive on the new one.
   */
  private _drop(): void {
    this._connected = false;
    this._notifying = false;
    this._unlocked = false;
    this._stopStream();
    for (const t of this._replyTimers) clearTimeout(t);
    this._replyTimers.clear();
  }

  _enableNotifications(): void {
    this._notifying = true;
    this._startStream();
  }

  private _startStream(): void {
    this._stopStream();
    // The period is fixed when the interval is created (50 Hz gives 20 ms), so a rate change has
    // to come through here again. Stopping first prevents two intervals from sending side by side.
    this._stream = setInterval(() => this._emitFrame(), 1000 / this.rateHz);
  }

  private _stopStream(): void {
    clearInterval(this._stream);
    this._stream = undefined;
    this._held = undefined;
  }

  private _emitFrame(): void {
    // Simulated time comes from the frame count, not the clock, scaled so that t grows by 2π per
    // second of frames: at 50 Hz, 50 frames make one full swing of the z acceleration.
    const t = (this._frames++ / this.rateHz) * 2 * Math.PI;
    // The z angle climbs 36° per simulated second from -180° and wraps before reaching 180°: at t
    // = 2π it is 36 - 180 = -144°.
    const frame = encodeDataFrame(
      { x: 0.3 * Math.sin(t / 3), y: 0.2 * Math.cos(t / 5), z: 1 + 0.5 * Math.sin(t) },
      { x: 120 * Math.sin(t / 2), y: 60 * Math.cos(t / 3), z: 200 * Math.sin(t / 7) },
      { x: 20 * Math.sin(t / 11), y: 10 * Math.cos(t / 13), z: ((((t / Math.PI) * 18) % 360) + 360) % 360 - 180 },
    );
    // The counter has already moved on, so with the default of 7 the seventh frame is held and
    // goes out with the eighth, then the fourteenth with the fifteenth.
    if (this.pairEvery > 0 && this._frames % this.pairEvery === 0) {
      this._held = frame;
      return;
    }
    const held = this._held;
    this._held = undefined;
    if (!held) return this._notify?.(frame);
    const both = new Uint8Array(40);
    // The older frame comes first, so a reader that splits the 40 bytes in order keeps the frames
    // in time order.
    both.set(held, 0);
    both.set(frame, 20);
    this._notify?.(both);
  }

  /** A command arriving on the write characteristic. */
  _write(bytes: Uint8Array): void {
    // Thrown before the command is recorded, so a failed write neither shows up in `writes` nor
    // has any effect.
    if (this.failWrite?.(bytes)) throw new Error('GATT write failed');
    this.writes.push(bytes);
    // Commands are five bytes starting with ff aa. Anything else is recorded and ignored, and the
    // write still succeeds for the caller.
    if (bytes.length !== 5 || bytes[0] !== 0xff || bytes[1] !== 0xaa) return;
    // Reading needs no unlock; byte 3 is the first register wanted.
    if (bytes[2] === 0x27) return this._replyLater(bytes[3] ?? 0);
    if (equalBytes(bytes, 0xff, 0xaa, 0x69, 0x88, 0xb5)) {
      this._unlocked = true;
      return;
    }
    if (equalBytes(bytes, 0xff, 0xaa, 0x00, 0x00, 0x00)) {
      // Saving while locked changes nothing. A lasting change takes unlock, rate, save in that
      // order: after ff aa 03 06 00 the sensor runs at 10 Hz, but a power-off before the save
      // brings the old rate back.
      if (this._unlocked) this._savedRate = this.rateCode;
      this._unlocked = false;
      return;
    }
    if (bytes[2] === RATE_REGISTER && this._unlocked && RATE_HZ[bytes[3] ?? -1] !== undefined) {
      this.rateCode = bytes[3]!;
      // Takes effect at once on a running stream, whose interval would otherwise keep its old
      // period.
      if (this._notifying) this._startStream();
    }
  }

  /**
   * Registers that are not simulated read as 0, so a read starting at 0x03 yields the rate code
   * followed by seven zeros.
   */
  private _register(register: number): number {
    if (register === RATE_REGISTER) return this.rateCode;
    if (register === BATTERY_REGISTER) return this.batteryRaw;
    return 0;
  }

  /**
   * Answers through the same notification path as the data frames, 15 ms after the request. The
   * registers are read when the timer fires, so a rate set in between already shows in the reply.
   */
  private _replyLater(start: number): void {
    const timer = setTimeout(() => {
      this._replyTimers.delete(timer);
      if (!this._connected) return;
      const values = Array.from({ length: 8 }, (_, k) => this._register(start + k));
      this._notify?.(encodeRegisterReply(start, values));
    }, 15);
    this._replyTimers.add(timer);
  }
}

export const SIM_ADVERTISE_INTERVAL_MS = 100;
export const SIM_CONNECT_DELAY_MS = 50;

/** The phone's Bluetooth stack, as far as the simulated sensors are concerned. */
export class SimBleCentral implements BleCentral {
  private _adapter: BleAdapterState;
  private readonly _sensors = new Map<string, SimulatedWitSensor>();
  private readonly _adapterListeners = new Set<(s: BleAdapterState) => void>();
  private readonly _scanListeners = new Set<(r: BleScanResult) => void>();
  private readonly _connectionListeners = new KeyedListeners<boolean>();
  private readonly _valueListeners = new KeyedListeners<Uint8Array>();
  private _scanTimer: ReturnType<typeof setInterval> | undefined;
  /** Counts of the calls, for tests. */
  readonly calls = { startScan: 0, stopScan: 0, connect: 0, disconnect: 0 };

  constructor(sensors: SimulatedWitSensor[] = [new SimulatedWitSensor()], adapter: BleAdapterState = 'poweredOn') {
    this._adapter = adapter;
    for (const s of sensors) this.addSensor(s);
  }

  /**
   * Takes over the sensor's two callbacks, so a sensor belongs to the central it was added to
   * last.
   */
  addSensor(sensor: SimulatedWitSensor): void {
    this._sensors.set(sensor.deviceId, sensor);
    sensor._notify = (value) => this._valueListeners.emit(characteristicKey(sensor.deviceId, NOTIFY_UUID), value);
    sensor._dropped = () => this._connectionListeners.emit(sensor.deviceId, false);
  }

  get scanning(): boolean {
    return this._scanTimer !== undefined;
  }

  /** Switches the phone's Bluetooth; turning it off drops every connection and the scan. */
  setAdapterState(state: BleAdapterState): void {
    if (state === this._adapter) return;
    this._adapter = state;
    // Every state other than poweredOn counts as off. Each sensor is disconnected before its event
    // goes out, and the adapter listeners hear of the change only after all connection events.
    if (state !== 'poweredOn') {
      this._stopScanTimer();
      for (const s of this._sensors.values()) {
        if (!s.connected) continue;
        s._disconnect();
        this._connectionListeners.emit(s.deviceId, false);
      }
    }
    // Iterates over a copy, so a listener added during the round is not called for this change.
    for (const l of [...this._adapterListeners]) l(state);
  }



  private _sensor(deviceId: string): SimulatedWitSensor {
    const sensor = this._sensors.get(deviceId);
    if (!sensor) throw new Error(`Unknown device ${deviceId}`);
    return sensor;
  }

  private _requireOn(): void {
    if (this._adapter !== 'poweredOn') throw new Error(`Bluetooth adapter is ${this._adapter}`);
  }

  async adapterState(): Promise<BleAdapterState> {
    return this._adapter;
  }

  onAdapterStateChanged(listener: (state: BleAdapterState) => void): BleUnsubscribe {
    this._adapterListeners.add(listener);
    return () => this._adapterListeners.delete(listener);
  }

  async startScan(): Promise<void> {
    // Counted before the checks, so calls that fail are included; connect and disconnect count the
    // same way.
    this.calls.startScan++;
    this._requireOn();
    // A repeated start replaces the running timer, so results do not arrive twice per interval.
    // The first ones come one full interval after the call.
    this._stopScanTimer();
    this._scanTimer = setInterval(() => {
      for (const s of this._sensors.values()) {
        if (!s.advertising) continue;
        const ad = s.advertisement();
        for (const l of [...this._scanListeners]) l(ad);
      }
    }, SIM_ADVERTISE_INTERVAL_MS);
  }

  async stopScan(): Promise<void> {
    this.calls.stopScan++;
    this._stopScanTimer();
  }

  private _stopScanTimer(): void {
    clearInterval(this._scanTimer);
    this._scanTimer = undefined;
  }

  onScanResult(listener: (result: BleScanResult) => void): BleUnsubscribe {
    this._scanListeners.add(listener);
    return () => this._scanListeners.delete(listener);
  }

  async connect(deviceId: string): Promise<void> {
    this.calls.connect++;
    this._requireOn();
    const sensor = this._sensor(deviceId);
    await new Promise((resolve) => setTimeout(resolve, SIM_CONNECT_DELAY_MS));
    // Checked again because the adapter may have been switched off during the delay. The sensor's
    // power is looked at only now, so a sensor that is off fails after the wait, not at once.
    this._requireOn();
    if (!sensor.isOn) throw new Error(`Device ${deviceId} did not answer`);
    // Also covers two overlapping connects: the second resolves without a second connection event.
    if (sensor.connected) return;
    sensor._connect();
    this._connectionListeners.emit(deviceId, true);
  }

  async disconnect(deviceId: string): Promise<void> {
    this.calls.disconnect++;
    const sensor = this._sensor(deviceId);
    // Disconnecting a sensor that is not connected succeeds quietly, without an event.
    if (!sensor.connected) return;
    sensor._disconnect();
    this._connectionListeners.emit(deviceId, false);
  }

  onConnectionStateChanged(deviceId: string, listener: (connected: boolean) => void): BleUnsubscribe {
    return this._connectionListeners.add(deviceId, listener);
  }

  async discoverServices(deviceId: string): Promise<BleService[]> {
    const sensor = this._connectedSensor(deviceId);
    return [
      { uuid: '00001800-0000-1000-8000-00805f9a34fb', characteristics: [] },
      {
        uuid: SERVICE_UUID,
        characteristics: [
          { uuid: NOTIFY_UUID, properties: { notify: true } },
          { uuid: WRITE_UUID, properties: { write: sensor.writeWithResponse, writeWithoutResponse: true } },
        ],
      },
    ];
  }

  /**
   * The shared precondition of discovery, enabling notifications and writing: an unknown or
   * unconnected device makes the call reject.
   */
  private _connectedSensor(deviceId: string): SimulatedWitSensor {
    const sensor = this._sensor(deviceId);
    if (!sensor.connected) throw new Error(`Device ${deviceId} is not connected`);
    return sensor;
  }

  async setNotifiable(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<void> {
    const sensor = this._connectedSensor(deviceId);
    if (serviceUuid !== SERVICE_UUID || characteristicUuid !== NOTIFY_UUID) {
      throw new Error(`No characteristic ${characteristicUuid} in ${serviceUuid}`);
    }
    // This starts the data stream; onValueChanged only registers a listener. Calling it again
    // restarts the interval.
    sensor._enableNotifications();
  }

  /**
   * Needs no connection, because the key is built from the two ids alone, so a listener can be in
   * place before the first frame.
   */
  onValueChanged(deviceId: string, characteristicUuid: string, listener: (value: Uint8Array) => void): BleUnsubscribe {
    return this._valueListeners.add(characteristicKey(deviceId, characteristicUuid), listener);
  }

  async writeValue(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<void> {
    const sensor = this._connectedSensor(deviceId);
    if (serviceUuid !== SERVICE_UUID || characteristicUuid !== WRITE_UUID) {
      throw new Error(`No characteristic ${characteristicUuid} in ${serviceUuid}`);
    }
    if (withResponse && !sensor.writeWithResponse) throw new Error('Write with response not supported');
    // An error thrown through failWrite rejects this call, whether or not a response was asked
    // for.
    sensor._write(value);
  }
}
