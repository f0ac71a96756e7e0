// Delivery under faults: the real queues on a real SQLite file and the real fetch client talk to
// the development server through a fault proxy; kills drop every object and reopen the file.
// For every scenario, each fix recorded is stored at the server exactly once, every window
// arrives, the training is finished after its last fix, and nothing is left on the phone.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../../db/db';
import { type Phone, type Recording, Rig, type TrainingFigures, WRITE_DELAY_MS } from './deliveryRig';
import type { FaultAction, ProxiedRequest } from './faultProxy';

const HALF = 600;
const FOREGROUND_FLUSH = 60;
/** With the screen off the points go out every 20 minutes: once per half of the recording. */
const BACKGROUND_FLUSH = 600;
const KILL_GAP_MS = 120_000;
/** A scenario takes seconds; a shared machine may make that several times longer. */
const SCENARIO_LIMIT_MS = 60_000;

const isUpload = (r: ProxiedRequest) => r.method === 'POST' && /\/training\/\d+\/(points|sensor-windows|finish)$/.test(r.path);
const batchLength = (r: ProxiedRequest) => {
  try {
    const body = JSON.parse(r.body) as unknown;
    return Array.isArray(body) ? body.length : 0;
  } catch {
    return 0;
  }
};

interface Scenario {
  /** What the proxy does with the n-th upload request (points, windows, finish) while faults are on. */
  fault?: (request: ProxiedRequest, n: number) => FaultAction;
  /** Fix numbers [from, to) during which the proxy refuses connections. */
  refused?: [number, number];
  /** Fix numbers [from, to) during which every database write of fixes fails. */
  databaseFails?: [number, number];
  flushEvery?: number;
  /** How far the wall clock is set back while the process is dead. */
  clockSetBackMs?: number;
  /** The leftover drain settles the training before the interrupted-recording check resumes it. */
  drainFirst?: boolean;
}

const every = (k: number, action: FaultAction) => (_r: ProxiedRequest, n: number): FaultAction => (n % k === 0 ? action : 'pass');

const scenarios: [string, Scenario][] = [
  ['no fault', {}],
  ['500 on every second upload', { fault: every(2, 'error500') }],
  ['connection reset after storing, every third upload', { fault: every(3, 'resetAfterStoring') }],
  ['captive portal answering 200 HTML, every second upload', { fault: every(2, 'html200') }],
  ['302 to a portal page, every second upload', { fault: every(2, 'redirect302') }],
  ['413 from a middlebox for more than 20 rows', { fault: (r) => (batchLength(r) > 20 ? 'tooLarge413' : 'pass') }],
  ['a request that stores and never answers, every fifth upload', { fault: every(5, 'hang') }],
  ['connection refused around the kill', { refused: [450, 750] }],
  ['slow answers', { fault: () => 'slow' }],
  ['database writes failing with the screen off', { databaseFails: [100, 400], flushEvery: BACKGROUND_FLUSH }],
  ['wall clock set back before the resume', { clockSetBackMs: 10 * 60_000 }],
  ['wall clock set back, fixes still queued at the kill', { clockSetBackMs: 10 * 60_000, refused: [500, 700] }],
  ['the drain finishes the training before the resume', { drainFirst: true }],
];

let rig: Rig;
const figures: [string, TrainingFigures][] = [];

beforeEach(async () => {
  rig = await Rig.start();
});

afterEach(async () => {
  await rig.close();
});

afterAll(() => {
  // The per-scenario figures, for the record of each run.
  console.log(
    ['scenario | recorded | at server | lost | duplicated | windows recorded/at server', ...figures.map(([name, f]) =>
      `${name} | ${f.recorded} | ${f.atServer} | ${f.lost} | ${f.duplicated} | ${f.windowsRecorded}/${f.windowsAtServer}`,
    )].join('\n'),
  );
});

function expectDelivered(name: string, f: TrainingFigures): void {
  figures.push([name, f]);
  expect(f).toEqual({
    recorded: f.recorded,
    atServer: f.recorded,
    lost: 0,
    duplicated: 0,
    windowsRecorded: f.windowsRecorded,
    windowsAtServer: f.windowsRecorded,
    finished: true,
    finishAfterLastFix: true,
    leftOnPhone: 0,
  });
}

/** Later starts of the app with a healthy network, until the phone holds nothing more (at most three). */
async function laterStarts(phone: Phone): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await phone.kill();
    rig.time.newProcess(KILL_GAP_MS);
    await phone.boot();
    await phone.drain();
  }
}

async function signedInPhone(email: string): Promise<Phone> {
  const phone = rig.phone(email.split('@')[0]!);
  phone.signInAs(email, await rig.signIn(email));
  await phone.boot();
  return phone;
}

