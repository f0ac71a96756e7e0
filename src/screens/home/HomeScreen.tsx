// The first tab: the user's own trainings by season, the start control (or the running
// recording), the earned medals, and the jobs that run once when the screen first shows.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AchievementsRibbon } from '../../components/AchievementsRibbon';
import { AppShellHeader } from '../shell/AppShellHeader';
import { showBackgroundWorkSheet } from '../../components/BackgroundWorkSheet';
import { PullToRefresh } from '../../components/PullToRefresh';
import { RecordingIndicator } from '../../components/RecordingIndicator';
import { SeasonSection } from '../../components/SeasonSection';
import { StartTrainingButton } from '../../components/StartTrainingButton';
import { AlertDialog, showDialog, showSnackBar } from '../../components/ui/dialogs';
import { useNavigator } from '../../components/ui/Navigator';
import type { NavigatorState } from '../../components/ui/navigatorState';
import { useApp } from '../../components/ui/appContext';
import { useListenable } from '../../components/useListenable';
import type { AppStrings } from '../../l10n/appStrings';
import { useFormats } from '../../components/ui/formats';
import { achievements as catalogue } from '../../models/achievement';
import type { EarnedAchievement } from '../../models/earnedAchievement';
import { Training } from '../../models/training';
import type { StartPrompts } from '../../state/recording/recordingRuntime';
import type { AchievementsService } from '../../services/api/achievementsService';
import type { ProfileService } from '../../services/api/profileService';
import type { TrainingService } from '../../services/api/trainingService';
import type { AppState } from '../../state/appState';
import { AchievementsScreen } from '../achievements/AchievementsScreen';
import { openBackgroundWorkScreen } from '../backgroundWork/BackgroundWorkScreen';
import { HomeTrainingList } from '../../state/training/homeTrainingList';
import { preloadTrainingDetail, TrainingDetailScreen } from '../training/lazy';
import { HomeSnapshot } from '../../services/offline/homeSnapshot';
import '../../styles/loadState.css';
import { useNotUploaded } from './useNotUploaded';
import { isNearEnd } from '../../components/pagedScroll';
import { confirmTrainingDelete } from '../../components/confirmTrainingDelete';
import { TrainingException, UnauthorizedException } from '../../services/api/errors';
import { DB } from '../../services/db/db';
import { debugLog, describeError } from '../../platform/log';
import type { RefusedTraining } from '../../services/recording/refusedTrainings';
import { showRefusedTrainingDialog } from './RefusedTrainingDialog';
import './HomeScreen.css';

export interface HomeScreenProps {
  /** The server calls; the defaults go over the application's API client. */
  trainingService?: Pick<TrainingService, 'fetchTrainings'>;
  achievementsService?: Pick<AchievementsService, 'fetchEarned'>;
  profileService?: Pick<ProfileService, 'fetchProfile'>;
  /** The screens this one opens; the defaults are the application's. */
  trainingDetail?: (training: Training, onTrainingChanged: (training: Training) => void) => ReactNode;
  achievementsScreen?: () => ReactNode;
  now?: () => Date;
  /** Deletes on the server and then on the phone; the defaults are the application's. */
  deleteTraining?: (trainingId: number) => Promise<void>;
  deleteLocalTraining?: (trainingId: number) => Promise<unknown>;
}

