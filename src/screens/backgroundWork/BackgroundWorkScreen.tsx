// The background-work assistant: what this phone does to the app in the background and a
// button per setup step that opens the right system page. Re-reads the status whenever the
// app comes back to the foreground, so a step the user completed disappears.
import { useContext, useEffect, useRef, useState } from 'react';
import { AppButton } from '../../components/AppButton';
import { ScreenHeader } from '../../components/ScreenHeader';
import type { NavigatorState } from '../../components/ui/navigatorState';
import { AppContext } from '../../components/ui/appContext';
import { useMounted } from '../../components/ui/Navigator';
import { useAppStrings } from '../../components/ui/formats';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { debugLog, describeError } from '../../platform/log';
import {
  BackgroundWorkStatus,
  backgroundWorkSteps,
  checkBackgroundWork as checkOnChannel,
  openBackgroundWorkSettings as openOnChannel,
  steps as stepsOf,
  type BackgroundWorkTarget,
} from '../../services/backgroundWork/backgroundWorkStatus';
import './BackgroundWorkScreen.css';

/**
 * Shows either a browser explanation or a list of setup steps, depending on where the app records.
 * The native variant reads a status, turns it into step ids and looks up the texts, button and
 * target of each in a shared table. Reads start on mount and on each return to the foreground, and
 * a counter decides which answer counts. Both operations are optional: callers such as tests can
 * replace them, and otherwise the platform channel is used.
 */
export interface BackgroundWorkOperations {
  checkBackgroundWork?: () => Promise<BackgroundWorkStatus>;
  openBackgroundWorkSettings?: (target: BackgroundWorkTarget) => Promise<void>;
}

/** Pushes the assistant and resolves when it closes. */
export async function openBackgroundWorkScreen(navigator: NavigatorState, operations: BackgroundWorkOperations = {}): Promise<void> {
  await navigator.push(<BackgroundWorkScreen {...operations} />, { name: 'backgroundWork' });
}

/**
 * Reads the context directly and accepts its absence: with no app around it, the native variant is
 * shown without the RuStore hint. The browser variant gets no operations, so it neither reads a
 * status nor opens settings.
 */
export function BackgroundWorkScreen(operations: BackgroundWorkOperations) {
  const app = useContext(AppContext);
  return app?.recordingHost === 'browserPage' ? (
    <BrowserBackgroundWork wakeLockSupported={app.wakeLock?.supported ?? false} />
  ) : (
    <NativeBackgroundWork {...operations} ruStore={app?.push?.provider === 'rustore'} />
  );
}

/** A browser has no background to set up: what keeps a recording going is the screen, held on in pocket mode. */
function BrowserBackgroundWork({ wakeLockSupported }: { wakeLockSupported: boolean }) {
  const s = useAppStrings();
  return (
    <div className="screen">
      <ScreenHeader title={s.backgroundWorkTitle} />
      <div className="screen__body" role="main">
        <div className="bw-screen">
          <p className="bw-screen__intro">{s.backgroundWorkBrowserIntro}</p>
          <section className="bw-screen__card" aria-label={s.backgroundWorkBrowserPocketTitle}>
            <h2 className="bw-screen__card-title">{s.backgroundWorkBrowserPocketTitle}</h2>
            <p className="bw-screen__card-text">{s.backgroundWorkBrowserPocketText}</p>
            {!wakeLockSupported && <p className="bw-screen__card-text bw-screen__warning">{s.backgroundWorkBrowserNoWakeLockText}</p>}
          </section>
          <section className="bw-screen__card bw-screen__hint" aria-label={s.backgroundWorkBrowserLimitsTitle}>
            <h2 className="bw-screen__card-title">{s.backgroundWorkBrowserLimitsTitle}</h2>
            <p className="bw-screen__card-text">{s.backgroundWorkBrowserLimitsText}</p>
          </section>
        </div>
      </div>
    </div>
  );
}

/**
 * The default operations are new arrow functions on each render, so their identity must not be
 * used as an effect dependency.
 */
