// Two clients of the development server: one adds the other by code and calls; the callee's
// controllers receive the ping over the development push stream, ring and acknowledge it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../server/src/app';
import { SqliteStore } from '../../../server/src/store/sqlite/sqliteStore';
import { Channels, channelRegistry } from '../../platform/channels';
import { FakeDeviceInfoSource } from '../../test/fakePlatform';
import { FetchHttpClient } from '../../platform/web/http';
import { webPushSdks } from '../../platform/web/push';
import { ApiClient } from '../../services/api/apiClient';
import { FriendsService } from '../../services/api/friendsService';
import { FriendCode } from '../../models/friendCode';
import { PushChannelFactory, pushChannelSources } from '../../services/push/pushChannelFactory';
import { RecordingHost, testAppState } from '../../test/socialFakes';
import type { AppState } from '../appState';
import { FriendPingController } from './friendPingController';
import { PushController } from '../push/pushController';

/**
 * The test shares this in-memory database with the server, so it can read rows that no API call
 * returns.
 */
const store = SqliteStore.open(':memory:');
const db = store.db;
/**
 * The server's log is the mailbox here: signIn() reads the e-mailed code from these lines.
 */
const logs: string[] = [];
const server = buildServer({ store, allowedOrigins: [], log: (l) => logs.push(l) });
/**
 * Filled in beforeAll, once the port is known; until then post() has no server to reach.
 */
let baseUrl = '';
const http = new FetchHttpClient();

async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return res.json() as Promise<Record<string, unknown>>;
}

/** Signs in through the e-mail code the server prints, and names the user. */
async function signIn(email: string, name: string): Promise<{ appState: AppState; api: ApiClient; id: number }> {
  await post('/auth/email/code', { email });
  // Lines without a code for this address give undefined and are filtered out; at(-1) then takes
  // the newest, so a repeated sign-in doesn't pick up an older code.
  const code = logs.map((l) => new RegExp(`code for ${email}: (\\d{6})`).exec(l)?.[1]).filter(Boolean).at(-1)!;
  const session = (await post('/auth/email/confirm', { email, code })) as { token: string; user: { id: number } };
  const appState = await testAppState({ email, token: session.token });
  const api = new ApiClient(appState, http, baseUrl);
  // The name is needed later: the callee's ping is expected to show it as fromName.
  await api.put('/profile', { name });
  return { appState, api, id: session.user.id };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free one, and the returned address contains it.
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = `${address}/v0.1`;
});
afterAll(async () => {
  // The server closes before the database, so no request is still being handled on a closed store.
  channelRegistry.reset();
  await server.app.close();
  db.close();
});

describe('a friend call between two clients of the development server', () => {
  it('rings on the callee and is acknowledged', async () => {
    const alice = await signIn('alice@example.com', 'Alice');
    const bob = await signIn('bob@example.com', 'Bob');

    // Bob's device: push selection, token registration, the ping controller.
    const native = new RecordingHost(Channels.friendPing);
    const sdks = webPushSdks({ baseUrl, pageUrl: 'http://127.0.0.1:5173/' });
    // Selection has to come first, since the PushController is built on its result.
    const selection = await PushChannelFactory.select(pushChannelSources(sdks));
    expect(selection.provider).toBe('fcm');
    const push = new PushController({ appState: bob.appState, selection, api: bob.api, packageInfo: new FakeDeviceInfoSource() });
    const pings = new FriendPingController({ appState: bob.appState, push, api: bob.api, deviceLocale: () => 'en' });
    await pings.start();

    // Alice scans Bob's QR code.
    const bobsCode = await new FriendsService(bob.api).fetchCode();
    // Going through the QR payload, and not the bare code, also tests that what the server issues
    // can be parsed by the client.
    const scanned = FriendCode.parseQr(bobsCode.qrPayload)!;
    expect((await new FriendsService(alice.api).addFriend(scanned)).id).toBe(bob.id);

    // Bob is out on the slopes (the server calls only friends it has seen lately).
    const trainingId = (JSON.parse((await bob.api.post('/training', {})).body) as { id: number }).id;
    // The point is stamped with the current time, which makes Bob recently seen; without it the
    // call below would not count him as reachable.
    await bob.api.post(`/training/${trainingId}/points`, [
      { latitude: 43.67, longitude: 40.29, altitude: 1500, speed: 0, received_at: new Date().toISOString(), elapsed_ms: 0 },
    ]);
    // The push token is registered in the background, with no promise here to await. Calling
    // before its row exists would leave the server no device to send to.
    await vi.waitFor(() => expect(db.prepare('SELECT COUNT(*) AS n FROM push_tokens').get()).toEqual({ n: 1 }));

    const sent = await new FriendsService(alice.api).pingFriend(bob.id);
    expect(sent.outcome).toBe('sent');

    // The ping comes back over the push stream after pingFriend() has already returned, so it is
    // polled for, with more time than waitFor's default of one second.
    await vi.waitFor(() => expect(pings.activePing?.fromName).toBe('Alice'), { timeout: 5_000 });
    expect(pings.activePing?.fromUserId).toBe(alice.id);
    // Exactly one: a second start for the same ping would fail here.
    expect(native.count('startRinging')).toBe(1);
    // The acknowledgement is a separate request from Bob's side, so its row may change after the
    // ringing starts. SQLite has no boolean type, so IS NOT NULL comes back as 1.
    await vi.waitFor(() =>
      expect(db.prepare('SELECT acked_ms IS NOT NULL AS acked FROM push_messages WHERE type = ?').get('friend_ping')).toEqual({ acked: 1 }),
    );

    // The ping controller goes before the push controller it was built on, and the transport last,
    // all before afterAll closes the server.
    pings.dispose();
    push.dispose();
    sdks.transport.close();
  });
});
