// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakePermissions } from '../../test/fakePlatform';
import { QrScanError } from '../../platform/qr';
import { json } from '../../test/fakeHttp';
import { renderFriendsApp } from '../../test/friendsHarness';
import { FakeQrScanner } from '../../test/fakeAppServices';
import { FriendScanScreen } from './FriendScanScreen';

/**
 * Feeds QR texts to the scan screen through a fake scanner and checks the message shown, the
 * requests sent and the routes left behind. `openScan` pushes the screen and returns once it
 * listens for codes; `show` then plays the camera seeing one text. `posts` picks the submissions
 * out of the request log, which is how the tests prove that a code was or was not sent.
 */
const CODE = '0f8fad5b-d9cb-469f-a165-70867728950e';
const payload = (code: string) => `corvalo://friends/add?code=${code}`;
const OWN_CODE_ANSWER = json(422, { errors: { code: ['This is your own code.'] } });

async function openScan(script: Parameters<typeof renderFriendsApp>[0] = {}) {
  const scanner = new FakeQrScanner();
  const permissions = new FakePermissions();
  const app = await renderFriendsApp({ ...script, platform: { qrScanner: scanner, permissions } });
  act(() => void app.nav.push(<FriendScanScreen />, { name: 'friendScan' }));
  // Wait for the screen to attach its handler, since a text shown earlier would have no listener.
  await waitFor(() => expect(scanner.onCode).toBeDefined());
  // The async form of `act` lets promise work started by the scanned text run before the test goes
  // on.
  const show = async (text: string) => act(async () => scanner.show(text));
  return { ...app, scanner, permissions, show };
}

const posts = (app: Awaited<ReturnType<typeof openScan>>) => app.server.requests.filter((r) => r.method === 'POST');

describe('FriendScanScreen', () => {
  it('a QR code of a web address is not a friend code', async () => {
    const app = await openScan();
    expect(screen.getByText("Point the camera at the QR on your friend's screen")).toBeInTheDocument();
    // The address carries a valid code, so the rejection must come from the form of the address
    // and not from the code itself.
    await app.show('https://example.com/add?code=' + CODE);
    expect(screen.getByText('This is not a friend code')).toBeInTheDocument();
    expect(posts(app)).toHaveLength(0);
  });

  it('the own code is reported once and not resubmitted while it stays in view; another code is submitted', async () => {
    const other = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
    const app = await openScan({ server: (s) => s.on('POST', '/friends', OWN_CODE_ANSWER) });
    // Upper case first, lower case after: one request with the lower-case code proves that case is
    // evened out both for sending and for spotting the repeat.
    await app.show(payload(CODE.toUpperCase()));
    await screen.findByText('This is your own code');
    await app.show(payload(CODE));
    await app.show(payload(CODE));
    expect(posts(app).map((r) => JSON.parse(r.body!))).toEqual([{ code: CODE }]);
    await app.show(payload(other));
    await waitFor(() => expect(posts(app)).toHaveLength(2));
  });

  it('an accepted code replaces the scanner by the added screen over the shell and stops the camera', async () => {
    const app = await openScan({ server: (s) => s.on('POST', '/friends', json(201, { id: 9, name: 'Olga' })) });
    await app.show(payload(CODE));
    await screen.findByText('Olga is now in your friends list');
    // A single route means the scan screen was removed before the added screen was pushed, so
    // going back does not land on the camera.
    expect(app.nav.routes.map((r) => r.name)).toEqual(['friendAdded']);
    expect(app.scanner.stopped).toBe(1);
  });

  it('a code that needs a name asks for it; leaving the name screen shows nothing and submits no more', async () => {
    const app = await openScan({ server: (s) => s.on('POST', '/friends', json(422, { errors: { name: ['required'] } })) });
    await app.show(payload(CODE));
    await screen.findByText("What's your name?");
    // Popping without a value makes `useAskOwnName` resolve false, because it accepts nothing but
    // `true`; the code is therefore not sent a second time.
    act(() => void app.nav.pop());
    await screen.findByText("Point the camera at the QR on your friend's screen");
    expect(posts(app)).toHaveLength(1);
  });

  it.each([
    ['denied', 'cameraDenied' as const, 'Camera access is needed to scan the QR. Allow it in settings.', true],
    ['unavailable', 'cameraUnavailable' as const, 'The camera is unavailable', false],
  ])('a camera that is %s shows why, with the settings button only for a denial', async (_, kind, text, button) => {
    const scanner = new FakeQrScanner();
    // The failure has to be set before the screen is pushed, which `openScan` leaves no room for,
    // as it creates the scanner itself.
    scanner.failWith = new QrScanError(kind);
    const permissions = new FakePermissions();
    const app = await renderFriendsApp({ platform: { qrScanner: scanner, permissions } });
    act(() => void app.nav.push(<FriendScanScreen />));
    await screen.findByText(text);
    const open = screen.queryByRole('button', { name: 'Open settings' });
    expect(open !== null).toBe(button);
    if (open) {
      await userEvent.click(open);
      expect(permissions.settingsOpened).toBe(1);
    }
  });
});
