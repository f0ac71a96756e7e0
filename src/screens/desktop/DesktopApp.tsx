// The page a computer link opens: the sign-in by the link's token, the messages when it cannot
// sign in, and then the analysis of the training, the run or the two runs.
import { useEffect, useMemo, useState } from 'react';
import { Monitor, Smartphone } from 'lucide-react';
import { AppTheme } from '../../components/ui/AppTheme';
import { FormatsProvider } from '../../components/ui/formats';
import { useListenable } from '../../components/useListenable';
import type { AppStrings } from '../../l10n/appStrings';
import type { Listenable } from '../../state/changeNotifier';
import type { Formats } from '../../services/presentation/formats';
import type { DesktopAnalysisCalls } from '../../state/desktop/desktopAnalysis';
import { DesktopAnalysis } from '../../state/desktop/desktopAnalysis';
import type { DesktopSession } from '../../state/desktop/desktopSession';
import type { ComputerLinkArrival } from '../../services/links/computerLinkArrival';
import { DesktopAnalysisPage } from './DesktopAnalysisPage';
import './desktop.css';

/**
 * Turns the state of a desktop session into one of two screens: a message card, or the analysis
 * page once the session is signed in and the link is valid. The top component listens to the
 * session and the settings, so a change in either renders the tree again with current formats. The
 * signed-in branch owns one analysis object for as long as it stays mounted with the same inputs,
 * and a sign-out request travels from the page, or from a refused call, back to the session.
 */
export interface DesktopAppProps {
  session: DesktopSession;
  arrival: ComputerLinkArrival;
  formats: () => Formats;
  trainings: DesktopAnalysisCalls;
  /** The base path of the application, for the addresses of the views. */
  base: string;
  /** Notifies when the units or the language change. */
  settings: Listenable;
}

export function DesktopApp({ session, arrival, formats: formatsOf, trainings, base, settings }: DesktopAppProps) {
  useListenable(session);
  useListenable(settings);
  // The formats are asked for again on each render, not kept in state, so the render that a
  // settings notification causes passes the new units and language down.
  const formats = formatsOf();
  const { strings: s, locale } = formats;
  // The html element lies outside the React root, so its language has to be written by an effect.
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  return (
    <FormatsProvider formats={formats}>
      <AppTheme textScale={1} lang={locale}>
        {session.status === 'signedIn' && arrival.valid ? (
          <SignedIn session={session} arrival={arrival} formats={formats} trainings={trainings} base={base} />
        ) : (
          <SessionMessage session={session} strings={s} />
        )}
      </AppTheme>
    </FormatsProvider>
  );
}

/**
 * The Extract type admits a valid arrival alone, which is why the caller tests arrival.valid
 * before rendering this; trainingId and view are then present without further checks.
 */
function SignedIn({ session, arrival, formats, trainings, base }: { session: DesktopSession; arrival: Extract<ComputerLinkArrival, { valid: true }>; formats: Formats; trainings: DesktopAnalysisCalls; base: string }) {
  // Made by the effect that disposes it, so that a second mount (strict mode) gets a live one.
  const [analysis, setAnalysis] = useState<DesktopAnalysis>();
  // A new identity for the session, the arrival or trainings disposes the current analysis and
  // loads another, so the caller has to pass the same objects from render to render.
  useEffect(() => {
    const a = new DesktopAnalysis({ trainings, trainingId: arrival.trainingId, view: arrival.view, onUnauthorized: () => void session.signOut() });
    setAnalysis(a);
    void a.load();
    return () => a.dispose();
  }, [session, arrival, trainings]);
  // Effects run after the first render, so that pass has no analysis yet and draws nothing.
  if (!analysis) return null;
  return <DesktopAnalysisPage analysis={analysis} formats={formats} base={base} onSignOut={() => void session.signOut()} />;
}

function SessionMessage({ session, strings: s }: { session: DesktopSession; strings: AppStrings }) {
  const status = session.status;
  // The switch has no default: a status added to the session needs its own case here, or the
  // heading and the spinner's label would be undefined.
  const title = useMemo(() => {
    switch (status) {
      case 'signingIn':
      case 'signedIn':
        return s.desktopSigningIn;
      case 'linkRefused':
        return s.desktopLinkRefusedTitle;
      case 'linkInvalid':
        return s.desktopLinkInvalidTitle;
      case 'noLink':
        return s.desktopNoLinkTitle;
      case 'signedOut':
        return s.desktopSignedOutTitle;
      case 'failed':
        return s.desktopConnectionError;
    }
  }, [status, s]);
  // Busy selects the spinner and the polite 'status' role; the other statuses are announced as an
  // alert. Among those, 'failed' gets the retry button, while the refused, invalid, absent and
  // signed-out cases get the hint about a new link.
  const busy = status === 'signingIn' || status === 'signedIn';
  return (
    <main className="desktop-message" data-status={status}>
      <div className="desktop-message__card" role={busy ? 'status' : 'alert'}>
        {busy ? <span className="spinner" role="progressbar" aria-label={title} /> : <Monitor size={40} aria-hidden className="desktop-message__icon" />}
        <h1 className="desktop-message__title">{title}</h1>
        {!busy && status !== 'failed' && (
          <p className="desktop-message__hint">
            <Smartphone size={18} aria-hidden />
            <span>{s.desktopNewLinkHint}</span>
          </p>
        )}
        {status === 'failed' && (
          <button type="button" className="desktop-button" onClick={() => void session.retry()}>
            {s.retryButton}
          </button>
        )}
      </div>
    </main>
  );
}
