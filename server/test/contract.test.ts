// The application's own API services against the development server over real HTTP.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { simulateSkiDay } from '../../src/platform/sim/skiDay';
import { FetchHttpClient } from '../../src/platform/web/http';
import { DeviceProfile } from '../../src/models/deviceProfile';
import { Location } from '../../src/models/location';
import { ApiClient, type SessionHolder } from '../../src/services/api/apiClient';
import { AuthService } from '../../src/services/api/authService';
import { TrainingService } from '../../src/services/api/trainingService';
import { FriendsService } from '../../src/services/api/friendsService';
import { ProfileService } from '../../src/services/api/profileService';
import { AchievementsService } from '../../src/services/api/achievementsService';
import { AuthLinkService } from '../../src/services/api/authLinkService';
import { PushTokenService } from '../../src/services/api/pushTokenService';
import { acknowledgePush } from '../../src/services/api/pushAck';
import { PushTokenException, TrainingException } from '../../src/services/api/errors';
import { PushDeviceSecret } from '../../src/services/push/deviceSecret';
import { MemoryPreferenceStore, MemorySecureStore } from '../../src/test/fakePlatform';
import { parseComputerLink } from '../../src/services/links/computerLinkArrival';
import { AppState } from '../../src/state/appState';
import { DesktopSession } from '../../src/state/desktop/desktopSession';
import { ProfileSettingsSync } from '../../src/state/profileSettingsSync';
import { sha256 } from '../src/tokens';
import { makeServer, printedCode, type TestServer, row } from './helpers';

/**
 * One server and one database serve the whole suite, so accounts and trainings made by one test
 * are still there for the next.
 */
let s: TestServer;
let base: string;
const http = new FetchHttpClient();

/**
 * Stands in for the application's session. With no token the user is null, as on a signed-out
 * device; `loggedOut` lets a test see whether the client ended the session by itself.
 */
function session(token: string | undefined): SessionHolder & { loggedOut: boolean } {
  return {
    user: token === undefined ? null : { token },
    loggedOut: false,
    async logout() {
      this.loggedOut = true;
    },
  };
}

async function signInByCode(typed: string): Promise<ApiClient> {
  const auth = new AuthService(http, base);
  await auth.requestCode(typed);
  const normalized = typed.trim().toLowerCase();
  const res = await auth.confirmCode(typed, printedCode(s.logs, normalized));
  expect(res.email).toBe(normalized);
  return new ApiClient(session(res.token), http, base);
}

/**
 * Turns simulated fixes into the client's own model. Both times come from the same offset: a fix
 * at tMs = 5000 gets a timestamp of startMs + 5000 and an elapsedMs of 5000, so wall clock and
 * elapsed time agree.
 */
function locations(trainingId: number, fixes: ReturnType<typeof simulateSkiDay>['fixes'], startMs: number): Location[] {
  return fixes.map(
    (f) =>
      new Location({
        trainingId,
        latitude: f.latitude,
        longitude: f.longitude,
        altitude: f.altitude,
        speed: f.speed,
        accuracy: f.accuracy,
        heading: f.heading,
        timestamp: new Date(startMs + f.tMs),
        elapsedMs: f.tMs,
      }),
  );
}

beforeAll(async () => {
  s = await makeServer(Date.now());
  // The version prefix is part of the base address, so the services and the raw requests below add
  // just the path after it.
  base = `${await s.app.listen({ host: '127.0.0.1', port: 0 })}/v0.1`;
});
afterAll(() => s.close());

