/*
 * Checks how a friend code is fetched, counted down, renewed and offered over NFC, and how
 * FriendNfc translates what the native side answers. The setup helper feeds the controller a
 * scripted list of fetch results and hands back the fakes, so a test drives it through timers,
 * lifecycle changes and channel calls. Time is faked, and flush lets pending promises settle
 * between a trigger and its assertions. The channel registry is shared state that is reset after
 * each test, so a native host must be registered anew wherever one is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../l10n/appStrings';
import { FriendCode } from '../../models/friendCode';
import { Channels, channelRegistry } from '../../platform/channels';
import { FakeLifecycle } from '../../test/fakePlatform';
import { FriendsException, UnauthorizedException } from '../../services/api/errors';
import { FriendNfc, type FriendNfcState } from '../../services/social/friendNfc';
import { flush, RecordingHost } from '../../test/socialFakes';
import { FriendCodeRefreshController } from './friendCodeRefreshController';

/**
 * The two codes differ in their first group, which is enough for an assertion to tell which fetch
 * is on show.
 */
const A = '3f2a9c1e-7b4d-4e8a-9f00-1a2b3c4d5e6f';
const B = '00000000-7b4d-4e8a-9f00-1a2b3c4d5e6f';

/**
 * Answers are consumed from the front, one per fetch: an Error is thrown and a FriendCode
 * returned. NFC state defaults to "none" and the name prompt to "not saved", so a test opts in to
 * either.
 */
function setup(answers: (FriendCode | Error)[], opts: { nfc?: FriendNfcState; nameSaved?: boolean } = {}) {
  const nfcHost = new RecordingHost(Channels.friendNfc);
  nfcHost.answers.set('state', opts.nfc ?? 'none');
  const fetchCode = vi.fn(async () => {
    // Running out of answers fails the fetch, so an unplanned request shows up as an error and not
    // as a stale code.
    const next = answers.shift() ?? new Error('no more answers');
    if (next instanceof Error) throw next;
    return next;
  });
  const lifecycle = new FakeLifecycle();
  const deps = {
    friends: { fetchCode },
    nfc: new FriendNfc(),
    lifecycle,
    askOwnName: vi.fn(async () => opts.nameSaved ?? false),
    popUntilFirst: vi.fn(),
    submitPeerCode: vi.fn(async () => true),
  };
  const controller = new FriendCodeRefreshController(deps);
  return { controller, deps, fetchCode, nfcHost, lifecycle };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Going back to real timers also discards the fake ones still scheduled, which matters because
  // most tests here leave their controller undisposed.
  vi.useRealTimers();
  channelRegistry.reset();
});