function NativeBackgroundWork({
  checkBackgroundWork = () => checkOnChannel(),
  openBackgroundWorkSettings = (target) => openOnChannel(target),
  ruStore,
}: BackgroundWorkOperations & { ruStore: boolean }) {
  const s = useAppStrings();
  const lifecycle = useContext(AppContext)?.lifecycle;
  const mounted = useMounted();
  // Undefined means that no read has finished yet and shows the spinner. Once set, it does not go
  // back to undefined, so later reads update the cards without a flash of loading.
  const [status, setStatus] = useState<BackgroundWorkStatus | undefined>(undefined);
  // Number of the latest read. It lives in a ref because changing it must not cause a render.
  const generation = useRef(0);
  // Keeps the newest reader within reach of the effect. Listing the function as a dependency would
  // subscribe again and read again after each render that passes a new one.
  const check = useRef(checkBackgroundWork);
  check.current = checkBackgroundWork;

  useEffect(() => {
    const load = async () => {
      // Taken before the await, so each read knows its own number. If read 1 is still waiting when
      // read 2 starts, the counter is 2 and read 1 no longer matches, whichever answers first.
      const mine = ++generation.current;
      let next: BackgroundWorkStatus | undefined;
      try {
        next = await check.current();
      } catch (e) {
        // A failure is logged and leaves next undefined, and the code after it still runs so the
        // spinner can end.
        debugLog('Статус работы в фоне: ' + describeError(e));
      }
      // A late answer of an outdated read is dropped.
      if (!mounted.current || mine !== generation.current) return;
      // A good answer wins, a failed read keeps what is on screen, and a failed first read uses
      // the fallback.
      setStatus((previous) => next ?? previous ?? BackgroundWorkStatus.fallback);
    };
    void load();
    // Without a lifecycle source the status is read once, on mount.
    if (!lifecycle) return;
    // Starts from the current state, so a first "resumed" notice while already in the foreground
    // does not cause a second read.
    let last: AppLifecycleState = lifecycle.state;
    const remove = lifecycle.addListener((state) => {
      // Back from a settings page: the user may have changed something there.
      if (state === 'resumed' && last !== 'resumed') void load();
      // Must come after the comparison above: updated earlier, it would equal the new state and a
      // return would go unnoticed.
      last = state;
    });
    // Unsubscribes on unmount or when the lifecycle object changes, so that an old listener does
    // not keep starting reads.
    return remove;
  }, [lifecycle, mounted]);

  // Does not wait for the page to open or update any step. The cards change through the next read,
  // when the user comes back.
  const open = (target: BackgroundWorkTarget) => {
    openBackgroundWorkSettings(target).catch((e: unknown) => debugLog('Настройки работы в фоне: ' + describeError(e)));
  };

  // Derived on each render instead of being stored, so the steps cannot drift from the status. An
  // empty list has two meanings, which is why the markup tests for an undefined status first.
  const steps = status ? stepsOf(status) : [];
  return (
    <div className="screen">
      <ScreenHeader title={s.backgroundWorkTitle} />
      <div className="screen__body" role="main">
        <div className="bw-screen">
          <p className="bw-screen__intro">{s.backgroundWorkIntro}</p>
          {status === undefined ? (
            <div className="bw-screen__loading">
              <span className="spinner" role="progressbar" aria-label={s.backgroundWorkTitle} />
            </div>
          ) : steps.length === 0 ? (
            <p className="bw-screen__card bw-screen__nothing">{s.backgroundWorkNothingToSetUp}</p>
          ) : (
            steps.map((step) => {
              const info = backgroundWorkSteps[step];
              return (
                <section key={step} className="bw-screen__card" aria-label={s.text(info.titleKey)}>
                  <h2 className="bw-screen__card-title">{s.text(info.titleKey)}</h2>
                  <p className="bw-screen__card-text">{s.text(info.textKey)}</p>
                  <AppButton variant="outlined" label={s.text(info.buttonKey)} onTap={() => open(info.target)} />
                </section>
              );
            })
          )}
          {/* Only where friends' calls come through RuStore; elsewhere the hint has nothing to do with this phone. */}
          {ruStore && (
            <section className="bw-screen__card bw-screen__hint" aria-label={s.backgroundWorkRuStoreTitle}>
              <h2 className="bw-screen__card-title">{s.backgroundWorkRuStoreTitle}</h2>
              <p className="bw-screen__card-text">{s.backgroundWorkRuStoreText}</p>
            </section>
          )}
        </div>
      </div>
    </div>
  );
}
