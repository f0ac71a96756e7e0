// A day without signal: the recording starts while the server cannot be reached, goes on under
// a local id through a kill, and reaches the server complete once a connection returns, on one
// training with its real start time and the name given offline.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../../db/db';
import { renameTraining } from '../localTraining';
import { type Phone, Rig } from './deliveryRig';
import { type ProxiedRequest, REFUSAL_MESSAGE } from './faultProxy';

const SCENARIO_LIMIT_MS = 60_000;
/**
 * Wall time that passes between a kill and the next boot. The monotonic count goes back to zero at
 * the same moment, so the two clocks disagree across a restart.
 */
const KILL_GAP_MS = 120_000;

let rig: Rig;
// Each test gets its own server with an in-memory database, so `serverTrainings()` starts empty
// and ids from one test mean nothing in the next.
beforeEach(async () => {
  rig = await Rig.start();
});
// Closing also restores all spies, so a mocked clock or `DB.rekeyTraining` doesn't leak out of a
// test that failed halfway.
afterEach(async () => {
  await rig.close();
});

/**
 * Signing in goes straight to the server, past the proxy. The session belongs to the phone, not to
 * the process, so it outlives `restart`.
 */
async function signedInPhone(email: string): Promise<Phone> {
  const phone = rig.phone(email.split('@')[0]!);
  phone.signInAs(email, await rig.signIn(email));
  await phone.boot();
  return phone;
}

/**
 * The clocks move while no process is alive: the old one must not see the jump, and the new one
 * must boot with it already in place.
 */
async function restart(phone: Phone): Promise<void> {
  await phone.kill();
  rig.time.newProcess(KILL_GAP_MS);
  await phone.boot();
}

/**
 * Reads the server's database directly, so it works while the proxy refuses connections and adds
 * nothing to the proxy's log.
 */
function serverTrainings(): { id: number; name: string; created_at: string }[] {
  return rig.serverDb.prepare('SELECT id, name, created_at FROM trainings ORDER BY id').all() as { id: number; name: string; created_at: string }[];
}

/**
 * The exact path leaves out requests below a training, such as its points and its finish.
 */
const isCreate = (r: ProxiedRequest) => r.method === 'POST' && r.path === '/v0.1/training';
const figures: string[] = [];
afterAll(() => {
  if (figures.length > 0) console.log(['scenario | recorded | at server | kept on phone | duplicated | server trainings', ...figures].join('\n'));
});

function expectComplete(phone: Phone, recording: Parameters<Rig['figures']>[1], scenario?: string): void {
  const f = rig.figures(phone, recording);
  if (scenario) figures.push(`${scenario} | ${f.recorded} | ${f.atServer} | ${f.leftOnPhone} | ${f.duplicated} | ${serverTrainings().length}`);
  // Spreading `f` first lets the recorded counts match themselves, so only the delivery results
  // are really compared.
  expect(f).toEqual({ ...f, atServer: f.recorded, lost: 0, duplicated: 0, windowsAtServer: f.windowsRecorded, finished: true, finishAfterLastFix: true, leftOnPhone: 0 });
}

