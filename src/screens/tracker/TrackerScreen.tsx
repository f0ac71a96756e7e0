// The screen of a running recording: name and live timer, finish and pause, the sensors block
// with the position card, the last and best run so far, the track table and the summary.
// The recording runs in its engine whether or not this screen is shown; the screen draws it.
import { useEffect, useMemo, useRef, useState } from 'react';
import { LiveActionButtons } from '../../components/LiveActionButtons';
import { ImuStatusLine, LiveEdgeSensorStatus, LiveSensorsBlock, PreliminaryNote } from '../../components/LiveSensorsBlock';
import { LiveTrainingTimer } from '../../components/LiveTrainingTimer';
import { LocationCard } from '../../components/LocationCard';
import { MoreMenu } from '../shell/MoreMenu';
import { RunMetricsBubble } from '../../components/RunMetricsBubble';
import { TrainingSummaryGrid } from '../../components/TrainingSummaryGrid';
import { TrainingTrackCard } from '../../components/TrainingTrackCard';
import { useMounted, useNavigator } from '../../components/ui/Navigator';
import { useApp } from '../../components/ui/appContext';
import { useListenable, useListenableSelect } from '../../components/useListenable';
import { useFormats, useGpsAccuracyStrings, useTrackTypeStrings } from '../../components/ui/formats';
import type { Track, Training } from '../../models/training';
import { debugLog, describeError } from '../../platform/log';
import { SessionPresenterService as P } from '../../services/presentation/sessionPresenterService';
import type { SessionClock } from '../../services/recording/sessionClock';
import { TrainingSensorController } from '../../state/sensors/trainingSensorController';
import { DB } from '../../services/db/db';
import { LiveFiguresRow } from '../../components/LiveFiguresRow';
import { UploadStatusLine } from '../../components/UploadStatusLine';
import { renameLiveTraining } from './trackerRename';
import { useTrackerBackGuard } from './trackerBackGuard';
import { useRecordingEngine } from './useRecordingEngine';
import { openBackgroundWorkScreen } from '../backgroundWork/BackgroundWorkScreen';
import { PocketButton } from './PocketButton';
import { PocketScreen } from './PocketScreen';
import { RecordingGapBanner } from './RecordingGapBanner';
import '../../styles/shell.css';
import './TrackerScreen.css';

export interface TrackerScreenProps {
  training: Training;
  clock: SessionClock;
}

