/*
 * Checks the two small stores behind the sensor display: the five-second sample history and the
 * packets-per-second counter. The buffer tests pass times in by hand, so no clock is involved, and
 * watch the revision to see that it moves when the content does.
 */
import { describe, expect, it } from 'vitest';
import type { SensorReading } from '../../models/sensorReading';
import { PacketRateMeter } from './packetRateMeter';
import { SensorSampleBuffer } from './sensorSampleBuffer';

const zero = { x: 0, y: 0, z: 0 };
/**
 * Sets one acceleration and one angular velocity component, enough to tell samples apart and to
 * give maxAbs different answers per vector.
 */
function reading(accZ: number, gyroY = 0): SensorReading {
  return { acceleration: { x: 0, y: 0, z: accZ }, angularVelocity: { x: 0, y: gyroY, z: 0 }, angle: zero };
}

describe('SensorSampleBuffer', () => {
  it('keeps the sample at exactly five seconds and drops older ones, changing the revision once', () => {
    const buffer = new SensorSampleBuffer();
    buffer.add(900, reading(1));
    buffer.add(1000, reading(2));
    buffer.add(1100, reading(3));
    const before = buffer.revision;
    // The edge is 6000 - 5000 = 1000: the sample at 900 goes, the one at 1000 stays.
    buffer.prune(6000);
    expect(buffer.samples.map((s) => s.at)).toEqual([1000, 1100]);
    expect(buffer.revision).toBe(before + 1);
    // Nothing is left to drop, so a repeated prune must not trigger a repaint.
    buffer.prune(6000);
    expect(buffer.revision).toBe(before + 1);
  });

  it('changes the revision on add and on clear', () => {
    const buffer = new SensorSampleBuffer();
    const r0 = buffer.revision;
    buffer.add(0, reading(1));
    expect(buffer.revision).not.toBe(r0);
    const r1 = buffer.revision;
    buffer.clear();
    expect(buffer.samples).toHaveLength(0);
    expect(buffer.revision).not.toBe(r1);
  });

  it('maxAbs takes the largest absolute component of the chosen vector', () => {
    const buffer = new SensorSampleBuffer();
    buffer.add(0, reading(1.2, -260));
    buffer.add(10, reading(-2.3, 100));
    // The largest value comes from -2.3, so the sign must be removed before comparing.
    expect(SensorSampleBuffer.maxAbs(buffer.samples, 'acceleration')).toBe(2.3);
    expect(SensorSampleBuffer.maxAbs(buffer.samples, 'angularVelocity')).toBe(260);
    expect(SensorSampleBuffer.maxAbs([], 'angle')).toBe(0);
  });
});

describe('PacketRateMeter', () => {
  it('returns the count of the closed second and starts again from zero', () => {
    const meter = new PacketRateMeter();
    meter.record();
    meter.record();
    expect(meter.closeSecond()).toBe(2);
    meter.record();
    meter.reset();
    expect(meter.closeSecond()).toBe(0);
  });
});