describe('a recording started without a connection', () => {
  it('records through a kill under its local id and reaches the server complete once the signal returns', async () => {
    const phone = await signedInPhone('rider@example.com');
    await rig.proxy.refuse();
    const recording = await phone.startRecording();
    const localId = recording.training.id;
    expect(localId).toBeLessThan(0);
    // Taken before the kill: the server must later show this start, not the moment the training
    // was created there.
    const startedAt = new Date(recording.clock.clockOffsetMs).toISOString();

    await recording.record(300, 60);
    await renameTraining(localId, 'Dawn run', phone.service);
    await restart(phone);
    await phone.drain();
    const resumed = await phone.resume(recording);
    expect(resumed.training.id).toBe(localId);
    await resumed.record(300, 60);
    expect(serverTrainings()).toEqual([]);

    // The proxy listens on its earlier port again, so the API address the phone took at boot still
    // holds.
    await rig.proxy.accept();
    await resumed.record(120, 60);
    await resumed.finish();
    const [created] = serverTrainings();
    // `resumed.training.id` stays the local id; `trainingId` follows the move to the server's id.
    expect(created).toEqual({ id: resumed.trainingId, name: 'Dawn run', created_at: startedAt });
    // `expectComplete` looks for leftovers under the server id only, so the old local id is
    // checked here.
    expect(await DB.queryWhere([localId])).toEqual([]);
    expectComplete(phone, resumed);
  }, SCENARIO_LIMIT_MS);

  it.each([
    ['the answer to the creation is lost', 'answer'],
    ['the process dies between the answer and the move', 'kill'],
  ])('%s: the training is created once and nothing is lost', async (_name, fault) => {
    const phone = await signedInPhone('rider@example.com');
    await rig.proxy.refuse();
    const recording = await phone.startRecording();
    await recording.record(200, 60);
    await rig.proxy.accept();

    if (fault === 'answer') {
      let creates = 0;
      // The counter goes up only for creations: the first is stored and its answer cut, later ones
      // pass.
      rig.proxy.decide = (r) => (r.method === 'POST' && r.path === '/v0.1/training' && creates++ === 0 ? 'resetAfterStoring' : 'pass');
      await recording.flush();
      // The windows flush asked again with the same key and got the training the lost answer created.
      expect(creates).toBe(2);
      expect(serverTrainings()).toHaveLength(1);
      expect(recording.trainingId).toBe(serverTrainings()[0]!.id);
    } else {
      // Every move of this process fails, as if it died the moment each answer arrived.
      const rekey = vi.spyOn(DB, 'rekeyTraining').mockRejectedValue(new Error('process killed'));
      await recording.flush();
      expect(rekey).toHaveBeenCalled();
      // Restored before the restart, because the next process has to be able to make the move.
      rekey.mockRestore();
      expect(serverTrainings()).toHaveLength(1);
      // The server has the training, but without a move the phone still knows it by its local id.
      expect(recording.trainingId).toBe(recording.training.id);
      await restart(phone);
      await phone.drain();
    }
    // The resumed recording shares the set of recorded fixes, so numbering goes on at 200 and ends
    // with 300 fixes in all.
    const resumed = await phone.resume(recording);
    await resumed.record(100, 60);
    await resumed.finish();
    // One more start after the finish: a second creation or a repeated batch would show up in the
    // checks below.
    await restart(phone);
    await phone.drain();

    expect(serverTrainings()).toHaveLength(1);
    expect(resumed.trainingId).toBe(serverTrainings()[0]!.id);
    expectComplete(phone, resumed);
  }, SCENARIO_LIMIT_MS);
});

describe('the creation of a training', () => {
  it('whose first answer is lost after the server stored it leaves one training, complete, and no orphan', async () => {
    const phone = await signedInPhone('rider@example.com');
    let creates = 0;
    // Set before the start, since `startRecording` itself sends the first creation.
    rig.proxy.decide = (r) => (isCreate(r) && creates++ === 0 ? 'resetAfterStoring' : 'pass');
    const recording = await phone.startRecording();
    // No answer: the recording went on on the phone while the server already had the training.
    expect(recording.training.id).toBeLessThan(0);
    expect(serverTrainings()).toHaveLength(1);

    await recording.record(300, 60);
    await recording.finish();
    expect(creates).toBe(2);
    // A list of exactly one, holding the id the phone moved to, rules out an orphan left by the
    // lost answer.
    expect(serverTrainings()).toEqual([expect.objectContaining({ id: recording.trainingId })]);
    expectComplete(phone, recording, 'lost answer to the first create');
  }, SCENARIO_LIMIT_MS);

  it('refused for good keeps every fix on the phone and is not asked again', async () => {
    const phone = await signedInPhone('rider@example.com');
    await rig.proxy.refuse();
    const recording = await phone.startRecording();
    const localId = recording.training.id;
    await recording.record(120, 60);
    await rig.proxy.accept();
    // The proxy answers the creation itself, so the server never sees it; all other requests pass.
    rig.proxy.decide = (r) => (isCreate(r) ? 'refuse422' : 'pass');

    // Four flushes here and one in `finish` run both queues, giving many chances to ask again
    // after the refusal.
    await recording.record(240, 60);
    await recording.finish();
    // Two further starts show that the refusal is remembered in the phone's file and not just in
    // memory.
    await restart(phone);
    await phone.drain();
    await restart(phone);
    await phone.drain();

    // Attempts made while the proxy was refusing connections never reached its log, so this counts
    // answered creations only.
    expect(rig.proxy.log.filter((e) => isCreate(e) && e.action === 'refuse422')).toHaveLength(1);
    expect(serverTrainings()).toEqual([]);
    expect(await DB.localTraining(localId)).toMatchObject({ refused_status: 422, refused_message: REFUSAL_MESSAGE });
    const kept = phone.keptFixes(localId);
    // Distinct numbers show that no fix is missing; the plain length below shows that none is
    // stored twice.
    expect(new Set(kept).size).toBe(recording.recorded.size);
    expect(kept).toHaveLength(recording.recorded.size);
    // The row is built by hand as nothing is at the server. With 360 fixes, a window for each even
    // number and one owed finish, the phone keeps 360 + 180 + 1 = 541.
    figures.push(`refused create | ${recording.recorded.size} | 0 | ${phone.leftRows(localId)} | ${kept.length - new Set(kept).size} | ${serverTrainings().length}`);
    // Every fix and window and the owed finish wait on the phone for the user to decide.
    expect(phone.leftRows(localId)).toBe(recording.recorded.size + recording.windows + 1);
  }, SCENARIO_LIMIT_MS);
});
