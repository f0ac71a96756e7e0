// The first screen of a signed-out user: ask for a one-time code by e-mail, or sign in with Google.
import { useApp } from '../../components/ui/appContext';
import { useRef, useState } from 'react';
import { AppButton } from '../../components/AppButton';
import { useMounted, useNavigator } from '../../components/ui/Navigator';
import { config } from '../../config';
import type { AppStrings } from '../../l10n/appStrings';
import { useAppStrings } from '../../components/ui/formats';
import { debugLog, describeError } from '../../platform/log';
import { signInErrorText, type ErrorText } from './authFailureText';
import { CodeScreen } from './CodeScreen';
import { GoogleSignInButton } from './GoogleSignInButton';
import appIcon from './assets/app_icon.png';
import '../../styles/auth.css';

/**
 * Drives the two ways in for a signed-out user. The e-mail path trims and checks the address, asks
 * the auth service for a code and pushes the code screen with that same address; the Google path
 * trades an ID token for a session and hands it to the app state. Both paths share one error slot,
 * while each has its own ref as a lock and its own state flag for the button's spinner. After an
 * await, the component's state is touched only while the screen is still mounted.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function EmailScreen() {
  const services = useApp();
  const { appState } = services;
  const s = useAppStrings();
  const nav = useNavigator();
  const mounted = useMounted();
  // The lazy initialiser creates the service once per mount, so later renders keep using the same
  // instance.
  const [auth] = useState(() => services.createAuthService());
  const [email, setEmail] = useState('');
  const [requesting, setRequesting] = useState(false);
  const [googleRunning, setGoogleRunning] = useState(false);
  // Holds a lookup rather than a string, so a visible error is translated again when the strings
  // change. React calls a function passed to a setter as an updater, which is why the setters
  // below wrap the lookup in another arrow function.
  const [error, setError] = useState<ErrorText>();
  // Synchronous guards: a second tap in the same tick must not start a second request.
  const requestingRef = useRef(false);
  const googleRef = useRef(false);

  // Runs from both the form's submit and the button's tap. Validation comes before the lock is
  // taken, so a rejected address leaves the form ready for another try.
  const requestCode = async () => {
    if (requestingRef.current) return;
    const address = email.trim();
    if (address === '') {
      setError(() => (t: AppStrings) => t.emailRequired);
      return;
    }
    if (!EMAIL_PATTERN.test(address)) {
      setError(() => (t: AppStrings) => t.emailInvalid);
      return;
    }
    // The ref changes at once, whereas the state beside it becomes visible only on the next
    // render.
    requestingRef.current = true;
    setRequesting(true);
    setError(undefined);
    try {
      await auth.requestCode(address);
      if (!mounted.current) return;
      // The push is awaited, so the lock and the spinner stay on until the code screen is closed
      // again.
      await nav.push(<CodeScreen email={address} />, { name: 'code' });
    } catch (e) {
      if (!mounted.current) return;
      // An AuthException with a known failure gets its own text, and anything else gets the
      // general sending error.
      setError(() => signInErrorText(e, (x) => x.authEmailSendError));
    } finally {
      // Runs on the early returns too, so the lock is released on every way out of the try block.
      requestingRef.current = false;
      if (mounted.current) setRequesting(false);
    }
  };

  const googleSignIn = async () => {
    if (googleRef.current) return;
    googleRef.current = true;
    setGoogleRunning(true);
    setError(undefined);
    try {
      const account = await services.googleSignIn.signIn();
      // No account means there is nothing to sign in with: the method ends without an error text,
      // and the finally block resets the button.
      if (!mounted.current || !account) return;
      const res = await auth.loginWithGoogle(account.idToken, account.email);
      if (!mounted.current) return;
      await appState.login(res.email, res.token);
    } catch (e) {
      debugLog(`Google sign-in: ${describeError(e)}`);
      if (mounted.current) setError(() => (t: AppStrings) => t.googleSignInError);
    } finally {
      googleRef.current = false;
      if (mounted.current) setGoogleRunning(false);
    }
  };

  const openPrivacyPolicy = () => {
    // A rejected open is swallowed here, which keeps it from becoming an unhandled rejection.
    services.urlLauncher.open(config.privacyPolicyUrl).catch(() => false);
  };

  return (
    <div className="screen auth-screen">
      <div className="auth-screen__scroll" role="main">
        <form
          className="auth-column"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void requestCode();
          }}
        >
          <img className="auth-logo" src={appIcon} width={88} height={88} alt="" />
          <h1 className="auth-title">{s.appTitle.toUpperCase()}</h1>
          <p className="auth-tagline">{s.appTagline}</p>

          <label className="auth-label" htmlFor="auth-email">
            {s.emailLabel}
          </label>
          <input
            id="auth-email"
            className="auth-input"
            type="email"
            inputMode="email"
            enterKeyHint="done"
            autoComplete="email"
            autoCapitalize="none"
            spellCheck={false}
            placeholder={s.emailPlaceholder}
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />

          {error && (
            <p className="auth-error" role="alert">
              {error(s)}
            </p>
          )}

          <AppButton label={s.requestCodeButton} loading={requesting} onTap={() => void requestCode()} />

          {/* Without a Google sign-in in this build, the button would lead nowhere. */}
          {services.googleSignIn.available && (
            <>
              <div className="auth-divider">
                <span>{s.authOrDivider}</span>
              </div>
              <GoogleSignInButton label={s.googleSignInButton} loading={googleRunning} onPress={() => void googleSignIn()} />
            </>
          )}

          <p className="auth-fine-print">
            {s.authFinePrintPrefix}
            <button type="button" className="auth-link" onClick={openPrivacyPolicy}>
              {s.privacyPolicyInlineLabel}
            </button>
          </p>
        </form>
      </div>
    </div>
  );
}
