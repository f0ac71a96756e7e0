// One finished training: its trace with the best run over it, the achievements earned in it,
// the track table, the time shares, the summary and, with the analysis feature, the links that
// open it on a computer. Own trainings can also be renamed, deleted and shared.
import { memo, useDeferredValue, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ChevronLeft, Share2 } from 'lucide-react';
import { AppBackground } from '../../components/AppBackground';
import { AppButton } from '../../components/AppButton';
import { BentoRunMetrics } from '../../components/BentoRunMetrics';
import { BigScreenAnalysisCard } from '../../components/BigScreenAnalysisCard';
import { RecordingIndicator } from '../../components/RecordingIndicator';
import { SectionPanel } from '../../components/SectionPanel';
import { TimeDistributionCard } from '../../components/TimeDistributionCard';
import { deviceUses24HourFormat } from '../../components/TrainingCard';
import { TrainingMapBanner } from '../../components/TrainingMap';
import { mapBannerView } from '../../state/training/trainingMapData';
import { TrainingSummaryGrid } from '../../components/TrainingSummaryGrid';
import { TrainingTrackCard, type SegmentMapAction } from '../../components/TrainingTrackCard';
import { showRenameTrainingDialog } from '../../components/RenameTrainingDialog';
import { showSnackBar } from '../../components/ui/dialogs';
import { confirmTrainingDelete } from '../../components/confirmTrainingDelete';
import { useMounted, useNavigator, useRoute, useWillPop } from '../../components/ui/Navigator';
import { useApp } from '../../components/ui/appContext';
import { toolkitStringsOf } from '../../components/ui/toolkitStrings';
import { useListenable } from '../../components/useListenable';
import { useAchievementStrings, useAppStrings, useFormats, useTrackTypeStrings } from '../../components/ui/formats';
import type { Training } from '../../models/training';
import type { AuthLinkService } from '../../services/api/authLinkService';
import { DB } from '../../services/db/db';
import { SessionPresenterService } from '../../services/presentation/sessionPresenterService';
import { PlatformComputerLinkSharer, type ComputerLinkSharer } from '../../services/sharing/computerLinkSharer';
import { Features } from '../../state/appState';
import { ShellTab } from '../../state/shellController';
import { ShareTrainingScreen } from '../share/lazy';
import { TrainingDetailController, trainingWith, type TrainingDetailCalls } from '../../state/training/trainingDetailController';
import { ScreenTabBar } from '../../components/ScreenTabBar';
import { TrackPointsCache, withCachedTrackPoints } from '../../services/offline/trackPointsCache';
import { TrainingAchievementCard, TrainingActionsMenu, type TrainingMenuValue } from './trainingDetailParts';
import { renameLiveTraining } from '../tracker/trackerRename';
import { exportDetailGpx } from './trainingGpxExport';
import { RunProfile, TrainingProfile } from './trainingProfiles';
import './TrainingDetailScreen.css';

export interface TrainingDetailScreenProps {
  training: Training;
  /** The friend whose training this is: read-only, read through the friend's paths. */
  friendId?: number;
  /** Offers the computer links; defaults to the platform share sheet. */
  computerLinkSharer?: ComputerLinkSharer;
  /** Called with each new copy of the training (renamed, achievements loaded). */
  onTrainingChanged?: (training: Training) => void;
  /**
   * When left out, this and the next two fall back to the app's training service, the app's auth
   * links and the local database. The controller takes them once, on mount.
   */
  trainingService?: TrainingDetailCalls;
  authLinkService?: Pick<AuthLinkService, 'createLoginToken'>;
  deleteLocalTraining?: (trainingId: number) => Promise<unknown>;
}

const SCROLL_TOP_MS = 300;

/**
 * Maps 0..1 onto 0..1, slow at both ends. The halves meet at t = 0.5 with 0.5; t = 0.25 gives
 * 0.125 and t = 0.75 gives 0.875.
 */
function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

/**
 * Does nothing for a missing element or one already at the top. Each frame works from the starting
 * offset and the elapsed time, so skipped frames do not stretch the animation: from 400, the
 * offset at 150 ms is 200.
 */
