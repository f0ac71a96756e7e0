// The six-digit code sent by e-mail: entry, confirmation, and a resend after a 60-second wait.
import { useEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import { ArrowLeft, Mail } from 'lucide-react';
import { AppButton } from '../../components/AppButton';
import { useAppScope } from '../../components/ui/appScope';
import { useMounted, useNavigator } from '../../components/ui/Navigator';
import { toolkitStringsOf } from '../../components/ui/toolkitStrings';
import type { AppStrings } from '../../l10n/appStrings';
import { useAppStrings, useLocale } from '../../l10n/useAppStrings';
import { signInErrorText, type ErrorText } from './authFailureText';
import '../../styles/auth.css';

/**
 * Sets the number of boxes, how many digits a fill may write and the length a code must have
 * before it is sent, so the three change together.
 */
const CODE_LENGTH = 6;
const RESEND_WAIT_S = 60;
/**
 * One shared array of six empty strings, used both as the first state and as the reset after a
 * resend. Edits copy the current digits before writing, so this array stays empty.
 */
const EMPTY: readonly string[] = Array.from({ length: CODE_LENGTH }, () => '');

/**
 * React expects a change handler on an input with a fixed value. The edits themselves come through
 * onInput, so this one does nothing.
 */
const ignoreChange = () => undefined;

/**
 * Whole minutes, then seconds padded to two places: 60 gives "1:00" and 9 gives "0:09".
 */
function countdownText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Typing, autofill and paste all end in fill, which writes the digits and moves the focus.
 * Confirming joins the digits, exchanges them for a session, logs in and returns to the first
 * screen. Resending requests another code, empties the boxes and restarts the countdown. The refs
 * hold the values that handlers and the timer read between renders; the matching states only drive
 * what is drawn.
 */
export function CodeScreen({ email }: { email: string }) {
  const { appState, services } = useAppScope();
  const s = useAppStrings();
  const t = toolkitStringsOf(useLocale());
  const nav = useNavigator();
  const mounted = useMounted();
  const [auth] = useState(() => services.createAuthService());
  const [digits, setDigitsState] = useState<readonly string[]>(EMPTY);
  // Keystrokes can arrive faster than renders: edits start from the latest digits, not the rendered ones.
  const digitsRef = useRef<readonly string[]>(EMPTY);
  const setDigits = (next: readonly string[]) => {
    digitsRef.current = next;
    setDigitsState(next);
  };
  const [confirming, setConfirming] = useState(false);
  const [resending, setResending] = useState(false);
  const [error, setError] = useState<ErrorText>();
  const [countdown, setCountdown] = useState(RESEND_WAIT_S);
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const timer = useRef<ReturnType<typeof setInterval>>(undefined);
  // A ref changes at once, while a handler sees state as it was at its own render. With state
  // alone, a second tap before the next render would pass the check.
  const confirmingRef = useRef(false);
  const resendingRef = useRef(false);
  // The interval callback keeps the variables of the render that started it, so it counts on this
  // ref; the countdown state would look frozen to it.
  const countdownRef = useRef(RESEND_WAIT_S);

  const stopCountdown = () => {
    clearInterval(timer.current);
    timer.current = undefined;
  };
  const startCountdown = () => {
    // Ends a running interval first, so that two never count the same ref down together.
    stopCountdown();
    countdownRef.current = RESEND_WAIT_S;
    setCountdown(RESEND_WAIT_S);
    timer.current = setInterval(() => {
      if (!mounted.current) return stopCountdown();
      // Goes from 2 to 1 here; at 1 the other branch sets 0 and stops the timer. The zero is still
      // published below, which swaps the countdown text for the resend button.
      if (countdownRef.current > 1) {
        countdownRef.current -= 1;
      } else {
        countdownRef.current = 0;
        stopCountdown();
      }
      setCountdown(countdownRef.current);
    }, 1000);
  };

  useEffect(() => {
    boxes.current[0]?.focus();
    startCountdown();
    return stopCountdown;
    // Runs once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const focusBox = (i: number) => boxes.current[i]?.focus();

  // Keeps the digits of the text and cuts them to the boxes left. From box 4 (counting from 0),
  // "12-34" becomes "1234", then "12", and fills boxes 4 and 5.
  const fill = (from: number, text: string) => {
    const chars = text.replace(/\D/g, '').slice(0, CODE_LENGTH - from).split('');
    const next = [...digitsRef.current];
    if (chars.length === 0) {
      // Only a deletion empties the box; a rejected character leaves its digit in place.
      if (text === '') next[from] = '';
      setDigits(next);
      return;
    }
    chars.forEach((c, k) => (next[from + k] = c));
    setDigits(next);
    const last = from + chars.length - 1;
    // "123" entered at box 0 ends at box 2, so box 3 gets the focus. After the last box the focus
    // is dropped only when all six are filled; with a gap earlier it stays.
    if (last < CODE_LENGTH - 1) focusBox(last + 1);
    else if (next.join('').length === CODE_LENGTH) boxes.current[last]?.blur();
  };

  // A box holds one digit; typing into a filled box replaces its digit, a longer text
  // (autofill, paste) is spread over the following boxes.
  const onInput = (i: number, raw: string) => {
    // With 3 in the box, typing 7 can give "37" or "73"; removing the old digit leaves "7". "33"
    // leaves "3", so fill still moves on.
    const prev = digitsRef.current[i];
    fill(i, prev && raw.length > 1 ? raw.replace(prev, '') : raw);
  };

  const onKeyDown = (i: number, e: KeyboardEvent<HTMLInputElement>) => {
    // In a filled box the browser deletes the digit and onInput records it. An empty box has
    // nothing to delete, so the key clears the box before it and moves there; the first box has
    // none before it.
    if (e.key !== 'Backspace' || digitsRef.current[i] !== '' || i === 0) return;
    e.preventDefault();
    const next = [...digitsRef.current];
    next[i - 1] = '';
    setDigits(next);
    focusBox(i - 1);
  };

  const onPaste = (i: number, e: ClipboardEvent<HTMLInputElement>) => {
    // Without this the browser would insert the pasted text as well and raise an input event,
    // filling the boxes a second time.
    e.preventDefault();
    fill(i, e.clipboardData.getData('text'));
  };

  const confirm = async () => {
    if (confirmingRef.current) return;
    const code = digitsRef.current.join('');
    // Empty boxes add nothing to the joined text, so a gap anywhere makes it shorter than six.
    if (code.length !== CODE_LENGTH) {
      // React calls a function passed to a state setter as an updater. The outer arrow makes it
      // store the lookup instead of running it on the previous error.
      setError(() => (x: AppStrings) => x.codeRequired);
      return;
    }
    confirmingRef.current = true;
    setConfirming(true);
    setError(undefined);
    try {
      const res = await auth.confirmCode(email, code);
      // Leaving the screen while the call runs drops its answer: no login follows.
      if (!mounted.current) return;
      await appState.login(res.email, res.token);
      nav.popUntilFirst();
    } catch (e) {
      if (!mounted.current) return;
      setError(() => signInErrorText(e, (x) => x.authConfirmError));
    } finally {
      confirmingRef.current = false;
      if (mounted.current) setConfirming(false);
    }
  };

  const resend = async () => {
    if (resendingRef.current || countdownRef.current >= 1) return;
    resendingRef.current = true;
    setResending(true);
    setError(undefined);
    try {
      await auth.requestCode(email);
      if (!mounted.current) return;
      // Runs only after the request has succeeded. A failed one keeps the typed digits and leaves
      // the countdown at 0, so the user can try again at once.
      setDigits(EMPTY);
      focusBox(0);
      startCountdown();
    } catch (e) {
      if (!mounted.current) return;
      setError(() => signInErrorText(e, (x) => x.resendError));
    } finally {
      resendingRef.current = false;
      if (mounted.current) setResending(false);
    }
  };

  return (
    <div className="screen auth-screen">
      <div className="auth-topbar">
        <button type="button" className="auth-back" aria-label={t.backButtonTooltip} onClick={() => void nav.maybePop()}>
          <ArrowLeft size={24} />
        </button>
      </div>
      <div className="auth-screen__scroll" role="main">
        <div className="auth-column">
          <div className="auth-mail-tile" aria-hidden="true">
            <Mail size={32} />
          </div>
          <h1 className="auth-heading">{s.enterCodeTitle}</h1>
          <p className="auth-sent-to">
            {s.codeSentTo} <strong>{email}</strong>
          </p>

          <div className="code-boxes">
            {digits.map((d, i) => (
              <input
                key={i}
                ref={(el) => {
                  // React passes null when a box is removed, hence the nullable entries and the
                  // optional calls on them.
                  boxes.current[i] = el;
                }}
                className={d ? 'code-box code-box--filled' : 'code-box'}
                aria-label={`${s.enterCodeTitle} ${i + 1}`}
                inputMode="numeric"
                autoComplete={i === 0 ? 'one-time-code' : 'off'}
                pattern="[0-9]*"
                disabled={confirming}
                value={d}
                // Input, not change: typing the digit a box already holds changes nothing
                // but must still move on to the next box.
                onInput={(e) => onInput(i, e.currentTarget.value)}
                onChange={ignoreChange}
                onKeyDown={(e) => onKeyDown(i, e)}
                onPaste={(e) => onPaste(i, e)}
                onFocus={(e) => e.target.select()}
              />
            ))}
          </div>

          <p className="auth-hint">{s.codeValidityHint}</p>

          {error && (
            <p className="auth-error" role="alert">
              {error(s)}
            </p>
          )}

          <p className="auth-resend">
            {s.resendPrompt}{' '}
            {countdown > 0 ? (
              <span className="auth-resend__countdown">
                {s.resendIn} {countdownText(countdown)}
              </span>
            ) : (
              <button type="button" className="auth-link" aria-disabled={resending || undefined} onClick={() => void resend()}>
                {s.resendAction}
              </button>
            )}
          </p>

          <AppButton label={s.confirmButton} loading={confirming} onTap={() => void confirm()} />
        </div>
      </div>
    </div>
  );
}
