// The WIT sensor's bytes: recognising it in a scan, cutting frames out of a notification,
// decoding them, and the commands written to it. Pure data handling, no I/O.
import { formatFixedDecimals } from '../presentation/localeNumbers';
import type { SensorRate, SensorReading, Vector3 } from '../../models/sensorReading';

export const WIT_SERVICE_UUID = '0000ffe5-0000-1000-8000-00805f9a34fb';
export const WIT_NOTIFY_UUID = '0000ffe4-0000-1000-8000-00805f9a34fb';
export const WIT_WRITE_UUID = '0000ffe9-0000-1000-8000-00805f9a34fb';
export const WIT_NAME_PREFIX = 'WT901';

export const WitRegister = {
  rate: 0x03,
  battery: 0x64,
} as const;

const FRAME_LENGTH = 20;
const FRAME_HEADER = 0x55;
const KIND_DATA = 0x61;
const KIND_REGISTER = 0x71;

export function isWitSensorAdvertisement(name: string | undefined, serviceUuids: readonly string[]): boolean {
  if (serviceUuids.some((u) => u.toLowerCase() === WIT_SERVICE_UUID)) return true;
  return name !== undefined && name.toUpperCase().startsWith(WIT_NAME_PREFIX);
}

export abstract class WitFrame {}

export class WitDataFrame extends WitFrame {
  constructor(readonly reading: SensorReading) {
    super();
  }
}

export class WitRegisterReply extends WitFrame {
  constructor(
    readonly startRegister: number,
    /** Eight consecutive register values; value k belongs to startRegister + k. */
    readonly values: readonly number[],
  ) {
    super();
  }
}

const ACCELERATION_SCALE = 1 / 2048;
const ANGULAR_VELOCITY_SCALE = 125 / 2048;
const ANGLE_SCALE = 45 / 8192;

function int16(bytes: ArrayLike<number>, at: number): number {
  const v = ((bytes[at] ?? 0) & 0xff) | (((bytes[at + 1] ?? 0) & 0xff) << 8);
  return v >= 0x8000 ? v - 0x10000 : v;
}

function uint16(bytes: ArrayLike<number>, at: number): number {
  return ((bytes[at] ?? 0) & 0xff) | (((bytes[at + 1] ?? 0) & 0xff) << 8);
}

function vector(bytes: ArrayLike<number>, at: number, scale: number): Vector3 {
  return { x: int16(bytes, at) * scale, y: int16(bytes, at + 2) * scale, z: int16(bytes, at + 4) * scale };
}

export const WitFrameParser = {
  /** The frames of one notification, in order. Frames split across notifications are lost. */
  parse(payload: ArrayLike<number>): WitFrame[] {
    const frames: WitFrame[] = [];
    let i = 0;
    while (payload.length - i >= FRAME_LENGTH) {
      const kind = payload[i + 1];
      if (payload[i] === FRAME_HEADER && (kind === KIND_DATA || kind === KIND_REGISTER)) {
        frames.push(kind === KIND_DATA ? decodeData(payload, i) : decodeRegister(payload, i));
        i += FRAME_LENGTH;
      } else {
        i += 1;
      }
    }
    return frames;
  },
};

function decodeData(bytes: ArrayLike<number>, at: number): WitDataFrame {
  return new WitDataFrame({
    acceleration: vector(bytes, at + 2, ACCELERATION_SCALE),
    angularVelocity: vector(bytes, at + 8, ANGULAR_VELOCITY_SCALE),
    angle: vector(bytes, at + 14, ANGLE_SCALE),
  });
}

function decodeRegister(bytes: ArrayLike<number>, at: number): WitRegisterReply {
  const values: number[] = [];
  for (let k = 0; k < 8; k++) values.push(uint16(bytes, at + 4 + 2 * k));
  return new WitRegisterReply(uint16(bytes, at + 2), values);
}

export const WitCommand = {
  readRegister(register: number): Uint8Array {
    return Uint8Array.of(0xff, 0xaa, 0x27, register & 0xff, 0x00);
  },
  setRate(rate: SensorRate): Uint8Array {
    return Uint8Array.of(0xff, 0xaa, 0x03, rate.code, 0x00);
  },
  unlock(): Uint8Array {
    return Uint8Array.of(0xff, 0xaa, 0x69, 0x88, 0xb5);
  },
  save(): Uint8Array {
    return Uint8Array.of(0xff, 0xaa, 0x00, 0x00, 0x00);
  },
  /** Unlock, set, save, then read the rate back so the screen shows what the sensor took. */
  changeRate(rate: SensorRate): Uint8Array[] {
    return [WitCommand.unlock(), WitCommand.setRate(rate), WitCommand.save(), WitCommand.readRegister(WitRegister.rate)];
  },
};

const BATTERY_TABLE: readonly (readonly [number, number])[] = [
  [397, 100],
  [393, 90],
  [387, 75],
  [382, 60],
  [379, 50],
  [377, 40],
  [373, 30],
  [370, 20],
  [368, 15],
  [350, 10],
  [340, 5],
];

export function batteryPercent(raw: number): number {
  for (const [threshold, percent] of BATTERY_TABLE) if (raw >= threshold) return percent;
  return 0;
}

/**
 * Two decimals, with the decimal sign of the interface's locale (a plain point without one); a
 * negative value that rounds to zero shows no sign.
 */
export function formatSensorValue(value: number, locale = 'en'): string {
  return formatFixedDecimals(value, 2, locale);
}
