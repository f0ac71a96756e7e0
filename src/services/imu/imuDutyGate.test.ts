/*
 * Feeds ImuDutyGate synthetic GPS fixes and checks when it turns sensor collection off and on.
 * Time is just the number passed to the gate, so minutes of riding run instantly. The helper
 * builds a fresh gate, its ride function drives it one fix a second, and the callback logs each
 * switch. Successive rides on one gate must move forward in time, because samples and holds carry
 * over between them.
 */
import { describe, expect, it } from 'vitest';
import { ImuDutyGate } from './imuDutyGate';

/** A gate with its switch history as [session ms, collecting]. */
function gate() {
  const switches: [number, boolean][] = [];
  let now = 0;
  const g = new ImuDutyGate((c) => switches.push([now, c]));
  /** Fixes every second from `from` to `to` (inclusive) on an altitude profile. */
  const ride = (from: number, to: number, altitudeAt: (s: number) => number, speed: number) => {
    for (let s = from; s <= to; s++) {
      // Set before add, because the gate calls back synchronously inside it and the callback
      // stamps the switch with this value.
      now = s * 1000;
      g.add(now, altitudeAt(s), speed);
    }
  };
  return { g, switches, ride };
}

describe('ImuDutyGate', () => {
  it('has no rate with fewer than four fixes in 8 s: a steep climb sampled every 10 s changes nothing', () => {
    const { g, switches } = gate();
    // The climb is 2 m/s, but the 8 s window never holds more than one of these fixes, so add
    // returns before it touches a hold.
    for (let s = 0; s <= 120; s += 10) g.add(s * 1000, 1000 + s * 2, 3);
    expect(g.climbHoldSince).toBeUndefined();
    expect(switches).toEqual([]);
  });

  it('lift at 0.5 m/s: off 20 s after the climb began; 0.2 m/s keeps the hold; a descent switches on at the fix that ends it', () => {
    const { g, switches, ride } = gate();
    const liftAlt = (s: number) => 1000 + 0.5 * s;
    ride(0, 40, liftAlt, 3);
    // The first rate needs four samples: the hold starts at 3 s.
    expect(switches).toEqual([[23_000, false]]);
    // 0.2 m/s lies between the keep rate 0.15 and the start rate 0.3: too slow to begin a climb
    // hold, enough to continue one.
    const slowAlt = (s: number) => liftAlt(40) + 0.2 * (s - 40);
    ride(41, 70, slowAlt, 3);
    expect(g.climbHoldSince).toBe(3_000);
    expect(g.collecting).toBe(false);
    let endedAt: number | undefined;
    // One fix per pass pins down the ending fix. At 71 s the last of nine samples lies 8.2 m below
    // the old line, so the slope falls from 0.2 to about -0.35 m/s.
    for (let s = 71; s <= 90 && endedAt === undefined; s++) {
      ride(s, s, (t) => slowAlt(70) - 8 * (t - 70), 12);
      if (g.climbHoldSince === undefined) endedAt = s * 1000;
    }
    expect(endedAt).toBeDefined();
    expect(switches).toEqual([
      [23_000, false],
      [endedAt!, true],
    ]);
  });

  it('still hold: 1.0 m/s does not start one, but one begun at 0.5 m/s survives 1.0 m/s and switches off after 90 s', () => {
    const flat = () => 1500;
    const a = gate();
    a.ride(0, 200, flat, 1.0);
    expect(a.g.stillHoldSince).toBeUndefined();
    expect(a.switches).toEqual([]);

    const b = gate();
    b.ride(0, 10, flat, 0.5);
    expect(b.g.stillHoldSince).toBe(3_000);
    b.ride(11, 100, flat, 1.0);
    expect(b.switches).toEqual([[93_000, false]]);
    // Moving again ends the hold and collection comes back at once.
    b.ride(101, 101, flat, 1.6);
    expect(b.switches.at(-1)).toEqual([101_000, true]);
  });

  /** ±3 m of altitude error by second: seeded and independent per fix, or drifting over tens of seconds. */
  let seed = 7;
  const white = Array.from({ length: 400 }, () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return (6 * seed) / 2_147_483_648 - 3;
  });
  const noises: [string, (s: number) => number][] = [
    ['independent', (s) => white[s]!],
    ['drifting', (s) => 3 * Math.sin((2 * Math.PI * s) / 45) * Math.cos((2 * Math.PI * s) / 17)],
  ];
  describe.each(noises)('altitude with %s ±3 m noise', (_name, noise) => {
    it('a skier standing still for 3 minutes turns the sensors off', () => {
      const { g, switches, ride } = gate();
      ride(0, 180, (s) => 1500 + noise(s), 0.2);
      expect(g.collecting).toBe(false);
      // Off once the hold has run 90 s, and it began within the cutting's rate window of the stop.
      expect(switches).toHaveLength(1);
      expect(switches[0]![0]).toBeLessThanOrEqual(130_000);
    });

    it('a slow traverse losing 0.5 m a second keeps them on', () => {
      const { g, switches, ride } = gate();
      // Speed 0.6 alone would allow a still hold; the 0.5 m/s loss, read over at least 30 s,
      // refuses it.
      ride(0, 300, (s) => 1500 - 0.5 * s + noise(s), 0.6);
      expect(g.collecting).toBe(true);
      expect(switches).toEqual([]);
    });

    it('moving off after a long stop brings them back at walking pace', () => {
      const { switches, ride } = gate();
      ride(0, 180, (s) => 1500 + noise(s), 0.2);
      // 1.3 m/s is under the usual keep speed of 1.5 but over the 1.2 that applies while the
      // sensors are off.
      ride(181, 181, (s) => 1500 + noise(s) - 1, 1.3);
      expect(switches.at(-1)).toEqual([181_000, true]);
    });
  });

  it('a rest whose altitude drifts up does not start a climb that holds the sensors off into the descent', () => {
    const { g, switches, ride } = gate();
    // The last 8 s rise at 0.5 m/s, above the climb start rate, yet at 0.2 m/s of speed no moving
    // stretch exists to measure it on.
    const restAlt = (s: number) => 2000 + Math.max(0, s - 172) * 0.5;
    ride(0, 180, restAlt, 0.2);
    expect(g.collecting).toBe(false);
    expect(g.climbHoldSince).toBeUndefined();
    ride(181, 185, (s) => restAlt(180) - 2 * (s - 180), 4);
    expect(switches.at(-1)).toEqual([181_000, true]);
  });

  it('accounts collecting time: absent ratio after one fix, paused time stays in the span only', () => {
    const g = new ImuDutyGate(() => undefined);
    g.add(0, 1000, 5);
    expect(g.dutyRatio).toBeUndefined();
    g.add(10_000, 1000, 5);
    g.pause(20_000);
    g.resume(60_000);
    g.account(80_000);
    // Collected 0–20 s and 60–80 s of 80 s.
    expect(g.dutyRatio).toBeCloseTo(0.5);
    expect(g.measuredSpanMs).toBe(80_000);
  });

  it('pause forgets samples and holds', () => {
    const { g, ride } = gate();
    ride(0, 10, (s) => 1000 + s, 3);
    expect(g.climbHoldSince).toBeDefined();
    g.pause(11_000);
    expect(g.climbHoldSince).toBeUndefined();
    g.resume(300_000);
    // A lone fix yields no rate and leaves holds untouched, so a hold not cleared by pause would
    // still show here.
    g.add(301_000, 2000, 3);
    expect(g.climbHoldSince).toBeUndefined();
  });
});