export function TrackerScreen({ training }: TrackerScreenProps) {
  const { appState, shell } = useApp();
  useListenable(appState);
  useListenable(shell);
  const nav = useNavigator();
  const { trainings } = useApp();
  const mounted = useMounted();
  const formats = useFormats();
  const { strings: s, locale, units } = formats;
  const trackStrings = useTrackTypeStrings();
  const gpsStrings = useGpsAccuracyStrings();

  // The title follows a rename; the session keeps the training it started with.
  const [shown, setShown] = useState(training);
  const shownRef = useRef(shown);
  shownRef.current = shown;

  const controller = useRecordingEngine(nav, (t) => (t.id === shownRef.current.id ? shownRef.current : t));
  const location = controller?.capture;
  const pocket = useListenable(controller?.pocket);
  const gaps = useListenable(controller?.gaps);
  const inPocket = pocket?.active ?? false;

  const [descentsOnly, setDescentsOnly] = useState(true);
  const [selectedTrack, setSelectedTrack] = useState<number>();
  const [sensorsExpanded, setSensorsExpanded] = useState(false);

  // The first GPS error unfolds the block once; folding it again sticks.
  const gpsErrorOpened = useRef(false);
  // Only the error matters here: the card redraws itself with every fix, the screen does not.
  const gpsError = useListenableSelect(location, () => location?.errorText !== undefined);
  useEffect(() => {
    if (!gpsError || gpsErrorOpened.current) return;
    gpsErrorOpened.current = true;
    setSensorsExpanded(true);
  }, [gpsError]);

  const finish = () => void controller?.finish().catch((e) => debugLog('Завершение тренировки: ' + describeError(e)));
  // In pocket mode the back gesture leaves pocket mode, as the unlock does.
  const back = () => (pocket?.active ? pocket.leave() : finish());
  useTrackerBackGuard(shell.trackerVisible && controller !== undefined && !controller.finishing, back, nav);

  const runs: readonly Track[] = controller?.runs ?? [];
  const live = P.liveTrackOf(runs);
  const descents = P.finishedDescents(runs, live);
  const edgeSensor = controller?.sensorController instanceof TrainingSensorController ? controller.sensorController : undefined;
  const resortName = controller?.resortName ?? shown.resortName;

  const rename = async () => {
    // The local row too: a resumed recording reads its name from there.
    const renamed = await renameLiveTraining(shownRef.current, nav, trainings, s, () => mounted.current, (id, name) => DB.rename(id, name));
    if (renamed && mounted.current) setShown(renamed);
  };

  // The parts that do not follow the runs are kept while the runs grow (a redraw every few
  // seconds while recording): only what changed is drawn again.
  // The time stands still while paused and from the finish's confirmation on.
  const pausedAt = controller?.stoppedAt;
  const pausedTotalMs = controller?.screenPausedTotalMs ?? 0;
  const header = useMemo(
    () => (
      <header className="app-header tracker-screen__header">
        <MoreMenu />
        <button type="button" className="tracker-screen__title" onClick={() => void rename()}>
          {P.trainingTitle(shown, s)}
        </button>
        <div className="tracker-screen__timer">
          <LiveTrainingTimer createdAt={shown.createdAt} pausedAt={pausedAt} pausedTotalMs={pausedTotalMs} />
        </div>
      </header>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- rename reads the latest through refs
    [shown, s, pausedAt, pausedTotalMs],
  );
  const paused = controller?.isPaused ?? false;
  const disabled = controller === undefined || controller.finishing;
  const actions = useMemo(
    () => <LiveActionButtons onFinish={finish} onTogglePause={() => controller?.togglePause()} paused={paused} disabled={disabled} />,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- finish only calls the controller
    [controller, paused, disabled],
  );
  const imuCollecting = controller?.imuCollecting ?? true;
  const uploadStatus = controller?.uploadStatus;
  const sensors = useMemo(
    () => (
      <LiveSensorsBlock expanded={sensorsExpanded} onToggle={() => setSensorsExpanded((e) => !e)} resortName={resortName}>
        {location && (
          <LocationCard
            controller={location}
            strings={s}
            gpsStrings={gpsStrings}
            units={units}
            header={edgeSensor && <LiveEdgeSensorStatus sensor={edgeSensor} />}
          />
        )}
        <ImuStatusLine collecting={imuCollecting} />
        {uploadStatus && <UploadStatusLine status={uploadStatus} />}
        <PreliminaryNote />
      </LiveSensorsBlock>
    ),
    [sensorsExpanded, resortName, location, s, gpsStrings, units, edgeSensor, imuCollecting, uploadStatus],
  );

  const notice = gaps?.notice;
  return (
    <>
      {/* Under the pocket screen nothing is kept: no clock ticks, no figure is written, no frame drawn. */}
      {!inPocket && (
      <div className="screen tracker-screen">
        {header}
        <div className="screen__body tracker-screen__body" role="main">
          {notice && (
            <RecordingGapBanner
              gap={notice}
              onDismiss={() => gaps?.dismissNotice()}
              onSetUp={() => {
                gaps?.dismissNotice();
                void openBackgroundWorkScreen(nav);
              }}
            />
          )}
          {actions}
          {pocket && <PocketButton onTap={() => pocket.enter()} />}
          {sensors}
          {controller && <LiveFiguresRow state={controller.liveFigures} units={units} secondsFromMs={shown.createdAt.getTime()} />}
          <RunMetricsBubble title={s.lastRunTitle} tint="last" metrics={P.buildLastRunMetrics(descents, formats)} />
          <RunMetricsBubble title={s.bestRunSoFarTitle} tint="best" metrics={P.buildBestRunMetrics(descents, formats)} />
          <TrainingTrackCard
            tracks={P.buildTrackTableRows(runs, live, descentsOnly)}
            descentsOnly={descentsOnly}
            onDescentsOnlyChanged={(value) => {
              setDescentsOnly(value);
              setSelectedTrack(undefined);
            }}
            selectedTrackId={selectedTrack}
            onSelect={(track) => setSelectedTrack((current) => (current === track.id ? undefined : track.id))}
            strings={s}
            trackTypes={trackStrings}
            locale={locale}
            units={units}
            loading={controller?.runsLoading ?? true}
            liveTrackId={live?.id}
            gaps={gaps?.gaps}
          />
          <TrainingSummaryGrid title={s.liveSummaryTitle} metrics={P.buildSummaryGridMetrics(runs, trackStrings, formats)} />
        </div>
      </div>
      )}
      {pocket && gaps && inPocket && (
        <PocketScreen
          pocket={pocket}
          gaps={gaps}
          paused={paused}
          explained={appState.pocketModeExplained}
          onExplained={() => void appState.markPocketModeExplained()}
        />
      )}
    </>
  );
}

