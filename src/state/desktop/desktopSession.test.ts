/*
 * Runs the tab's sign-in from a link address to its final status, with in-memory stores and a fake
 * token exchange. `open` parses the address, builds an AppState over the stores, and returns once
 * start() has settled. The stores carry the session, so passing those of an earlier `open` acts as
 * a reload, while leaving them out gives a fresh tab. The cases then look at both the session's
 * status and the AppState's user, which have to agree.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiConnectionException, AuthLinkException } from '../../services/api/errors';
import { parseComputerLink, type ComputerLinkArrival } from '../../services/links/computerLinkArrival';
import { MemoryPreferenceStore, MemorySecureStore } from '../../test/fakePlatform';
import { AppState } from '../appState';
import { DesktopSession, type DesktopSessionDeps } from './desktopSession';

/** The tab's stores, kept across "reloads" of the page by handing the same ones in again. */
function tabStores() {
  return { preferences: new MemoryPreferenceStore(), secureStore: new MemorySecureStore() };
}

/**
 * The addresses in the cases are relative, so a base is needed to build a URL; the fragment with
 * the token survives this. A malformed id still yields an arrival, one marked invalid, which is
 * how those cases reach 'linkInvalid'.
 */
function arrive(address: string): ComputerLinkArrival {
  const url = new URL(address, 'https://corvalo.example');
  return parseComputerLink(url)!;
}

/** The server's one-time tokens: each trades once for a session. */
function server(...tokens: string[]) {
  const live = new Set(tokens);
  return vi.fn(async (token: string) => {
    // delete() is true only the first time, so checking and spending are one step. The 401 on a
    // second use is in the 4xx range that the session reads as a refusal and not as a connection
    // failure.
    if (!live.delete(token)) throw new AuthLinkException(401);
    return { token: `session-for-${token}`, email: 'demo@corvalo.test' };
  });
}

async function open(address: string, consume: DesktopSessionDeps['consumeLinkToken'], stores = tabStores(), extra: Partial<DesktopSessionDeps> = {}) {
  const appState = new AppState({ ...stores, deviceProfileService: { load: () => Promise.reject(new Error('none')) } });
  const session = new DesktopSession({ appState, arrival: arrive(address), consumeLinkToken: consume, ...extra });
  await session.start();
  return { session, appState, stores };
}

describe('DesktopSession', () => {
  it.each([
    ['a good token', '/training/42?compare=815,812#token=abc', 'signedIn'],
    ['a token with %', '/training/42#token=a%2525b', 'signedIn'],
    ['a used token', '/training/42#token=spent', 'linkRefused'],
    ['no token and no session in the tab', '/training/42', 'noLink'],
    ['a bad training id', '/training/4x2#token=abc', 'linkInvalid'],
    ['a bad run id', '/training/42?run=x#token=abc', 'linkInvalid'],
  ])('with %s is %s', async (_name, address, status) => {
    // The address carries a%2525b, and one round of percent-decoding gives a%25b, the token
    // registered here. A second round would give a%b, which this server refuses.
    const consume = server('abc', 'a%25b');
    const { session, appState } = await open(address, consume);
    expect(session.status).toBe(status);
    expect(appState.user !== undefined).toBe(status === 'signedIn');
    if (status === 'linkInvalid' || status === 'noLink') expect(consume).not.toHaveBeenCalled();
  });

  it('trades the decoded token, exactly once, and a reload of the tab uses the session', async () => {
    const consume = server('a%25b');
    const first = await open('/training/42#token=a%2525b', consume);
    expect(consume).toHaveBeenCalledExactlyOnceWith('a%25b');
    expect(first.appState.user?.token).toBe('session-for-a%25b');
    // The reloaded page has no fragment any more.
    const reloaded = await open('/training/42', consume, first.stores);
    expect(reloaded.session.status).toBe('signedIn');
    expect(reloaded.appState.user?.token).toBe('session-for-a%25b');
    expect(consume).toHaveBeenCalledOnce();
  });

  it('tries the same token again after a connection failure, and only then', async () => {
    const consume = vi.fn(async (_token: string) => ({ token: 's', email: 'demo@corvalo.test' }));
    // Only the first call fails. The error is neither an AuthLinkException nor an
    // UnauthorizedException, so the session keeps the token and ends in 'failed'.
    consume.mockRejectedValueOnce(new ApiConnectionException('offline'));
    const { session } = await open('/training/42#token=abc', consume);
    expect(session.status).toBe('failed');
    await session.retry();
    expect(session.status).toBe('signedIn');
    expect(consume.mock.calls).toEqual([['abc'], ['abc']]);
    // The status is now 'signedIn', so retry() returns before any exchange and the count stays at
    // two.
    await session.retry();
    expect(consume).toHaveBeenCalledTimes(2);
  });

  it('ends when the server forgets the session or the user signs out', async () => {
    const { session, appState } = await open('/training/42#token=abc', server('abc'));
    // Logs out on the AppState, past the session, which learns of it through its listener.
    await appState.logout();
    expect(session.status).toBe('signedOut');
    const other = await open('/training/42#token=abc', server('abc'));
    await other.session.signOut();
    expect(other.session.status).toBe('signedOut');
    expect(other.appState.user).toBeUndefined();
  });

  it("takes the units and language from the profile, keeping the tab's own where it has none", async () => {
    const { appState } = await open('/training/42#token=abc', server('abc'), tabStores(), {
      fetchSettings: async () => ({ speedUnit: 'mph', languageCode: 'ru' }),
    });
    // start() doesn't wait for the profile's settings, so they may arrive after `open` has
    // returned.
    await vi.waitFor(() => expect(appState.speedUnit).toBe('mph'));
    expect(appState.locale).toBe('ru');
    expect(appState.distanceUnit).toBe('meters');
  });
});