describe('delivery through faults', () => {
  it.each(scenarios)('%s: recorded = stored at the server, no duplicate', async (name, s) => {
    const phone = await signedInPhone('rider@example.com');
    const recording = await phone.startRecording();

    let uploads = 0;
    let faultsOn = true;
    rig.proxy.decide = (r) => (faultsOn && isUpload(r) && s.fault ? s.fault(r, uploads++) : 'pass');
    const insertAll = DB.insertAll.bind(DB);
    let databaseFailing = false;
    vi.spyOn(DB, 'insertAll').mockImplementation(async (locations) => {
      if (databaseFailing) throw new Error('SQLITE_IOERR: disk I/O error');
      return insertAll(locations);
    });
    const before = async (seq: number) => {
      if (s.refused?.[0] === seq) await rig.proxy.refuse();
      if (s.refused?.[1] === seq) await rig.proxy.accept();
      if (s.databaseFails) {
        databaseFailing = seq >= s.databaseFails[0] && seq < s.databaseFails[1];
        // Real milliseconds pass between fixes, so the write retries get their turn.
        if (seq >= s.databaseFails[0] && seq <= s.databaseFails[1] + 50) await new Promise((r) => setTimeout(r, 1));
      }
    };

    const flushEvery = s.flushEvery ?? FOREGROUND_FLUSH;
    await recording.record(HALF, flushEvery, before);
    // The system kills the recording; it is resumed on the next start.
    await phone.kill();
    rig.time.newProcess(KILL_GAP_MS - (s.clockSetBackMs ?? 0));
    await phone.boot();
    const resumed: Recording = await phone.resume(recording, { drainFirst: s.drainFirst });
    await resumed.record(HALF, flushEvery, before);
    await resumed.finish();

    faultsOn = false;
    databaseFailing = false;
    await rig.proxy.accept();
    await laterStarts(phone);
    expectDelivered(name, await rig.figures(phone, resumed));
  }, SCENARIO_LIMIT_MS);

  it("keeps one account's leftovers through another account's session, and delivers them when it is back", async () => {
    const phone = await signedInPhone('a@example.com');
    const tokenA = phone.session.user!.token;
    const a = await phone.startRecording();
    await a.record(300, FOREGROUND_FLUSH, async (seq) => {
      if (seq === 200) await rig.proxy.refuse();
    });
    await a.finish();
    const left = phone.leftRows(a.trainingId);
    expect(left).toBeGreaterThan(0);

    // A signs out, B signs in on the same phone; the network is back.
    await rig.proxy.accept();
    phone.signInAs('b@example.com', await rig.signIn('b@example.com'));
    await laterStarts(phone);
    expect(phone.leftRows(a.trainingId)).toBe(left);
    expect(rig.proxy.log.filter((e) => e.path.startsWith(`/v0.1/training/${a.trainingId}/`) && e.upstreamStatus === 404)).toEqual([]);
    const b = await phone.startRecording();
    await b.record(120);
    await b.finish();

    phone.signInAs('a@example.com', tokenA);
    await laterStarts(phone);
    expectDelivered('account switch: first account', await rig.figures(phone, a));
    expectDelivered('account switch: second account', await rig.figures(phone, b));
  }, SCENARIO_LIMIT_MS);

  it('a training the server keeps refusing does not strand the trainings after it', async () => {
    const phone = await signedInPhone('rider@example.com');
    let refusing: number | undefined;
    rig.proxy.decide = (r) => (refusing !== undefined && r.path.startsWith(`/v0.1/training/${refusing}/`) ? 'error500' : 'pass');
    const stuck = await phone.startRecording();
    refusing = stuck.trainingId;
    await stuck.record(300);
    await stuck.finish();

    // The next training ends offline, so its leftovers are the drain's as well.
    const next = await phone.startRecording();
    await next.record(300, FOREGROUND_FLUSH, async (seq) => {
      if (seq === 200) await rig.proxy.refuse();
    });
    await next.finish();
    await rig.proxy.accept();
    await phone.kill();
    await phone.boot();
    await phone.drain();
    expectDelivered('a later training behind one refused for ever', await rig.figures(phone, next));

    refusing = undefined;
    await laterStarts(phone);
    expectDelivered('the refused training, once accepted', await rig.figures(phone, stuck));
  }, SCENARIO_LIMIT_MS);
});

/** Waits, in real time, until `test` holds. */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 2_000 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!test()) throw new Error('gave up waiting');
}

/** Requests of the training that went out with `token`. */
const sentWith = (trainingId: number, token: string) =>
  rig.proxy.log.filter((e) => e.path.startsWith(`/v0.1/training/${trainingId}/`) && e.authorization === `Bearer ${token}`);