describe('FriendCodeRefreshController', () => {
  it('counts down and fetches a new code when the time is up', async () => {
    // With a lifetime of 3 s, two ticks leave 1 and the third triggers the second fetch. The new
    // lifetime of 300 s then reads 5:00.
    const { controller, fetchCode } = setup([new FriendCode(A, 3), new FriendCode(B, 300)]);
    controller.start();
    await flush();
    expect(controller.countdownText(AppStrings.english)).toBe('Refreshes in 0:03');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(controller.secondsLeft).toBe(1);
    expect(fetchCode).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fetchCode).toHaveBeenCalledTimes(2);
    expect(controller.code?.code).toBe(B);
    expect(controller.countdownText(AppStrings.english)).toBe('Refreshes in 5:00');
  });

  it('shows a code with no lifetime as 0:01 and refreshes it after one tick', async () => {
    // A lifetime of 0 is counted as one second, so the next fetch waits for a tick and does not
    // follow at once.
    const { controller, fetchCode } = setup([FriendCode.fromRaw({ code: A, expires_in: 0 })!, new FriendCode(B, 60)]);
    controller.start();
    await flush();
    expect(controller.secondsLeft).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fetchCode).toHaveBeenCalledTimes(2);
  });

  it('ignores a load while one runs', async () => {
    const { controller, fetchCode } = setup([new FriendCode(A, 60)]);
    controller.start();
    // Called in the same turn as start, while the first fetch is still pending. A second fetch
    // would raise the call count to 2.
    void controller.load();
    await flush();
    expect(fetchCode).toHaveBeenCalledTimes(1);
  });

  it('sets the error flag on a failure, and the refresh button retries', async () => {
    const { controller } = setup([new FriendsException(500), new FriendCode(A, 60)]);
    controller.start();
    await flush();
    expect(controller).toMatchObject({ error: true, loading: false, code: undefined });
    await controller.load();
    expect(controller).toMatchObject({ error: false, code: { code: A } });
  });

  it('asks for the name and loads again once it was saved', async () => {
    const { controller, deps, fetchCode } = setup([new FriendsException(422, 'nameRequired'), new FriendCode(A, 60)], {
      nameSaved: true,
    });
    controller.start();
    await flush();
    expect(deps.askOwnName).toHaveBeenCalledTimes(1);
    // Runs whatever is due now, including the reload after the prompt, without moving the
    // countdown.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchCode).toHaveBeenCalledTimes(2);
    expect(controller.code?.code).toBe(A);
  });

  it('returns to the shell when signed out', async () => {
    const { controller, deps } = setup([new UnauthorizedException()]);
    controller.start();
    await flush();
    expect(deps.popUntilFirst).toHaveBeenCalled();
  });

  it('offers each new code over NFC, stops in the background and on leaving, and reloads on return', async () => {
    // The first answer serves the start and the second the return from the background.
    const { controller, nfcHost, lifecycle, fetchCode } = setup([new FriendCode(A, 60), new FriendCode(B, 60)], { nfc: 'ready' });
    controller.start();
    await flush();
    const starts = () => nfcHost.calls.filter((c) => c.method === 'start').map((c) => c.args);
    expect(starts()).toContainEqual({ code: A });
    lifecycle.set('paused');
    // Asserted without a flush: the stop call must go out during the lifecycle change itself.
    expect(nfcHost.count('stop')).toBe(1);
    lifecycle.set('resumed');
    await flush();
    expect(fetchCode).toHaveBeenCalledTimes(2);
    expect(starts().at(-1)).toEqual({ code: B });
    controller.dispose();
    expect(nfcHost.count('stop')).toBe(2);
    // Two full lifetimes of 60 s pass, so a countdown that survived dispose would have fetched
    // again.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fetchCode).toHaveBeenCalledTimes(2);
  });

  it('submits one NFC peer code at a time', async () => {
    const { controller, deps } = setup([new FriendCode(A, 60)], { nfc: 'ready' });
    let finish!: () => void;
    // Keeps the submission open until finish is called, which makes the "one at a time" state
    // observable.
    deps.submitPeerCode.mockImplementation(() => new Promise((r) => (finish = () => r(true))));
    controller.start();
    await flush();
    await channelRegistry.callApp(Channels.friendNfc, 'peerCode', B);
    await channelRegistry.callApp(Channels.friendNfc, 'peerCode', B);
    expect(deps.submitPeerCode).toHaveBeenCalledTimes(1);
    finish();
    await flush();
    // The same code is accepted again once the first submission has ended, so it is the running
    // submission that blocks, not a memory of codes already seen.
    await channelRegistry.callApp(Channels.friendNfc, 'peerCode', B);
    expect(deps.submitPeerCode).toHaveBeenCalledTimes(2);
  });
});

describe('FriendNfc', () => {
  // The match is exact, including case. An unknown text or a failing host counts as no NFC.
  it.each([
    ['ready', 'ready'],
    ['disabled', 'disabled'],
    ['READY', 'none'],
    [new Error('boom'), 'none'],
  ])('reads the state %s as %s', async (answer, state) => {
    new RecordingHost(Channels.friendNfc).answers.set('state', answer);
    expect(await new FriendNfc().state()).toBe(state);
  });

  // No host is registered here, so each call has nobody to answer it and must still resolve.
  it('reads a missing native side as none and ignores its failures', async () => {
    const nfc = new FriendNfc();
    expect(await nfc.state()).toBe('none');
    await expect(nfc.start(A, () => undefined)).resolves.toBeUndefined();
    await expect(nfc.openSettings()).resolves.toBeUndefined();
  });

  it('passes on text peer codes only, and none after stop', async () => {
    new RecordingHost(Channels.friendNfc);
    const nfc = new FriendNfc();
    const got: string[] = [];
    await nfc.start(A, (c) => got.push(c));
    // Two calls that must be dropped: a peer code that is not text, and a method with another
    // name.
    await channelRegistry.callApp(Channels.friendNfc, 'peerCode', 42);
    await channelRegistry.callApp(Channels.friendNfc, 'other', B);
    await channelRegistry.callApp(Channels.friendNfc, 'peerCode', B);
    await nfc.stop();
    // After stop the app side no longer handles the method, so the call itself rejects and the
    // list stays at the one code.
    await expect(channelRegistry.callApp(Channels.friendNfc, 'peerCode', A)).rejects.toThrow();
    expect(got).toEqual([B]);
  });
});
