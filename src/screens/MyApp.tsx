// The root of the interface: theme, language, text size, the one navigator with the two
// overlays above it, the sign-in gate and the main shell with its tabs and tracker.
import { useEffect, useMemo, type ComponentType } from 'react';
import { AppShellHeader } from '../components/AppShellHeader';
import { ShellBubbleNav } from '../components/ShellBubbleNav';
import { AppScopeContext, useAppScope, type AppServices, type ShellScreens } from '../components/ui/appScope';
import { resolveAppLocale, deviceLocales as readDeviceLocales } from '../components/ui/appLocale';
import { AppTheme } from '../components/ui/AppTheme';
import type { HistoryHost } from '../components/ui/historyBinding';
import { Navigator } from '../components/ui/Navigator';
import { navigatorKey as appNavigatorKey, type NavigatorKey } from '../components/ui/navigatorState';
import { useListenable } from '../components/useListenable';
import { AppStrings } from '../l10n/appStrings';
import { LocaleProvider, useAppStrings } from '../l10n/useAppStrings';
import { fontScaleFactor } from '../models/units';
import type { AppState } from '../state/appState';
import type { RecordingSessionController } from '../state/recordingSessionController';
import type { ShellController } from '../state/shellController';
import { EmailScreen } from './auth/EmailScreen';
import '../styles/shell.css';

export interface MyAppProps {
  appState: AppState;
  shell: ShellController;
  recording: RecordingSessionController;
  services: AppServices;
  /** Screens of later parts; a missing one shows only its header. */
  screens?: Partial<ShellScreens>;
  /** Device languages, most preferred first; defaults to the browser's. */
  deviceLocales?: readonly string[];
  navigatorKey?: NavigatorKey;
  /** Browser history for the back button; null leaves history alone. Defaults to window. */
  historyHost?: HistoryHost | null;
}

export function MyApp(props: MyAppProps) {
  const { appState, shell, recording, services } = props;
  useListenable(appState);
  const screens = useMemo<ShellScreens>(() => ({ ...props.screens, tabs: { ...props.screens?.tabs } }), [props.screens]);
  const scope = useMemo(() => ({ appState, shell, recording, services, screens }), [appState, shell, recording, services, screens]);
  const locale = resolveAppLocale(appState.locale, props.deviceLocales ?? readDeviceLocales());
  const title = AppStrings.of(locale).appTitle;

  useEffect(() => {
    document.title = title;
    document.documentElement.lang = locale;
  }, [title, locale]);

  const { radarOpener: RadarOpener, pingOverlay: PingOverlay } = screens;
  return (
    <AppScopeContext.Provider value={scope}>
      <LocaleProvider locale={locale}>
        <AppTheme textScale={fontScaleFactor(appState.fontScale)} lang={locale}>
          <Navigator
            navigatorKey={props.navigatorKey ?? appNavigatorKey}
            historyHost={props.historyHost}
            home={<_AuthGate />}
            overlays={
              <>
                {RadarOpener && <RadarOpener />}
                {PingOverlay && <PingOverlay />}
              </>
            }
          />
        </AppTheme>
      </LocaleProvider>
    </AppScopeContext.Provider>
  );
}

/** Signed out: the e-mail screen; signed in: the main shell. No navigation call is involved. */
export function _AuthGate() {
  const { appState } = useAppScope();
  useListenable(appState);
  return appState.user ? <MainShell /> : <EmailScreen />;
}

const TAB_INDICES = [0, 1, 2, 3] as const;

/** The four tabs, all kept alive, with the tracker laid over them while a recording runs. */
export function MainShell() {
  const { shell, recording, screens } = useAppScope();
  useListenable(shell);
  useListenable(recording);
  const training = recording.training;
  const clock = recording.clock;
  const Tracker = screens.tracker;
  const trackerShown = training !== undefined && clock !== undefined && shell.trackerVisible;

  return (
    <div className="main-shell">
      {TAB_INDICES.map((i) => {
        const Tab = screens.tabs[i] ?? defaultTabs[i];
        const shown = shell.index === i && !trackerShown;
        return (
          <div
            key={i}
            className="main-shell__tab"
            data-tab={i}
            style={shown ? undefined : { visibility: 'hidden' }}
            aria-hidden={!shown || undefined}
            inert={!shown || undefined}
          >
            <Tab />
          </div>
        );
      })}
      {training !== undefined && clock !== undefined && (
        // Stays mounted for the whole recording; hiding it keeps the recording logic running.
        // Keyed by the session's start, not the training's id: a training started offline gets its
        // server id mid-recording, and a remount would end the recording.
        <div
          key={clock.clockOffsetMs}
          className="main-shell__tracker"
          data-testid="tracker-slot"
          style={shell.trackerVisible ? undefined : { visibility: 'hidden' }}
          aria-hidden={!shell.trackerVisible || undefined}
          inert={!shell.trackerVisible || undefined}
        >
          {Tracker && <Tracker training={training} clock={clock} />}
        </div>
      )}
      <div className="main-shell__nav">
        <ShellBubbleNav />
      </div>
    </div>
  );
}

function headerOnlyTab(title: (s: AppStrings) => string): ComponentType {
  return function HeaderOnlyTab() {
    const s = useAppStrings();
    return (
      <div className="screen">
        <AppShellHeader title={title(s)} />
      </div>
    );
  };
}

// Tabs whose screens are not built yet show their header only.
const defaultTabs: Record<0 | 1 | 2 | 3, ComponentType> = {
  0: headerOnlyTab((s) => s.homeTitle),
  1: headerOnlyTab((s) => s.friendsMenuTitle),
  2: headerOnlyTab((s) => s.achievementsScreenTitle),
  3: headerOnlyTab((s) => s.settingsMenuTitle),
};
