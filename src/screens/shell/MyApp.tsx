// The root of the interface: theme, language, text size, the one navigator with the two
// overlays above it, the sign-in gate and the main shell with its tabs and tracker.
import { useEffect, useState, type ComponentType } from 'react';
import type { AppServices } from '../../appServices';
import { ShellBubbleNav } from '../../components/ShellBubbleNav';
import { warmDateFormats } from '../../components/deviceHourCycle';
import { AppContext, useApp } from '../../components/ui/appContext';
import { AppTheme } from '../../components/ui/AppTheme';
import { FormatsProvider } from '../../components/ui/formats';
import { ChunkLoadBoundary } from '../../components/ui/lazyScreen';
import type { HistoryHost } from '../../components/ui/historyBinding';
import { Navigator } from '../../components/ui/Navigator';
import { navigatorKey as appNavigatorKey, type NavigatorKey } from '../../components/ui/navigatorState';
import { useListenable } from '../../components/useListenable';
import { InSightContext } from '../../components/useForeground';
import type { Training } from '../../models/training';
import { fontScaleFactor } from '../../models/units';
import type { SessionClock } from '../../services/recording/sessionClock';
import type { DatabaseOwnerController } from '../../state/databaseOwnerController';
import { EmailScreen } from '../auth/EmailScreen';
import { OtherTabScreen } from './OtherTabScreen';
import '../../styles/shell.css';

/** The screens the shell lays out: the four tabs, the tracker and the two overlays. */
export interface ShellScreens {
  /** By index: 0 home, 1 friends, 2 achievements, 3 settings. */
  tabs: Record<0 | 1 | 2 | 3, ComponentType>;
  tracker: ComponentType<{ training: Training; clock: SessionClock }>;
  /** Stand above the navigator on every route. */
  radarOpener: ComponentType;
  pingOverlay: ComponentType;
}

export interface MyAppProps {
  /** What start-up built. */
  app: AppServices;
  screens: ShellScreens;
  navigatorKey?: NavigatorKey;
  /** Browser history for the back button; null leaves history alone. Defaults to window. */
  historyHost?: HistoryHost | null;
  /** Which tab holds the local database; absent, this one does. */
  databaseOwner?: DatabaseOwnerController;
}

export function MyApp({ app, screens, navigatorKey, historyHost, databaseOwner }: MyAppProps) {
  const { appState } = app;
  useListenable(appState);
  useListenable(databaseOwner);
  // A tab without the database shows nothing of the app: its screens would read and write it.
  const elsewhere = databaseOwner !== undefined && databaseOwner.state !== 'owned';
  const formats = app.formats();
  const { locale } = formats;
  const title = formats.strings.appTitle;

  useEffect(() => {
    document.title = title;
    document.documentElement.lang = locale;
  }, [title, locale]);

  const { radarOpener: RadarOpener, pingOverlay: PingOverlay } = screens;
  return (
    <AppContext.Provider value={app}>
      <FormatsProvider formats={formats}>
        <AppTheme textScale={fontScaleFactor(appState.fontScale)} lang={locale}>
          {elsewhere ? (
            <OtherTabScreen owner={databaseOwner} />
          ) : (
            <Navigator
              navigatorKey={navigatorKey ?? appNavigatorKey}
              historyHost={historyHost}
              home={<_AuthGate screens={screens} />}
              overlays={
                <>
                  <RadarOpener />
                  <PingOverlay />
                </>
              }
            />
          )}
        </AppTheme>
      </FormatsProvider>
    </AppContext.Provider>
  );
}

/** Signed out: the e-mail screen; signed in: the main shell. No navigation call is involved. */
export function _AuthGate({ screens }: { screens: ShellScreens }) {
  const { appState } = useApp();
  useListenable(appState);
  const signedOut = appState.user === undefined;
  const locale = useApp().formats().locale;
  useEffect(() => {
    if (!signedOut || typeof requestIdleCallback !== 'function') return;
    // The list after the sign-in would otherwise load the locale's date data itself.
    const id = requestIdleCallback(() => warmDateFormats(locale));
    return () => cancelIdleCallback(id);
  }, [signedOut, locale]);
  return appState.user ? <MainShell screens={screens} /> : <EmailScreen />;
}

const TAB_INDICES = [0, 1, 2, 3] as const;

/**
 * A tab (or the tracker) out of sight keeps its state, scroll and layout, but the browser
 * neither lays out nor paints its content: every frame of the screen on top would otherwise
 * carry its scrollers and layers.
 */
const OUT_OF_SIGHT = { visibility: 'hidden', contentVisibility: 'hidden' } as const;

/** How long after the shell the tabs not yet shown are built: the shown one draws first. */
export const HIDDEN_TABS_AFTER_MS = 1000;

/**
 * The four tabs, all kept alive, with the tracker laid over them while a recording runs. What is
 * out of sight keeps its state, but its live clocks rest until it shows again. A tab is built
 * when it first shows, or HIDDEN_TABS_AFTER_MS after the shell.
 */
export function MainShell({ screens }: { screens: ShellScreens }) {
  const { shell, session } = useApp();
  useListenable(shell);
  useListenable(session);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([shell.index]));
  if (!built.has(shell.index)) setBuilt(new Set([...built, shell.index]));
  useEffect(() => {
    const timer = setTimeout(() => setBuilt(new Set(TAB_INDICES)), HIDDEN_TABS_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  const training = session.training;
  const clock = session.clock;
  const Tracker = screens.tracker;
  const trackerShown = training !== undefined && clock !== undefined && shell.trackerVisible;

  return (
    <div className="main-shell">
      {TAB_INDICES.map((i) => {
        const Tab = screens.tabs[i];
        const shown = shell.index === i && !trackerShown;
        return (
          <div
            key={i}
            className="main-shell__tab"
            data-tab={i}
            style={shown ? undefined : OUT_OF_SIGHT}
            aria-hidden={!shown || undefined}
            inert={!shown || undefined}
          >
            <InSightContext.Provider value={shown}>
              {built.has(i) && (
                <ChunkLoadBoundary>
                  <Tab />
                </ChunkLoadBoundary>
              )}
            </InSightContext.Provider>
          </div>
        );
      })}
      {training !== undefined && clock !== undefined && (
        // Stays mounted for the whole recording so that, shown again, it keeps its scroll and folds.
        // Keyed by the session's start, not the training's id: a training started offline gets its
        // server id mid-recording.
        <div
          key={clock.clockOffsetMs}
          className="main-shell__tracker"
          data-testid="tracker-slot"
          style={shell.trackerVisible ? undefined : OUT_OF_SIGHT}
          aria-hidden={!shell.trackerVisible || undefined}
          inert={!shell.trackerVisible || undefined}
        >
          <InSightContext.Provider value={shell.trackerVisible}>
            <ChunkLoadBoundary>
              <Tracker training={training} clock={clock} />
            </ChunkLoadBoundary>
          </InSightContext.Provider>
        </div>
      )}
      <div className="main-shell__nav">
        <ShellBubbleNav />
      </div>
    </div>
  );
}
