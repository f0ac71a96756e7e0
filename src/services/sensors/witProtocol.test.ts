/*
 * Checks the sensor byte handling on hand-built frames and on frames from the simulated sensor's
 * encoder. Hand-built frames pin exact byte positions and scales, while the encoder's frames show
 * that both sides agree on the layout. The remaining blocks compare the command bytes, battery
 * steps, number text and scan matching with fixed expected values. Everything is a pure call, so
 * the tests share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import { SensorRate, sensorRateFromCode } from '../../models/sensorReading';
import { encodeDataFrame, encodeRegisterReply } from '../../platform/sim/witSensor';
import {
  WitCommand,
  WitDataFrame,
  WitFrameParser,
  WitRegisterReply,
  batteryPercent,
  formatSensorValue,
  isWitSensorAdvertisement,
} from './witProtocol';

/**
 * Builds a zeroed 20-byte data frame and overwrites single bytes by their index from the frame
 * start, header included, so the payload begins at index 2.
 */
function dataFrame(bytes: Record<number, number> = {}): number[] {
  const frame = [0x55, 0x61, ...new Array<number>(18).fill(0)];
  for (const [at, v] of Object.entries(bytes)) frame[Number(at)] = v;
  return frame;
}

describe('WitFrameParser.parse', () => {
  it('skips a leading byte and finds the frame after it', () => {
    // The payload is 21 bytes: after the parser steps over the first, exactly 20 remain, which is
    // still enough for a frame.
    const frames = WitFrameParser.parse([0x00, ...dataFrame()]);
    expect(frames).toHaveLength(1);
    expect(frames[0]).toBeInstanceOf(WitDataFrame);
  });

  // A frame needs all 20 bytes. The 12 left over in the last row are dropped, not kept for a later
  // call.
  it.each([
    ['19 bytes', dataFrame().slice(0, 19), 0],
    ['two back-to-back frames', [...dataFrame(), ...dataFrame()], 2],
    ['a frame and a split leftover', [...dataFrame(), ...dataFrame().slice(0, 12)], 1],
  ])('%s', (_name, bytes, count) => {
    expect(WitFrameParser.parse(bytes)).toHaveLength(count);
  });

  it('skips a header with an unknown kind byte by byte and finds the next real frame', () => {
    // 0x55 0x62 is no frame; the real one starts two bytes later.
    const frames = WitFrameParser.parse([0x55, 0x62, ...encodeRegisterReply(0x03, [0x09])]);
    expect(frames).toHaveLength(1);
    expect(frames[0]).toEqual(new WitRegisterReply(0x03, [0x09, 0, 0, 0, 0, 0, 0, 0]));
  });

  it('decodes the scales of a data frame', () => {
    // Values are little-endian signed 16-bit. Bytes 6 and 7 give 0x0800 = 2048, and 2048 / 2048 =
    // 1; bytes 2 and 3 give 0x8000 = -32768, and -32768 / 2048 = -16. Bytes 18 and 19 give -32768
    // * 45 / 8192 = -180.
    const [frame] = WitFrameParser.parse(dataFrame({ 6: 0x00, 7: 0x08, 2: 0x00, 3: 0x80, 8: 0x00, 9: 0x08, 18: 0x00, 19: 0x80 }));
    const r = (frame as WitDataFrame).reading;
    expect(r.acceleration.z).toBe(1.0);
    expect(r.acceleration.x).toBe(-16);
    expect(r.angularVelocity.x).toBe(125);
    expect(r.angle.z).toBe(-180);
  });

  it('reads back what the simulated sensor encodes', () => {
    const [frame] = WitFrameParser.parse(encodeDataFrame({ x: 0.5, y: -0.25, z: 1 }, { x: 250, y: 0, z: -500 }, { x: 90, y: -45, z: 10 }));
    const r = (frame as WitDataFrame).reading;
    expect(r.acceleration).toEqual({ x: 0.5, y: -0.25, z: 1 });
    expect(r.angularVelocity).toEqual({ x: 250, y: 0, z: -500 });
    // Angles come in steps of 45 / 8192 degree, so they are compared with a tolerance.
    expect(r.angle.x).toBeCloseTo(90, 2);
    expect(r.angle.y).toBeCloseTo(-45, 2);
  });

  it('reads register values as unsigned', () => {
    // Read as signed, 0xfffe would come out as -2 instead of 65534.
    const [reply] = WitFrameParser.parse(encodeRegisterReply(0x64, [0xfffe, 396]));
    expect((reply as WitRegisterReply).values.slice(0, 2)).toEqual([0xfffe, 396]);
  });
});

describe('rate codes', () => {
  it('maps a rate reply code to its rate, unknown codes to none', () => {
    expect(sensorRateFromCode(0x09)).toBe(SensorRate.hz100);
    expect(sensorRateFromCode(0x07)).toBeUndefined();
  });
});

describe('WitCommand', () => {
  it('builds the register read and the rate-change sequence', () => {
    expect([...WitCommand.readRegister(0x64)]).toEqual([0xff, 0xaa, 0x27, 0x64, 0x00]);
    // The order matters: unlock, set, save, then read register 0x03 back. Spreading turns each
    // byte array into a plain one for the comparison.
    expect(WitCommand.changeRate(SensorRate.hz100).map((c) => [...c])).toEqual([
      [0xff, 0xaa, 0x69, 0x88, 0xb5],
      [0xff, 0xaa, 0x03, 0x09, 0x00],
      [0xff, 0xaa, 0x00, 0x00, 0x00],
      [0xff, 0xaa, 0x27, 0x03, 0x00],
    ]);
  });
});

describe('batteryPercent', () => {
  // Each threshold belongs to its own step: 397 gives 100, but 396 falls to the 393 row and gives
  // 90. Below the last row, 340, the result is 0.
  it.each([
    [397, 100],
    [396, 90],
    [393, 90],
    [369, 15],
    [340, 5],
    [339, 0],
  ])('%i → %i %%', (raw, percent) => {
    expect(batteryPercent(raw)).toBe(percent);
  });
});

describe('formatSensorValue', () => {
  // A negative that rounds to zero loses its sign, while -0.005 rounds away from zero and keeps
  // it.
  it.each([
    [-0.001, '0.00'],
    [-0.005, '-0.01'],
    [1, '1.00'],
    [-12.345, '-12.35'],
  ])('%d → %s', (value, text) => {
    expect(formatSensorValue(value)).toBe(text);
  });

  it('writes the Russian decimal comma in the Russian interface', () => {
    expect([formatSensorValue(1013.123, 'ru'), formatSensorValue(-0.001, 'ru'), formatSensorValue(1013.123, 'en')]).toEqual(['1013,12', '0,00', '1013.12']);
  });
});

describe('isWitSensorAdvertisement', () => {
  // Either sign is enough: the service UUID without a name, or the name prefix without services,
  // both in any letter case.
  it.each([
    [undefined, ['0000FFE5-0000-1000-8000-00805F9A34FB'], true],
    ['wt901ble68', [], true],
    ['HC-08', ['0000ffe0-0000-1000-8000-00805f9a34fb'], false],
    [undefined, [], false],
  ])('name %s with services %j → %s', (name, uuids, expected) => {
    expect(isWitSensorAdvertisement(name, uuids)).toBe(expected);
  });
});