function scrollToTop(element: HTMLElement | null): void {
  if (!element || element.scrollTop <= 0) return;
  const from = element.scrollTop;
  const started = performance.now();
  const step = (now: number) => {
    // The clamp makes the frame at or after 300 ms compute exactly 1, which sets the offset to 0
    // and ends the loop.
    const t = Math.min(1, (now - started) / SCROLL_TOP_MS);
    element.scrollTop = from * (1 - easeInOut(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Closes with true after a delete; with the changed copy of the training when it was renamed
 * or its achievements loaded; otherwise with nothing.
 */
export function TrainingDetailScreen(props: TrainingDetailScreenProps) {
  const app = useApp();
  const { appState } = app;
  useListenable(appState);
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const s = useAppStrings();
  const kinds = useTrackTypeStrings();
  const formats = useFormats();
  const { locale } = formats;
  const latest = useRef({ props, strings: s, nav });
  latest.current = { props, strings: s, nav };
  const bodyRef = useRef<HTMLDivElement>(null);
  const [controller, setController] = useState<TrainingDetailController>();
  // The clock setting, asked once per screen and language (each asking builds a date format).
  const use24HourFormat = useMemo(() => deviceUses24HourFormat(locale), [locale]);
  useListenable(controller);
  // The column below the map draws a step behind the rest (see TrainingDetailContent).
  const lowerVersion = useDeferredValue(controller?.version ?? 0);

  const trainingService = props.trainingService ?? app.trainings;

  useEffect(() => {
    const p = latest.current.props;
    const c = new TrainingDetailController({
      training: p.training,
      friendId: p.friendId,
      trainingService: withCachedTrackPoints(
        trainingService,
        app.offlineStore && appState.user ? new TrackPointsCache(app.offlineStore, appState.user.email) : undefined,
        p.training,
      ),
      authLinks: p.authLinkService ?? app.authLinks,
      sharer: p.computerLinkSharer ?? new PlatformComputerLinkSharer(app.shareSheet),
      deleteLocal: p.deleteLocalTraining ?? ((id) => DB.delete(id)),
      strings: () => latest.current.strings,
      reportError: (message) => void showSnackBar({ navigator: latest.current.nav, message }),
      onUnauthorized: () => latest.current.nav.popUntilFirst(),
      onTrainingChanged: (t) => latest.current.props.onTrainingChanged?.(t),
    });
    setController(c);
    c.start();
    return () => c.dispose();
    // One controller for the screen's life; later prop changes do not restart the loads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const closeScreen = () => route.close(controller?.trainingChanged ? controller.training : undefined);
  useWillPop(() => {
    if (!controller?.trainingChanged) return true;
    route.close(controller.training);
    return false;
  });

  if (!controller) return <div className="screen training-detail" />;
  const c = controller;
  const training = c.training;
  const friendMode = c.friendMode;
  const analytics = appState.isFeatureEnabled(Features.analytics) && !friendMode;
  const descents = c.descents;

  const rename = async () => {
    const renamed = await renameLiveTraining(c.training, nav, trainingService, s, () => mounted.current && !c.disposed);
    if (renamed) c.replaceTraining(trainingWith(c.training, { name: renamed.name }));
  };

  const confirmDelete = async () => {
    const yes = await confirmTrainingDelete(s, nav);
    if (!yes || !mounted.current) return;
    if (await c.delete()) route.close(true);
  };

  const exportGpx = () =>
    exportDetailGpx(c, app.shareSheet, () => latest.current.strings, () => kinds, (message) =>
      void showSnackBar({ navigator: latest.current.nav, message }),
    );

  const onMenu = (value: TrainingMenuValue) => void (value === 'rename' ? rename() : value === 'exportGpx' ? exportGpx() : confirmDelete());

  const banner = c.bannerView(s, kinds);

  let body: ReactNode;
  if (c.loadError !== undefined) {
    body = (
      <div className="training-detail__error">
        <p className="training-detail__error-text">{s[c.loadError]}</p>
        <button type="button" className="training-detail__retry" onClick={() => void c.retry()}>
          {s.retryButton}
        </button>
      </div>
    );
  } else {
    body = (
      <div className="training-detail__column">
        <div className="training-detail__map-area">
          <TrainingMapBanner
            mapState={c.mapState}
            expanded={c.mapExpanded}
            camera={c.camera}
            onToggle={() => c.toggleMap()}
            onRetry={() => void c.retryMapLoad()}
            center={banner.center}
            track={banner.track}
            highlight={banner.highlight}
            resortName={training.resortName}
            caption={banner.caption}
            strings={s}
          />
          <div className="training-detail__best-run" data-map-cover="">
            <SectionPanel title={s.bestRunTitle}>
              <BentoRunMetrics metrics={SessionPresenterService.buildBestRunMetrics(descents, formats)} />
            </SectionPanel>
          </div>
        </div>
        <TrainingDetailContent controller={c} version={lowerVersion} bodyRef={bodyRef} analytics={analytics} use24HourFormat={use24HourFormat} />
      </div>
    );
  }

  return (
    <div className="screen training-detail">
      <AppBackground>
        <div className="training-detail__frame">
          <header className="app-header training-detail__header">
            {/* A pushed screen, own or a friend's: the back chevron closes it. */}
            <button type="button" className="app-header__icon-button" aria-label={toolkitStringsOf(locale).backButtonTooltip} onClick={closeScreen}>
              <ChevronLeft size={26} />
            </button>
            <div className="training-detail__heading">
              <h1 className="training-detail__title">{SessionPresenterService.trainingTitle(training, s)}</h1>
              <div className="training-detail__date">
                {SessionPresenterService.formatDateTime(training.createdAt, locale, use24HourFormat)}
              </div>
            </div>
            <div className="app-header__trailing">
              <RecordingIndicator />
              {!friendMode && <TrainingActionsMenu strings={s} onChosen={onMenu} />}
            </div>
          </header>
          <div className="training-detail__body-frame">
            <div ref={bodyRef} className="screen__body training-detail__body" role="main">
              {body}
            </div>
            {c.deleting && (
              <div className="training-detail__deleting" data-testid="deleting-overlay">
                <span className="spinner" role="progressbar" />
              </div>
            )}
          </div>
        </div>
      </AppBackground>
      <ScreenTabBar selectedIndex={friendMode ? ShellTab.friends : ShellTab.trainings} />
    </div>
  );
}

interface TrainingDetailContentProps {
  /**
   * The same object for the whole life of the screen, so a change inside it is invisible to memo's
   * comparison of props.
   */
  controller: TrainingDetailController;
  /** The controller's version the column shows. */
  version: number;
  /**
   * The scrolling element belongs to the parent; the column needs it just to return to the map.
   */
  bodyRef: RefObject<HTMLDivElement | null>;
  /**
   * Already false for a friend's training, so the column does not check friend mode again for the
   * links.
   */
  analytics: boolean;
  use24HourFormat: boolean;
}

/**
 * The column below the map and the best run: achievements, the track table, the profile, the
 * time shares and the summary. It is drawn from a deferred copy of the controller's version, so
 * its long render when the runs arrive can be interrupted, and the trace's pages are asked for,
 * read and drawn in between instead of waiting behind it.
 */
const TrainingDetailContent = memo(function TrainingDetailContent(props: TrainingDetailContentProps) {
  // version is left out here on purpose of its role: it is compared by memo to decide when to
  // redraw, while the content is read live from the controller. Without that prop the column would
  // miss the controller's changes.
  const { controller: c, bodyRef, analytics, use24HourFormat } = props;
  const nav = useNavigator();
  const s = useAppStrings();
  const kinds = useTrackTypeStrings();
  const achievementStrings = useAchievementStrings();
  const formats = useFormats();
  const { locale, units } = formats;
  const training = c.training;
  const friendMode = c.friendMode;
  const descents = c.descents;
  // The map is at the top of the scrolled body and the table below it, so a successful show also
  // scrolls up. When showSegmentOnMap refuses, the user stays at the row.
  const mapAction: SegmentMapAction = {
    canShow: (t) => c.canShowOnMap(t),
    show: (t, n) => {
      if (c.showSegmentOnMap(t, n)) scrollToTop(bodyRef.current);
    },
  };
  // Shared by the profile in an opened row and the one for the whole training, so both use the
  // same units, language and clock format.
  const profileProps = { controller: c, strings: s, units, locale, use24HourFormat };
  // The table takes tableTracks, while sharing, time shares and the summary take the full tracks
  // list. An undefined computerLinkFor turns the row links off. The analysis card also waits until
  // loading ends with at least one descent, so a training with just a lift has none.
  return (
    <div className="training-detail__content">
      {training.achievements.map((a) => (
        <TrainingAchievementCard key={a} achievement={a} strings={achievementStrings} units={units} />
      ))}
      {!friendMode && (
        <AppButton
          label={s.shareButton}
          icon={<Share2 size={18} aria-hidden />}
          onTap={() => void nav.push(<ShareTrainingScreen training={c.training} tracks={c.tracks} />, { name: 'shareTraining' })}
        />
      )}
      <TrainingTrackCard
        tracks={c.tableTracks}
        descentsOnly={c.descentsOnly}
        onDescentsOnlyChanged={(v) => c.setDescentsOnly(v)}
        selectedTrackId={c.selectedTrackId}
        onSelect={(t) => c.selectTrack(t)}
        strings={s}
        trackTypes={kinds}
        locale={locale}
        units={units}
        loading={c.loading}
        computerLinkFor={analytics ? (t) => c.computerLinkFor(t) : undefined}
        mapAction={mapAction}
        pisteNameFor={(t) => c.pisteNameOf(t)}
        openRowExtra={(t) => <RunProfile track={t} {...profileProps} />}
      />
      <TrainingProfile {...profileProps} />
      <TimeDistributionCard title={s.timeDistributionTitle} shares={SessionPresenterService.buildTimeDistribution(c.tracks, kinds, locale)} />
      <TrainingSummaryGrid
        title={s.trainingSummaryTitle}
        metrics={SessionPresenterService.buildSummaryGridMetrics(c.tracks, kinds, formats)}
      />
      {analytics && !c.loading && descents.length > 0 && (
        <BigScreenAnalysisCard
          similarRuns={c.similarRuns}
          distanceText={SessionPresenterService.formatDescentsDistance(descents, units)}
          busy={c.cardLinkBusy}
          onOpen={() => void c.openCardLink()}
          strings={s}
          locale={locale}
        />
      )}
    </div>
  );
});