// The tests form one story and must run in the order written. The first sets `alice` and `bob`,
// the second `trainingId`, the third `bobId`; run alone, a later test would find them undefined.
describe('client services against the development server', () => {
  let alice: ApiClient;
  let bob: ApiClient;
  let bobId: number;
  let trainingId: number;

  it('signs in by code and by the development Google identity', async () => {
    alice = await signInByCode('  Alice@Corvalo.TEST ');
    // The address passed beside the identity is capitalised differently; the account still comes
    // back in lower case.
    const google = await new AuthService(http, base).loginWithGoogle('dev:bob@corvalo.test', 'Bob@Corvalo.test');
    expect(google.email).toBe('bob@corvalo.test');
    bob = new ApiClient(session(google.token), http, base);
    // The server's answer is the stored name, here without the blanks typed around it.
    expect(await new ProfileService(alice).updateName('  Alice ')).toBe('Alice');
    await new ProfileService(bob).updateName('Bob');
    const profile = await new ProfileService(alice).fetchProfile();
    expect(profile.name).toBe('Alice');
    expect(profile.features.size).toBe(0);
  });

  it('records a training: 2,500 points in batches, runs appearing while it records, a labelled map trace, finish once', async () => {
    const trainings = new TrainingService(alice);
    // An hour before the server's clock, so that the recording starts in the past.
    const startMs = s.clock.ms - 3_600_000;
    const training = await trainings.createTraining(startMs, DeviceProfile.empty(), 180);
    trainingId = training.id;
    expect(trainingId).toBeGreaterThan(0);
    const day = simulateSkiDay({ seed: 3, runs: 4, resortIndex: 0 });
    // Cutting the day at 2,500 fixes may stop it in the middle of a run, which is why the expected
    // number of runs is worked out from the last fix below.
    const fixes = day.fixes.slice(0, 2500);
    const all = locations(trainingId, fixes, startMs);
    let runsSeenDuringRecording = 0;
    for (let i = 0; i < all.length; i += 100) {
      await trainings.sendPoints(trainingId, all.slice(i, i + 100));
      // With steps of 100 this holds at i = 400, 900, 1400, 1900 and 2400, that is after 500, 1000
      // and so on up to 2500 points. The training is not finished yet, so the runs seen here were
      // cut while it was still recording.
      if (i % 500 === 400) runsSeenDuringRecording = Math.max(runsSeenDuringRecording, (await trainings.fetchRuns(trainingId)).filter((t) => t.type === 'skiing').length);
    }
    // Counts the runs that ended by the last fix sent. A run still going on then is left out,
    // although the server may already show it, hence "at least" in the comparison below.
    const expectedRuns = day.segments.filter((seg) => seg.kind === 'skiing' && seg.endMs <= fixes.at(-1)!.tMs).length;
    // Without this a day with no completed run would let the comparison below pass with nothing
    // checked.
    expect(expectedRuns).toBeGreaterThan(0);
    expect(runsSeenDuringRecording).toBeGreaterThan(0);
    const runs = await trainings.fetchRuns(trainingId);
    expect(runs.filter((t) => t.type === 'skiing').length).toBeGreaterThanOrEqual(expectedRuns);
    // The first track begins at the very start of the recording, not at the first descent.
    expect(runs[0]!.startedAt.getTime()).toBe(startMs);

    const trace = await trainings.fetchTrackPoints(trainingId, undefined, () => false);
    expect(trace).toHaveLength(2500);
    // Comparing sets demands all three labels and nothing else; a point left without a label would
    // add undefined and fail.
    expect(new Set(trace.map((p) => p.segmentType))).toEqual(new Set(['skiing', 'lift', 'intermission']));
    expect(trace.some((p) => p.pisteName !== undefined)).toBe(true);

    expect(await trainings.detectResort(trainingId, fixes[0]!.latitude, fixes[0]!.longitude)).toBe('Rosa Khutor');
    await trainings.finishTraining(trainingId);
    // The rejection is turned into a value so that its fields can be examined. Had the second
    // finish succeeded, the value would not be an exception and the next line would fail.
    const again = await trainings.finishTraining(trainingId).catch((e: unknown) => e);
    expect(again).toBeInstanceOf(TrainingException);
    // Permanent tells the client that sending the finish again is pointless.
    expect((again as TrainingException).isPermanent).toBe(true);

    const detail = await trainings.fetchTraining(trainingId);
    // The runs were read before the finish, so this also shows that finishing kept their number
    // and that the summary counts the same tracks.
    expect(detail.summary?.descentsCount).toBe(runs.filter((t) => t.type === 'skiing').length);
    expect(detail.resortName).toBe('Rosa Khutor');
    const page = await trainings.fetchTrainings(1);
    expect(page.data.map((t) => t.id)).toEqual([trainingId]);
    expect(page.hasMore).toBe(false);
  });

  it('adds a friend by code from the second account, with the classified errors', async () => {
    const aliceFriends = new FriendsService(alice);
    const bobFriends = new FriendsService(bob);
    const own = await aliceFriends.fetchCode();
    // Each refusal must arrive as its own error name, since the client tells the cases apart by
    // it.
    await expect(aliceFriends.addFriend(own.code)).rejects.toMatchObject({ statusCode: 422, error: 'ownCode' });
    await expect(bobFriends.addFriend('00000000-0000-0000-0000-000000000000')).rejects.toMatchObject({ error: 'invalidCode' });
    const friend = await bobFriends.addFriend(own.code);
    expect(friend.name).toBe('Alice');
    // Bob entered the code, yet he appears in Alice's list: one call makes the friendship for both
    // sides.
    const page = await aliceFriends.fetchFriends(1);
    expect(page.friends.map((f) => f.name)).toEqual(['Bob']);
    expect(page.hasMore).toBe(false);
    // Kept for the later tests, which ping Bob, look him up on the radar and check who owns his
    // device.
    bobId = page.friends[0]!.id;
    expect((await aliceFriends.fetchFriend(bobId)).name).toBe('Bob');
    // The friend's trainings are readable through the friend paths.
    expect((await new TrainingService(bob).fetchTrainings(1, friend.id)).data.map((t) => t.id)).toEqual([trainingId]);
  });

  it('delivers a ping as a data message on the callee’s event stream; the radar shows the friend live', async () => {
    const device = JSON.parse((await http.send({ method: 'POST', url: `${base}/dev-push/register`, headers: {} })).body).token as string;
    // Ties the device to Bob's account, so messages for him go to the stream opened next. The
    // stream is opened before the ping so that it can be read as it arrives.
    await new PushTokenService('fcm', bob).register('0.1.0', 'en', device);
    const stream = await fetch(`${base}/dev-push/stream?token=${encodeURIComponent(device)}`);
    const reader = stream.body!.getReader();

    const aliceFriends = new FriendsService(alice);
    // Bob has no training with points yet, so there is nobody on the slope to ping. This refusal
    // doesn't count against the limit: the next ping is sent although it follows at once.
    expect((await aliceFriends.pingFriend(bobId)).outcome).toBe('offline');
    const bobTrainings = new TrainingService(bob);
    const bobTraining = await bobTrainings.createTraining(s.clock.ms, DeviceProfile.empty(), 180);
    // A single fix, stamped with the server's present time, is enough to make him live.
    await bobTrainings.sendPoints(bobTraining.id, locations(bobTraining.id, simulateSkiDay({ seed: 9, runs: 1 }).fixes.slice(0, 1), s.clock.ms));

    expect(await aliceFriends.pingFriend(bobId)).toEqual({ outcome: 'sent' });
    let text = '';
    // The pattern includes the closing line break, so the loop ends when the whole data line is in
    // and the parse below never gets half of it.
    while (!/"type":"friend_ping"[^\n]*\n/.test(text)) text += new TextDecoder().decode((await reader.read()).value);
    // Picks the data line that mentions the ping, since other events may share the stream.
    const data = JSON.parse(/data: (\{[^\n]*"friend_ping"[^\n]*)\n/.exec(text)![1]!) as Record<string, string>;
    // The exact set of fields, sorted because their order in the message doesn't matter.
    expect(Object.keys(data).sort()).toEqual(['from_name', 'from_user_id', 'message_id', 'ping_id', 'sent_at', 'type']);
    expect(data.from_name).toBe('Alice');
    // Bob, who received the message, confirms it by the id it carried; the row then holds the time
    // of the confirmation.
    await acknowledgePush(bob, data.message_id!);
    expect((await row(s, 'SELECT acked_ms FROM push_messages WHERE message_id = ?', data.message_id))).toEqual({ acked_ms: expect.any(Number) });

    // Straight after a ping that was sent, the same pair has to wait, and the client is told for
    // how many seconds.
    const limited = await aliceFriends.pingFriend(bobId);
    expect(limited.outcome).toBe('rateLimited');
    expect(limited.retryAfterSeconds).toBeGreaterThan(0);

    const radar = await aliceFriends.fetchRadar();
    expect(radar).toHaveLength(1);
    expect(radar[0]).toMatchObject({ id: bobId, name: 'Bob', status: 'live' });
    // One decimal place allows a difference of less than 0.05 degrees, since the simulated fix
    // lies near that latitude and not exactly on it.
    expect(radar[0]!.latitude).toBeCloseTo(43.67, 1);
    // Watching the radar asks the recording friend's phone for fresher positions.
    while (!text.includes('"radar_boost"')) text += new TextDecoder().decode((await reader.read()).value);
    await reader.cancel();

    // Bob hides for one hour, and the server gives back the moment at which he becomes visible
    // again.
    const hidden = await new FriendsService(bob).updateLocationVisibility(new Date(s.clock.ms + 3_600_000));
    expect(hidden?.getTime()).toBe(s.clock.ms + 3_600_000);
    // He stays on the list but looks like a friend who isn't out: no position is given, though his
    // training is still open.
    expect((await aliceFriends.fetchRadar())[0]).toMatchObject({ status: 'offline', latitude: undefined });
    // Sent with no user signed in, so the device can be removed after a sign-out as well.
    await new PushTokenService('fcm', new ApiClient(session(undefined), http, base)).delete(device);
  });

  it('lets a device token follow the accounts of its own install, and no other install take it', async () => {
    const device = JSON.parse((await http.send({ method: 'POST', url: `${base}/dev-push/register`, headers: {} })).body).token as string;
    // The secret is kept in secure storage, so a separate store plays the part of a separate
    // phone.
    const install = new PushDeviceSecret(new MemorySecureStore());
    // The same install under whichever account is passed in: the account changes, the secret does
    // not.
    const onThisPhone = (api: ApiClient) => new PushTokenService('fcm', api, () => install.get());
    await onThisPhone(alice).register('0.1.0', 'en', device);
    const elsewhere = new PushDeviceSecret(new MemorySecureStore());
    // Bob's account is refused here but accepted from the first phone below with the same token,
    // so what decides is the install's secret and not the account.
    await expect(new PushTokenService('fcm', bob, () => elsewhere.get()).register('0.1.0', 'en', device)).rejects.toEqual(new PushTokenException(409));
    // An account switch on the phone whose removal never arrived.
    await onThisPhone(bob).register('0.1.0', 'en', device);
    // The row is found by the hash of the token. It now names Bob, so the token moved to him
    // instead of staying with Alice.
    expect(await row(s, 'SELECT user_id FROM push_tokens WHERE token_hash = ?', sha256(device))).toEqual({ user_id: bobId });
    // No account is signed in here; the install's secret goes along with the request, and the row
    // is gone afterwards.
    await onThisPhone(new ApiClient(session(undefined), http, base)).delete(device);
    expect(await row(s, 'SELECT 1 FROM push_tokens WHERE token_hash = ?', sha256(device))).toBeUndefined();
  });

  it('reads achievements, the friend’s achievements and a one-time web token', async () => {
    const earned = await new AchievementsService(alice).fetchEarned();
    // Earned through the training recorded earlier, which is why that training must be the one
    // named.
    const first = earned.find((e) => e.achievement === 'firstDescent');
    expect(first?.training?.id).toBe(trainingId);
    expect(first?.earnedAt).toBeInstanceOf(Date);
    // Alice's own id was not kept by the earlier tests; Bob's list of friends supplies it.
    const aliceId = (await new FriendsService(bob).fetchFriends(1)).friends[0]!.id;
    expect((await new AchievementsService(bob).fetchEarned(aliceId)).map((e) => e.achievement)).toEqual(earned.map((e) => e.achievement));
    const token = await new AuthLinkService(alice).createLoginToken();
    expect(token.length).toBeGreaterThan(20);
  });

  it('carries the units and language set on the phone to the computer page', async () => {
    // The phone's state holds a token of its own that is never sent: the sync below talks to the
    // server through Alice's client.
    const phone = new AppState({ preferences: new MemoryPreferenceStore(), secureStore: new MemorySecureStore(), deviceProfileService: { load: async () => DeviceProfile.empty() } });
    await phone.login('alice@corvalo.test', 'the phone holds its own');
    const sync = new ProfileSettingsSync({ appState: phone, languageCode: () => phone.locale ?? 'en', profiles: new ProfileService(alice) });
    // Started before the settings change, so that the sync is there to notice the changes.
    await sync.start();
    await phone.setSpeedUnit('mph');
    await phone.setDistanceUnit('feet');
    await phone.setLocale('ru');
    // Waits until the changes have been sent. Without it the tab could read the profile before
    // they reach the server.
    await sync.idle();
    sync.dispose();

    // New, empty stores: whatever units and language this tab ends up with must have come from the
    // server.
    const tab = new AppState({ preferences: new MemoryPreferenceStore(), secureStore: new MemorySecureStore(), deviceProfileService: { load: async () => DeviceProfile.empty() } });
    const link = await new AuthLinkService(alice).createLoginToken();
    // The tab's state is itself the session holder, so the profile is read with the session that
    // trading the link gave it, not with Alice's.
    const profiles = new ProfileService(new ApiClient(tab, http, base));
    const desktop = new DesktopSession({
      appState: tab,
      arrival: parseComputerLink(new URL(`https://corvalo.example/training/${trainingId}#token=${encodeURIComponent(link)}`))!,
      consumeLinkToken: (token) => new AuthService(http, base).consumeLinkToken(token),
      fetchSettings: async () => (await profiles.fetchProfile()).settings,
    });
    await desktop.start();
    expect(desktop.status).toBe('signedIn');
    // Being signed in doesn't mean the settings have arrived, so the check is repeated until all
    // three match.
    await vi.waitFor(() => expect([tab.speedUnit, tab.distanceUnit, tab.locale]).toEqual(['mph', 'feet', 'ru']));
    desktop.dispose();
  });

  it('revokes a token when the client signs out', async () => {
    const auth = new AuthService(http, base);
    // An account of its own, so that revoking its token leaves Alice's and Bob's sessions alone.
    const { token } = await auth.loginWithGoogle('dev:carol@corvalo.test', 'carol@corvalo.test');
    const carol = session(token);
    expect((await new ProfileService(new ApiClient(carol, http, base)).fetchProfile()).name).toBe('');
    // Called on the service and not on the session object, which keeps its token. The next request
    // therefore still sends it, and is refused because the server no longer accepts it.
    await auth.logout(token);
    await expect(new ProfileService(new ApiClient(carol, http, base)).fetchProfile()).rejects.toThrow();
    // Set by the client on that refusal, as nothing in this test calls the session's logout.
    expect(carol.loggedOut).toBe(true);
  });

  it('signs out on a forged token and deletes an account', async () => {
    // A token the server never issued must end the same way as a revoked one.
    const forged = session('forged');
    await expect(new ProfileService(new ApiClient(forged, http, base)).fetchProfile()).rejects.toThrow();
    expect(forged.loggedOut).toBe(true);
    await new FriendsService(alice).deleteFriend(bobId);
    await new FriendsService(alice).deleteFriend(bobId); // already gone is fine
    // Left to the very end, because the earlier tests still need Bob's account.
    await new ProfileService(bob).deleteAccount();
  });
});