describe('delivery across accounts, storage faults and kills', () => {
  /** A's recording ends by a sign-out while fixes and windows still wait; `during` runs between A and B. */
  async function switchDuringDisposal(options: {
    /** The disposal's points upload is held at the proxy until B has signed in. */
    holdPoints?: boolean;
    /** The collector takes its time to stop: B signs in before the windows and the finish go. */
    slowCollector?: boolean;
    /** The server is told of A's sign-out, so A's token is refused from then on. */
    revoke?: boolean;
  }): Promise<{ phone: Phone; a: Recording; tokenB: string }> {
    const phone = await signedInPhone('a@example.com');
    const a = await phone.startRecording();
    if (options.slowCollector) {
      // Nothing got through during the recording: everything waits on the phone.
      await rig.proxy.refuse();
      await a.record(HALF);
    } else {
      await a.record(HALF);
      await a.record(30, FOREGROUND_FLUSH);
    }
    const training = a.trainingId;
    if (options.holdPoints) rig.proxy.decide = (r) => (r.path === `/v0.1/training/${training}/points` ? 'hold' : 'pass');
    let collectorStopped!: () => void;
    const stop = options.slowCollector ? new Promise<void>((r) => (collectorStopped = r)) : Promise.resolve();
    const disposal = a.dispose(stop);
    if (options.holdPoints) await until(() => rig.proxy.heldCount === 1);
    if (options.slowCollector) await disposal.points;
    await phone.signOut({ revoke: options.revoke ?? false });
    const tokenB = await rig.signIn('b@example.com');
    phone.signInAs('b@example.com', tokenB);
    await rig.proxy.accept();
    rig.proxy.decide = () => 'pass';
    rig.proxy.releaseHeld();
    collectorStopped?.();
    await disposal.points;
    await disposal.chain;
    return { phone, a, tokenB };
  }

  /** B records a training of its own, then A signs in again: both are delivered whole. */
  async function bothDelivered(name: string, phone: Phone, a: Recording, tokenB: string): Promise<void> {
    expect(sentWith(a.trainingId, tokenB)).toEqual([]);
    expect(phone.session.user?.email).toBe('b@example.com');
    expect(phone.session.logouts).toBe(0);
    const b = await phone.startRecording();
    await b.record(120);
    await b.finish();
    await laterStarts(phone);
    expect(sentWith(a.trainingId, tokenB)).toEqual([]);
    phone.signInAs('a@example.com', await rig.signIn('a@example.com'));
    await laterStarts(phone);
    expectDelivered(name + ': first account', await rig.figures(phone, a));
    expectDelivered(name + ': second account', await rig.figures(phone, b));
  }

  it('a switch to another account while an upload is out sends nothing of the first with the second token', async () => {
    const { phone, a, tokenB } = await switchDuringDisposal({ holdPoints: true });
    await bothDelivered('switch while an upload is out', phone, a, tokenB);
  }, SCENARIO_LIMIT_MS);

  it('a switch while the sensor collector takes 3 s to stop leaves the windows and the finish to their owner', async () => {
    const { phone, a, tokenB } = await switchDuringDisposal({ slowCollector: true });
    expect(phone.leftRows(a.trainingId)).toBeGreaterThan(HALF);
    await bothDelivered('switch during a slow collector stop', phone, a, tokenB);
  }, SCENARIO_LIMIT_MS);

  it("a late 401 on the first account's token does not sign the second out", async () => {
    const { phone, a, tokenB } = await switchDuringDisposal({ holdPoints: true, revoke: true });
    expect(rig.proxy.log.some((e) => e.path === `/v0.1/training/${a.trainingId}/points` && e.upstreamStatus === 401)).toBe(true);
    await bothDelivered('late 401', phone, a, tokenB);
  }, SCENARIO_LIMIT_MS);

  it('two hours of refused writes with the network up: the fixes go from memory, none is dropped', async () => {
    const phone = await signedInPhone('rider@example.com');
    const recording = await phone.startRecording();
    const insertAll = DB.insertAll.bind(DB);
    let refusing = false;
    vi.spyOn(DB, 'insertAll').mockImplementation(async (locations) => {
      if (refusing) throw new Error('SQLITE_FULL: database or disk is full');
      return insertAll(locations);
    });
    const refused = 8_000;
    // The collector's windows go to the same file and are not refused; fewer of them keep the run short.
    const refusedWrites = (seq: number) => void (refusing = seq >= 50 && seq < 50 + refused);
    await recording.record(refused + 100, FOREGROUND_FLUSH, refusedWrites, { windowEvery: 30 });
    expect(recording.points.writeFailed).toBe(false);
    await recording.finish();
    await laterStarts(phone);
    expectDelivered('2 hours of refused writes, network up', await rig.figures(phone, recording));
  }, SCENARIO_LIMIT_MS);

  it('a kill 5 s into a recording loses no fix', async () => {
    const phone = await signedInPhone('rider@example.com');
    const recording = await phone.startRecording();
    // Four fixes a phone second apart, and the kill a second after the last.
    await recording.record(4, FOREGROUND_FLUSH, undefined, { realGapMs: WRITE_DELAY_MS });
    await new Promise((r) => setTimeout(r, WRITE_DELAY_MS * 3));
    await phone.kill();
    rig.time.newProcess(KILL_GAP_MS);
    await phone.boot();
    await laterStarts(phone);
    expectDelivered('kill 5 s into a recording', await rig.figures(phone, recording));
  }, SCENARIO_LIMIT_MS);
});
