// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../test/fakeHttp';
import { renderApp } from '../../test/appHarness';
import { CodeScreen } from './CodeScreen';

/**
 * Drives the e-mail code screen through its digit boxes, confirmation and resend countdown on a
 * fake clock with scripted replies. `openCodeScreen` pushes the screen over the app's first route
 * and also returns the promise of that push, which tells a test when the screen has closed. The
 * mixed-case address is deliberate input: the requests are expected to carry it in lower case.
 */
const EMAIL = 'Skier@Example.com';
const boxes = () => screen.getAllByRole('textbox') as HTMLInputElement[];
/**
 * Empty boxes leave nothing between the bars, so "1|2|3|||" means three digits followed by three
 * empty boxes.
 */
const values = () => boxes().map((b) => b.value).join('|');

/**
 * `closed` is returned inside an object on purpose: an async function that returned the promise
 * itself would not resolve until the screen had closed. `user-event` waits on timers between its
 * actions, so it is given the fake clock to advance; otherwise typing could stall.
 */
async function openCodeScreen(options: Parameters<typeof renderApp>[0] = {}) {
  const app = await renderApp(options);
  let closed!: Promise<unknown>;
  act(() => {
    closed = app.nav.push(<CodeScreen email={EMAIL} />);
  });
  return { ...app, closed, user: userEvent.setup({ advanceTimers: vi.advanceTimersByTime }) };
}