export function HomeScreen(props: HomeScreenProps) {
  const app = useApp();
  const { appState, session, shell, recording: runtime } = app;
  const nav = useNavigator();
  const { strings: s, units } = useFormats();
  useListenable(appState);

  const shown = useRef(false);
  const stringsRef = useRef(s);
  stringsRef.current = s;
  const scrollRef = useRef<HTMLDivElement>(null);
  const frameRef = useRef<number | undefined>(undefined);
  const startedRef = useRef(false);

  const services = useMemo(
    () => ({
      trainings: props.trainingService ?? app.trainings,
      achievements: props.achievementsService ?? app.achievements,
      profile: props.profileService ?? app.profiles,
      kept: app.offlineStore && appState.user ? new HomeSnapshot(app.offlineStore, appState.user.email) : undefined,
    }),
    [app, appState.user, props.trainingService, props.achievementsService, props.profileService],
  );
  const servicesRef = useRef(services);
  servicesRef.current = services;

  const list = useMemo(
    () =>
      new HomeTrainingList({
        fetchPage: (page) => servicesRef.current.trainings.fetchTrainings(page),
        isShown: () => shown.current,
        // A load that fails during a sign-out (the recording's end reloads the list) is no news on the sign-in screen.
        onLoadError: () => {
          if (appState.user !== undefined) void showSnackBar({ navigator: nav, message: stringsRef.current.loadTrainingsError });
        },
        scheduleFillCheck: () => {
          if (frameRef.current !== undefined) cancelAnimationFrame(frameRef.current);
          frameRef.current = requestAnimationFrame(() => {
            frameRef.current = undefined;
            const el = scrollRef.current;
            list.fillCheck(el !== null && isNearEnd(el));
          });
        },
        now: props.now,
        offline: {
          load: async () => servicesRef.current.kept?.loadTrainings(),
          save: async (trainings) => servicesRef.current.kept?.saveTrainings(trainings),
        },
      }),
    // One list for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  useListenable(list);

  const [earned, setEarned] = useState<readonly EarnedAchievement[] | undefined>(undefined);
  const [isRecording, setIsRecording] = useState(session.isRunning);

  const prompts: StartPrompts = useMemo(() => homePrompts(nav, () => shown.current, () => stringsRef.current), [nav]);
  const starter = useMemo(() => runtime.createStarter(prompts, () => setStarting(starter.inProgress)), [runtime, prompts]);
  const [starting, setStarting] = useState(false);

  const loadAchievements = async () => {
    try {
      const result = await servicesRef.current.achievements.fetchEarned();
      if (shown.current) setEarned(result);
      void servicesRef.current.kept?.saveEarned(result).catch(() => undefined);
    } catch {
      // The ribbon stays as it was until a load succeeds; a first load shows the medals kept on the device.
      const kept = await servicesRef.current.kept?.loadEarned().catch(() => undefined);
      if (kept && shown.current) setEarned((shownEarned) => shownEarned ?? kept);
    }
  };

  const loadProfile = () => refreshProfile(appState, servicesRef.current.profile);

  // Trainings the server refused exist on this phone alone: they are listed from here.
  const [refused, setRefused] = useState<ReadonlyMap<number, RefusedTraining>>(new Map());
  const loadRefused = async () => {
    try {
      const kept = await runtime.refusedTrainings();
      if (!shown.current) return;
      setRefused(new Map(kept.map((r) => [r.training.id, r])));
      list.setKept(kept.map((r) => r.training));
    } catch (e) {
      debugLog('Отклонённые тренировки: ' + describeError(e));
    }
  };
  const loadRefusedRef = useRef(loadRefused);
  loadRefusedRef.current = loadRefused;

  const refresh = () => Promise.all([list.reload(), loadAchievements(), loadProfile(), loadRefused()]).then(() => undefined);
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;

  useEffect(() => {
    shown.current = true;
    if (!startedRef.current) {
      // Once per screen, even when the effect runs again on a remount check.
      startedRef.current = true;
      void list.loadMore();
      void loadAchievements();
      void loadProfile();
      void loadRefused();
      runtime.startHomeJobs(prompts);
    }
    return () => {
      shown.current = false;
      if (frameRef.current !== undefined) cancelAnimationFrame(frameRef.current);
      frameRef.current = undefined;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A training recorded offline reached the server (the leftover drain created it): list it.
  useEffect(() => runtime.onTrainingCreated(() => void list.reload()), [runtime, list]);
  useEffect(() => runtime.onTrainingRefused(() => void loadRefusedRef.current()), [runtime]);

  useEffect(() => {
    let running = session.isRunning;
    setIsRecording(running);
    const onRecordingChanged = () => {
      const now = session.isRunning;
      if (now === running) return;
      const ended = running && !now;
      running = now;
      setIsRecording(now);
      if (ended) void refreshRef.current();
    };
    session.addListener(onRecordingChanged);
    return () => session.removeListener(onRecordingChanged);
  }, [session]);

  const onScroll = () => {
    const el = scrollRef.current;
    if (el && isNearEnd(el)) void list.loadMore();
  };

  // The list or the screen changing size (a season opened, a larger text size) can bring the end into reach.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const resize = new ResizeObserver(() => list.fillCheck(isNearEnd(el)));
    resize.observe(el);
    const content = el.querySelector('.home-screen__list');
    if (content) resize.observe(content);
    return () => resize.disconnect();
  }, [list]);

  // What the detail screen waits on comes while the list is looked at, so that a tap opens it at once.
  const listed = list.trainings.length > 0;
  const ownDetail = props.trainingDetail === undefined;
  useEffect(() => {
    if (listed && ownDetail) preloadTrainingDetail(app);
  }, [listed, ownDetail, app]);

  const snack = (message: string) => void showSnackBar({ navigator: nav, message });

  const openRefused = async (r: RefusedTraining) => {
    const choice = await showRefusedTrainingDialog(r, stringsRef.current, nav);
    if (!shown.current) return;
    const s = stringsRef.current;
    if (choice === 'exportGpx') {
      try {
        if ((await runtime.exportRefusedGpx(r.training, app.shareSheet)) === 'empty') snack(s.gpxExportNoPoints);
      } catch (e) {
        debugLog(`Не удалось сохранить GPX: ${describeError(e)}`);
        snack(s.gpxExportError);
      }
    } else if (choice === 'delete') {
      await deleteRefused(r.training);
    }
  };

  // A refused training exists on the phone alone: deleting it asks the server nothing.
  const deleteRefused = async (training: Training) => {
    if (!(await confirmTrainingDelete(stringsRef.current, nav)) || !shown.current) return;
    try {
      await runtime.deleteRefused(training.id);
    } catch (e) {
      debugLog('Удаление отклонённой тренировки: ' + describeError(e));
      return;
    }
    if (!shown.current) return;
    list.remove(training.id);
    setRefused((m) => new Map([...m].filter(([id]) => id !== training.id)));
  };

  const openTraining = async (training: Training) => {
    const kept = refused.get(training.id);
    if (kept) return openRefused(kept);
    // The detail screen renames in copies; the last copy counts even when it is left with back.
    let latest = training;
    const onChanged = (t: Training) => {
      if (t.id === training.id) latest = t;
    };
    const page = props.trainingDetail?.(training, onChanged) ?? <TrainingDetailScreen training={training} onTrainingChanged={onChanged} />;
    const result = await nav.push<unknown>(page, { name: 'trainingDetail' });
    if (!shown.current) return;
    if (result === true) list.remove(training.id);
    else if (result instanceof Training && result.id === training.id) list.replace(result);
    else if (latest !== training) list.replace(latest);
    else list.regroup();
  };

  // A swipe on a card: asked first, deleted on the server, then the phone's copy, then off the list.
  const deleteFromList = async (training: Training) => {
    if (refused.has(training.id)) return deleteRefused(training);
    const strings = stringsRef.current;
    if (!(await confirmTrainingDelete(strings, nav)) || !shown.current) return;
    try {
      await (props.deleteTraining ?? ((id) => app.trainings.deleteTraining(id)))(training.id);
    } catch (e) {
      // A 401 has signed the user out already.
      if (e instanceof UnauthorizedException || !shown.current) return;
      void showSnackBar({ navigator: nav, message: e instanceof TrainingException ? (e.message ?? strings.deleteTrainingError) : strings.deleteTrainingError });
      return;
    }
    await (props.deleteLocalTraining ?? ((id) => DB.delete(id)))(training.id).catch((e: unknown) =>
      debugLog(`Не удалось удалить тренировку ${training.id} из локальной базы: ${describeError(e)}`),
    );
    if (shown.current) list.remove(training.id);
  };

  const openAchievements = () => {
    void nav.push(props.achievementsScreen?.() ?? <AchievementsScreen />, { name: 'achievements' });
  };

  const onQueueChanged = useMemo(() => (listener: () => void) => runtime.onQueueChanged(listener), [runtime]);
  const notUploaded = useNotUploaded(
    list.trainings.map((t) => t.id),
    (ids) => runtime.trainingsNotUploaded(ids),
    isRecording,
    onQueueChanged,
  );
  const refusedIds = useMemo(() => new Set(refused.keys()), [refused]);

  const empty = !list.loadingMore && list.trainings.length === 0;
  let content: ReactNode;
  if (empty && list.loadError) {
    content = (
      <div className="load-state">
        <p className="load-state__text">{s.loadTrainingsError}</p>
        <button type="button" className="load-state__retry" onClick={() => void list.loadMore()}>
          {s.retryButton}
        </button>
      </div>
    );
  } else if (empty && !list.hasMore) {
    content = (
      <div className="load-state">
        <p className="load-state__text">{s.trainingsEmpty}</p>
      </div>
    );
  } else {
    content = (
      <div className="home-screen__seasons">
        {list.groups.map((g) => (
          <SeasonSection
            key={g.id}
            group={g}
            expanded={list.expandedSeasonId === g.id}
            onToggle={() => list.toggleSeason(g.id)}
            onOpenTraining={(t) => void openTraining(t)}
            units={units}
            notUploaded={notUploaded}
            refused={refusedIds}
            onDeleteTraining={(t) => void deleteFromList(t)}
          />
        ))}
      </div>
    );
  }

  return (
    <div className="screen home-screen">
      <AppShellHeader title={s.homeTitle} />
      {list.offline && (
        <p className="home-screen__offline" role="status">
          {s.offlineMark}
        </p>
      )}
      <PullToRefresh scrollRef={scrollRef} onRefresh={refresh} className="screen__body home-screen__body" onScroll={onScroll} main>
        <div className="home-screen__list">
          {isRecording ? (
            <RecordingIndicator wide onTap={() => shell.openTracker()} />
          ) : (
            <StartTrainingButton busy={starting} onTap={() => void starter.start()} />
          )}
          {earned !== undefined && <AchievementsRibbon earned={earned} catalogue={catalogue} onSeeAll={openAchievements} />}
          {content}
          {list.loadingMore && (
            <div className="home-screen__more">
              <span className="spinner" role="progressbar" aria-label={s.homeTitle} />
            </div>
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}

/** The profile's switches, name and hidden-until time; failures are ignored. */
async function refreshProfile(appState: AppState, profiles: Pick<ProfileService, 'fetchProfile'>): Promise<void> {
  // User and name are noted before the request, to be compared with the state once the answer
  // arrives.
  const user = appState.user;
  const storedName = appState.profileName;
  try {
    const profile = await profiles.fetchProfile();
    const now = appState.user;
    // Signing out, or in again with another token, while the request was under way makes the
    // answer stale, and it is dropped whole.
    if (!user || !now || now.email !== user.email || now.token !== user.token) return;
    await appState.setFeatures(profile.features);
    // A name the user changed meanwhile wins over the server's older one.
    if (appState.profileName === storedName) await appState.setProfileName(profile.name);
    await appState.setLocationHiddenUntil(profile.locationHiddenUntil);
  } catch {
    // Next time.
  }
}

/** The home screen's dialogs of the start flow and of the interrupted-recording check. */
function homePrompts(nav: NavigatorState, isMounted: () => boolean, strings: () => AppStrings): StartPrompts {
  // Strings and mounted state come in as functions, so they are read when a dialog opens, not when
  // this object is built.
  return {
    isMounted,
    showSnackBar: (message) => void showSnackBar({ navigator: nav, message }),
    // Resolves once the notice is closed; its result is not used, so the caller merely waits.
    showGyroscopeNotice: async () => {
      const s = strings();
      await showDialog(
        <AlertDialog
          title={s.noGyroscopeNoticeTitle}
          message={s.noGyroscopeNoticeMessage}
          actions={[{ label: s.noGyroscopeNoticeConfirm, value: true }]}
        />,
        { navigator: nav, name: 'noGyroscopeNotice' },
      );
    },
    // Allow resolves to true and the other button to false.
    showNotificationRationale: () => {
      const s = strings();
      // Not closed by a tap outside; the back gesture closes it as "not now".
      return showDialog<boolean>(
        <AlertDialog
          title={s.notificationRationaleTitle}
          message={s.notificationRationaleMessage}
          actions={[
            { label: s.notificationRationaleNotNow, value: false },
            { label: s.notificationRationaleAllow, value: true },
          ]}
        />,
        { navigator: nav, barrierDismissible: false, backDismissible: true, name: 'notificationRationale' },
      );
    },
    showBackgroundWorkSheet: (killed, steps) => showBackgroundWorkSheet(killed, steps, nav),
    openBackgroundWorkScreen: () => openBackgroundWorkScreen(nav),
  };
}
