// @vitest-environment jsdom
import { UnavailableGoogleSignInService } from '../../services/api/googleSignIn';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../l10n/appStrings';
import { FakeUrlLauncher } from '../../test/fakePlatform';
import type { AuthFailure } from '../../services/api/errors';
import { json } from '../../test/fakeHttp';
import { renderApp } from '../../test/appHarness';
import { authFailureText } from './authFailureText';

/**
 * Expected texts are taken from the same string table the function reads, so this checks the
 * mapping and not the wording.
 */
const en = AppStrings.english;

/**
 * Types key by key into the field found by its label. Special keys in braces work too, so
 * "{Enter}" submits the form.
 */
async function typeEmail(text: string) {
  await userEvent.type(screen.getByLabelText('Email address'), text);
}

describe('authFailureText', () => {
  // The last row has no known failure and must return the caller's own fallback text unchanged.
  it.each<[AuthFailure | undefined, string]>([
    ['invalidEmail', en.emailInvalid],
    ['invalidCode', en.authInvalidCode],
    ['codeExpired', en.authCodeExpired],
    ['tooManyAttempts', en.authTooManyAttempts],
    [undefined, 'fallback'],
  ])('%s gives its message', (failure, text) => {
    expect(authFailureText(en, failure, 'fallback')).toBe(text);
  });
});

describe('code request', () => {
  // Blanks alone count as empty. The other rows lack a dot in the domain, contain a space, or have
  // no @ sign.
  it.each([
    ['', 'Enter email'],
    ['   ', 'Enter email'],
    ['skier@example', 'Enter a valid email address'],
    ['ski er@example.com', 'Enter a valid email address'],
    ['skier.example.com', 'Enter a valid email address'],
  ])('"%s" is rejected without a request', async (text, message) => {
    const { http } = await renderApp();
    // For the empty row the field is left untouched, as when a user taps the button straight away.
    if (text) await typeEmail(text);
    await userEvent.click(screen.getByRole('button', { name: 'Get code' }));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // The check happens before anything is sent, so a malformed address costs no request.
    expect(http.requests).toHaveLength(0);
  });

  it('trims the address, sends it lower-cased and opens the code screen for the trimmed text', async () => {
    const { http } = await renderApp();
    http.on('POST', '/auth/email/code', { status: 204 });
    // The spaces around the address are typed on purpose, and Enter submits without a tap on the
    // button.
    await typeEmail('  Skier@Example.COM {Enter}');
    expect(await screen.findByRole('heading', { name: 'Enter code' })).toBeVisible();
    // Only the request carries the lower-cased address; the code screen below shows it trimmed but
    // in the case the user typed.
    expect(http.bodyJson()).toEqual({ email: 'skier@example.com' });
    expect(screen.getByText('Skier@Example.COM')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // 429 and 422 have messages of their own. A server error and a failed connection share the
  // general one; fetch reports the latter by rejecting with a TypeError.
  it.each([
    [json(429, {}), 'Too many attempts. Wait a minute and try again.'],
    [json(422, {}), 'Enter a valid email address'],
    [json(500, {}), 'Failed to send code. Check your connection.'],
    [new TypeError('Failed to fetch'), 'Failed to send code. Check your connection.'],
  ])('answer %j shows its message and the button works again', async (reply, message) => {
    const { http } = await renderApp();
    http.on('POST', '/auth/email/code', reply);
    await typeEmail('skier@example.com');
    await userEvent.click(screen.getByRole('button', { name: 'Get code' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // The busy mark must go away after a failure too, or the user couldn't ask for another code.
    expect(screen.getByRole('button', { name: 'Get code' })).not.toHaveAttribute('aria-busy');
  });

  it('ignores a second tap while the request runs', async () => {
    const { http } = await renderApp();
    // Receives the resolver of the pending reply. The exclamation mark is needed because the
    // compiler can't see that the handler below assigns it.
    let answer!: (v: { status: number }) => void;
    // The request stays open until the test answers it, which leaves the second tap a sure moment
    // at which the first is still running.
    http.on('POST', '/auth/email/code', () => new Promise((r) => (answer = r)));
    await typeEmail('skier@example.com');
    await userEvent.click(screen.getByRole('button', { name: 'Get code' }));
    await userEvent.click(screen.getByRole('button', { name: 'Get code' }));
    expect(http.requests).toHaveLength(1);
    // Wrapped in act because the answer sets off state updates outside any user event. A 200 opens
    // the code screen just as the 204 above does.
    await act(async () => answer({ status: 200 }));
    expect(await screen.findByRole('heading', { name: 'Enter code' })).toBeVisible();
  });

  it('opens the privacy policy page', async () => {
    const urlLauncher = new FakeUrlLauncher();
    await renderApp({ platform: { urlLauncher } });
    await userEvent.click(screen.getByRole('button', { name: 'privacy policy' }));
    // Comparing the whole list proves that exactly one page was opened. The pattern fixes the
    // scheme and the path but leaves the host open.
    expect(urlLauncher.opened).toEqual([expect.stringMatching(/^https?:\/\/.+\/privacy/)]);
  });
});

describe('Google sign-in', () => {
  it('is not offered where this build has no Google sign-in', async () => {
    // This service takes the place of the harness's fake one; the divider "or" has to vanish
    // together with the button, while the e-mail way stays.
    await renderApp({ platform: { googleSignIn: new UnavailableGoogleSignInService() } });
    expect(screen.getByRole('button', { name: 'Get code' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
    expect(screen.queryByText('or')).toBeNull();
  });

  it('cancelling the account picker ends quietly', async () => {
    const { googleSignIn, http, appState } = await renderApp();
    // A result of undefined means the user closed the picker, which is neither an error nor a
    // sign-in.
    googleSignIn.signIn.mockResolvedValue(undefined);
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    // Waits for the flow to finish first. Checked straight after the click, the missing alert
    // would prove nothing, since an error could still be on its way.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Continue with Google' })).not.toHaveAttribute('aria-busy'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(http.requests).toHaveLength(0);
    expect(appState.user).toBeUndefined();
  });

  it('signs in with the server token and the normalised e-mail', async () => {
    const { googleSignIn, http, appState } = await renderApp();
    googleSignIn.signIn.mockResolvedValue({ idToken: 'id-token', email: 'Skier@Gmail.com' });
    http.on('POST', '/auth/google', json(200, { access_token: 'server-token' }));
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(await screen.findByRole('heading', { name: 'My trainings' })).toBeVisible();
    // The server gets the id token and nothing else; the e-mail from the picker isn't sent.
    expect(http.bodyJson()).toEqual({ id_token: 'id-token' });
    // The stored token is the access_token of the server's answer, not Google's id token, and the
    // e-mail is the picker's in lower case.
    expect(appState.user).toMatchObject({ email: 'skier@gmail.com', token: 'server-token' });
  });

  // Both failures end in the same message, whether or not an id token was obtained first.
  it.each([
    ['the picker fails', true],
    ['the server refuses', false],
  ])('%s: shows the Google error', async (_name, pickerFails) => {
    const { googleSignIn, http, appState } = await renderApp();
    if (pickerFails) googleSignIn.signIn.mockRejectedValue(new Error('popup_failed_to_open'));
    else googleSignIn.signIn.mockResolvedValue({ idToken: 'id-token', email: 'a@b.co' });
    // Matters for the second row; in the first there is no id token to exchange.
    http.on('POST', '/auth/google', json(401, {}));
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Google sign-in failed. Please try again.');
    // A failed attempt must leave nobody signed in, even after the picker itself succeeded.
    expect(appState.user).toBeUndefined();
  });
});