/** Lets the scripted answer travel through the promise chain without moving the clock. */
async function settle() {
  // Ten turns of the microtask queue are enough for the chains used here. A longer chain would
  // need a higher count.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

// `shouldAdvanceTime` also moves the fake clock along with real time, so the polling in the `find`
// queries can still fire.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());

describe('digit entry', () => {
  it('moves the focus forward on each digit, skips non-digits and steps back on backspace in an empty box', async () => {
    const { user } = await openCodeScreen();
    expect(boxes()[0]).toHaveFocus();
    // The letter is typed while the third box has the focus and leaves it there, so the 3 lands in
    // that box and the focus ends on the fourth.
    await user.keyboard('12a3');
    expect(values()).toBe('1|2|3|||');
    expect(boxes()[3]).toHaveFocus();
    // The fourth box is empty, so backspace goes back to the third and clears its 3 in the same
    // step.
    await user.keyboard('{Backspace}');
    expect(values()).toBe('1|2||||');
    expect(boxes()[2]).toHaveFocus();
    // Four boxes are still free and take 4, 5, 6 and 7. The focus leaves the boxes after the 7, so
    // 8 and 9 go nowhere.
    await user.keyboard('456789');
    expect(values()).toBe('1|2|4|5|6|7');
    // The sixth digit dismisses the keyboard.
    expect(document.activeElement).not.toBe(boxes()[5]);
    // Typing into a filled box replaces its digit.
    await user.click(boxes()[1]!);
    await user.keyboard('9');
    expect(values()).toBe('1|9|4|5|6|7');
    expect(boxes()[2]).toHaveFocus();
    // Typing the digit the box already holds moves on as well.
    await user.keyboard('4');
    expect(values()).toBe('1|9|4|5|6|7');
    expect(boxes()[3]).toHaveFocus();
    // A letter typed over a digit is refused and leaves the digit.
    await user.keyboard('x');
    expect(values()).toBe('1|9|4|5|6|7');
    expect(boxes()[3]).toHaveFocus();
  });

  it('spreads a pasted code over the boxes', async () => {
    await openCodeScreen();
    // The paste event goes to the first box alone, with a stub for the clipboard data. The spaces
    // must be dropped, or the six digits would not fit the six boxes.
    fireEvent.paste(boxes()[0]!, { clipboardData: { getData: () => '65 43 21' } });
    expect(values()).toBe('6|5|4|3|2|1');
  });
});

describe('confirmation', () => {
  it('five digits ask for the whole code and send nothing', async () => {
    const { user, http } = await openCodeScreen();
    await user.keyboard('12345');
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter all 6 digits of the code');
    expect(http.requests).toHaveLength(0);
  });

  it('signs in with the normalised e-mail and returns to the first route', async () => {
    const { user, http, appState, closed } = await openCodeScreen();
    http.on('POST', '/auth/email/confirm', json(200, { token: 'server-token' }));
    await user.keyboard('123456');
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    // The push promise settles only when the screen leaves the stack, so waiting for it also waits
    // for the sign-in to complete.
    await expect(closed).resolves.toBeUndefined();
    expect(http.bodyJson()).toEqual({ email: 'skier@example.com', code: '123456' });
    expect(appState.user).toMatchObject({ email: 'skier@example.com', token: 'server-token' });
    expect(screen.getByRole('tablist')).toBeVisible();
  });

  // A 200 without a token counts as a failure and shares its message with a lost connection, for
  // which the TypeError stands. After a failure the boxes must be enabled again so the user can
  // retry.
  it.each([
    [json(400, {}), 'Wrong code. Check the email and enter the code again.'],
    [json(422, {}), 'The code has expired. Tap “Resend code” to get a new one.'],
    [json(429, {}), 'Too many attempts. Wait a minute and try again.'],
    [json(200, { session: 'x' }), 'Confirmation failed. Check your connection.'],
    [new TypeError('offline'), 'Confirmation failed. Check your connection.'],
  ])('answer %j shows its message', async (reply, message) => {
    const { user, http, appState } = await openCodeScreen();
    http.on('POST', '/auth/email/confirm', reply);
    await user.keyboard('123456');
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(appState.user).toBeUndefined();
    expect(boxes()[0]).toBeEnabled();
  });

  it('drops an answer that arrives after the screen was closed', async () => {
    const { user, http, appState, nav } = await openCodeScreen();
    let answer!: (v: ReturnType<typeof json>) => void;
    // Keeps the resolver, so the test decides when the reply arrives. It is assigned only once the
    // request has been made.
    http.on('POST', '/auth/email/confirm', () => new Promise((r) => (answer = r)));
    await user.keyboard('123456');
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    // Disabled boxes show that the confirmation is still waiting when the screen is popped.
    expect(boxes()[0]).toBeDisabled();
    act(() => nav.pop());
    await act(async () => answer(json(200, { token: 'late' })));
    expect(appState.user).toBeUndefined();
  });
});

describe('resend', () => {
  // The countdown or the link follows this sentence in the same line, hence the substring match.
  const resendLine = () => screen.getByText("Didn't receive the email?", { exact: false });

  it('counts down from 1:00, then offers the link; a resend empties the boxes and restarts at 1:00', async () => {
    const { user, http } = await openCodeScreen();
    expect(resendLine()).toHaveTextContent('Resend in 1:00');
    act(() => vi.advanceTimersByTime(1000));
    expect(resendLine()).toHaveTextContent('Resend in 0:59');
    // With the second above this makes 59 of the 60 seconds, so one is left and the link must
    // still be absent; the next 1000 ms bring it up.
    act(() => vi.advanceTimersByTime(58_000));
    expect(resendLine()).toHaveTextContent('Resend in 0:01');
    expect(screen.queryByRole('button', { name: 'Resend code' })).toBeNull();
    act(() => vi.advanceTimersByTime(1000));

    // Digits are typed first so that the empty boxes after the resend prove they were cleared.
    await user.keyboard('1234');
    http.on('POST', '/auth/email/code', { status: 204 });
    await user.click(screen.getByRole('button', { name: 'Resend code' }));
    // Polling with a `find` query could let the clock run on past the 1:00 expected next.
    await settle();
    expect(resendLine()).toHaveTextContent('Resend in 1:00');
    expect(values()).toBe('|||||');
    expect(boxes()[0]).toHaveFocus();
    expect(http.bodyJson()).toEqual({ email: 'skier@example.com' });
  });

  it('a failed resend shows its message and keeps the link', async () => {
    const { user, http } = await openCodeScreen();
    // Runs out the whole countdown in one step. The failed request must not start it again, or the
    // link would be gone for another minute.
    act(() => vi.advanceTimersByTime(60_000));
    http.on('POST', '/auth/email/code', json(503, {}));
    await user.click(screen.getByRole('button', { name: 'Resend code' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to resend the code. Please try again.');
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeInTheDocument();
  });
});
