// The state of the training detail screen: its tracks, its map trace and the map's size and
// focus, the row selection, the computer links and the delete. The screen renders it and owns
// the dialogs; every step after a wait first checks that the screen is still there.
import { MapCameraController, pointsOfTrack, drawableSegmentIds, TrainingMapBannerState } from './trainingMapData';
import type { AppStrings } from '../../l10n/appStrings';
import { Training, type Track, type TrackPoint, type TrainingFields } from '../../models/training';
import { debugLog, describeError } from '../../platform/log';
import type { AuthLinkService } from '../../services/api/authLinkService';
import { TrackLoadCancelledException, TrainingException, UnauthorizedException } from '../../services/api/errors';
import type { TrainingService } from '../../services/api/trainingService';
import { isDescent } from '../../services/presentation/descentRanking';
import { PisteNameResolver } from '../../services/presentation/pisteNameResolver';
import { SessionPresenterService } from '../../services/presentation/sessionPresenterService';
import { SimilarRunsFinder, type SimilarRuns } from '../../services/presentation/similarRuns';
import { CompareLinkTarget, ComputerLinkBuilder, RunLinkTarget, TrainingLinkTarget, type ComputerLinkTarget } from '../../services/sharing/computerLink';
import type { ComputerLinkSharer } from '../../services/sharing/computerLinkSharer';
import { ChangeNotifier } from '../changeNotifier';
import type { TrackComputerLink } from '../../services/presentation/trackTableRows';
import { groupPointsByTrack, type MapBannerView, mapBannerView, type PointsByTrack } from './trainingMapData';
import type { TrackTypeStrings } from '../../l10n/trackTypeStrings';

export type TrainingDetailCalls = Pick<
  TrainingService,
  'fetchRuns' | 'fetchTraining' | 'fetchTrackPoints' | 'updateTraining' | 'deleteTraining'
>;

export interface TrainingDetailDeps {
  training: Training;
  /** Present for a friend's training: everything is read through the friend's paths. */
  friendId?: number;
  trainingService: TrainingDetailCalls;
  authLinks: Pick<AuthLinkService, 'createLoginToken'>;
  sharer: ComputerLinkSharer;
  deleteLocal: (trainingId: number) => Promise<unknown>;
  strings: () => AppStrings;
  /** A snack bar with this text (a failure, or a notice such as the copied link). */
  reportError: (text: string) => void;
  /** The server signed the user out: the screen goes back to the first route. */
  onUnauthorized: () => void;
  /** Each new copy of the training (renamed, achievements loaded). */
  onTrainingChanged?: (training: Training) => void;
  camera?: MapCameraController;
  /** Resolves once the next frame has been drawn. */
  afterFrame?: () => Promise<void>;
  /** Resolves once the frame showing the latest change is on the screen. */
  afterPaint?: () => Promise<void>;
}

const noPoints: readonly TrackPoint[] = [];

export type LoadErrorKey = 'friendTrainingUnavailable' | 'loadRunsError';

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/** The frame that draws a change, then the start of the one after it: that change is on the screen. */
function afterPaint(): Promise<void> {
  return nextFrame().then(nextFrame);
}

/** A copy of the training with some fields replaced (the records are immutable). */
export function trainingWith(training: Training, changes: Partial<TrainingFields>): Training {
  return new Training({
    id: training.id,
    name: training.name,
    createdAt: training.createdAt,
    season: training.season,
    summary: training.summary,
    achievementCodes: training.achievementCodes,
    resortName: training.resortName,
    ...changes,
  });
}

export class TrainingDetailController extends ChangeNotifier {
  training: Training;
  tracks: readonly Track[] = [];
  descentsOnly = true;
  loading = true;
  deleting = false;
  loadError?: LoadErrorKey;
  selectedTrackId?: number;
  mapState: TrainingMapBannerState = TrainingMapBannerState.loading;
  points: readonly TrackPoint[] = [];
  /**
   * The trace as the table's piste names and links and the profiles read it: `points`, handed
   * over once the trace is on the screen, so that its first frame does not wait for them.
   */
  settledPoints: readonly TrackPoint[] = this.points;
  mapExpanded = false;
  focusedTrack?: Track;
  focusedNumber?: number;
  cardLinkBusy = false;
  linkBusyRunId?: number;
  /** True once the training shown differs from the one the screen was opened with. */
  trainingChanged = false;
  readonly camera: MapCameraController;

  private _loadGeneration = 0;
  private _mapGeneration = 0;
  private _analysisKey?: { tracks: readonly Track[]; points: readonly TrackPoint[] };
  private _similarRuns?: SimilarRuns;
  private _pisteNames?: Map<number, string>;
  private _drawableKey?: { state: TrainingMapBannerState; tracks: readonly Track[]; points: readonly TrackPoint[] };
  private _drawable = new Set<number>();
  private _groupKey?: { tracks: readonly Track[]; points: readonly TrackPoint[] };
  private _pointsByTrack: PointsByTrack = () => [];
  private _bannerKey?: readonly unknown[];
  private _banner?: MapBannerView;
  private _signedOut = false;

  constructor(private readonly deps: TrainingDetailDeps) {
    super();
    this.training = deps.training;
    this.camera = deps.camera ?? new MapCameraController();
  }

  get friendMode(): boolean {
    return this.deps.friendId !== undefined;
  }

  start(): void {
    void this.load();
    void this.loadAchievements();
  }

  get descents(): Track[] {
    return this.tracks.filter(isDescent);
  }

  get tableTracks(): readonly Track[] {
    return this.descentsOnly ? this.descents : this.tracks;
  }

  private _changed(): void {
    this.notifyListeners();
  }

  /** The tracks and, at the same time, the map trace (it does not depend on them); a failed tracks load stops the trace. */
  async load(): Promise<void> {
    const generation = ++this._loadGeneration;
    const { trainingService, friendId } = this.deps;
    this._resetMap();
    const trace = this.loadMapData();
    try {
      const tracks = await trainingService.fetchRuns(this.training.id, friendId);
      if (this.disposed || generation !== this._loadGeneration) return;
      this.tracks = tracks;
      this.loading = false;
      this.loadError = undefined;
      this._changed();
    } catch (e) {
      if (this.disposed || generation !== this._loadGeneration) return;
      this._mapGeneration++;
      if (e instanceof UnauthorizedException) {
        this._signOut();
        return;
      }
      this.loading = false;
      this.loadError =
        e instanceof TrainingException && this.friendMode && e.statusCode === 404 ? 'friendTrainingUnavailable' : 'loadRunsError';
      this._changed();
      return;
    }
    await trace;
  }

  /** Both loads may meet the sign-out; the screen hears of it once. */
  private _signOut(): void {
    if (this._signedOut) return;
    this._signedOut = true;
    this.deps.onUnauthorized();
  }

  /** "Retry" of the error view: the error stays until the new answer. */
  retry(): Promise<void> {
    this.loading = true;
    this._changed();
    return this.load();
  }

  private _resetMap(): void {
    this._mapGeneration++;
    this.mapState = TrainingMapBannerState.loading;
    this.mapExpanded = false;
    this.focusedTrack = undefined;
    this.focusedNumber = undefined;
    this.points = [];
    this.settledPoints = this.points;
  }

  /** True while the trace is here but not yet handed to the analysis and the profiles. */
  get settling(): boolean {
    return this.settledPoints !== this.points;
  }

  async loadMapData(): Promise<void> {
    const generation = ++this._mapGeneration;
    const stale = () => this.disposed || generation !== this._mapGeneration;
    try {
      const points = await this.deps.trainingService.fetchTrackPoints(this.training.id, this.deps.friendId, stale);
      if (stale()) return;
      this.points = points;
      this.mapState = points.length === 0 ? TrainingMapBannerState.empty : TrainingMapBannerState.ready;
      if (this.mapState !== TrainingMapBannerState.ready) this.mapExpanded = false;
    } catch (e) {
      if (stale() || e instanceof TrackLoadCancelledException) return;
      if (e instanceof UnauthorizedException) {
        this._signOut();
        return;
      }
      this.points = [];
      this.settledPoints = this.points;
      this.mapState = TrainingMapBannerState.failed;
      this.mapExpanded = false;
      this._changed();
      return;
    }
    this._changed();
    // The whole trace framed from the start, not the centre at a fixed zoom.
    if (this.mapState === TrainingMapBannerState.ready) void this._fitBounds(this.points);
    await (this.deps.afterPaint ?? afterPaint)();
    if (stale()) return;
    this.settledPoints = this.points;
    this._changed();
  }

  retryMapLoad(): Promise<void> {
    this.mapState = TrainingMapBannerState.loading;
    this._changed();
    return this.loadMapData();
  }

  /** The earned achievements come with the full record; a failure keeps the list's. */
  async loadAchievements(): Promise<void> {
    try {
      const fetched = await this.deps.trainingService.fetchTraining(this.training.id, this.deps.friendId);
      if (this.disposed) return;
      this.replaceTraining(trainingWith(this.training, { achievementCodes: fetched.achievementCodes }));
    } catch {
      // The achievements from the list stay.
    }
  }

  replaceTraining(training: Training): void {
    this.training = training;
    this.trainingChanged = true;
    this._changed();
    this.deps.onTrainingChanged?.(training);
  }

  setDescentsOnly(value: boolean): void {
    this.descentsOnly = value;
    this.selectedTrackId = undefined;
    this._changed();
  }

  selectTrack(track: Track): void {
    this.selectedTrackId = this.selectedTrackId === track.id ? undefined : track.id;
    this._changed();
  }

  /** Each track's points, grouped once whenever the tracks or the trace are replaced. */
  pointsOf(track: Track): readonly TrackPoint[] {
    const key = this._groupKey;
    if (!key || key.tracks !== this.tracks || key.points !== this.points) {
      this._groupKey = { tracks: this.tracks, points: this.points };
      this._pointsByTrack = groupPointsByTrack(this.tracks, this.points);
    }
    return this._pointsByTrack(track);
  }

  /** Each track's points in `settledPoints`: none until the trace has settled. */
  settledPointsOf(track: Track): readonly TrackPoint[] {
    return this.settling ? noPoints : this.pointsOf(track);
  }

  private _analysis(): void {
    const key = this._analysisKey;
    const points = this.settledPoints;
    if (key && key.tracks === this.tracks && key.points === points) return;
    this._analysisKey = { tracks: this.tracks, points };
    const pointsOf = (t: Track) => this.settledPointsOf(t);
    this._similarRuns = SimilarRunsFinder.find(this.tracks, points, pointsOf);
    this._pisteNames = PisteNameResolver.resolve(this.tracks, points, pointsOf);
  }

  /** What the map banner draws; the same object until its inputs change, so the map is not redrawn per render. */
  bannerView(strings: AppStrings, kinds: TrackTypeStrings): MapBannerView {
    const key = [this.points, this.tracks, this.selectedTrackId, this.focusedTrack, this.focusedNumber, strings, kinds];
    if (!this._banner || !this._bannerKey || key.some((k, i) => k !== this._bannerKey![i])) {
      this._bannerKey = key;
      const { points, tracks, selectedTrackId, focusedTrack, focusedNumber } = this;
      this._banner = mapBannerView({ points, tracks, selectedTrackId, focusedTrack, focusedNumber, pointsOf: (t) => this.pointsOf(t) }, strings, kinds);
    }
    return this._banner;
  }

  /** Recomputed only when the tracks or the settled points are replaced. */
  get similarRuns(): SimilarRuns {
    this._analysis();
    return this._similarRuns!;
  }

  pisteNameOf(track: Track): string | undefined {
    this._analysis();
    return this._pisteNames!.get(track.id);
  }

  canShowOnMap(track: Track): boolean {
    const key = this._drawableKey;
    if (!key || key.state !== this.mapState || key.tracks !== this.tracks || key.points !== this.points) {
      this._drawableKey = { state: this.mapState, tracks: this.tracks, points: this.points };
      this._drawable = drawableSegmentIds(this.mapState, this.tracks, this.points, (t) => this.pointsOf(t));
    }
    return this._drawable.has(track.id);
  }

  /** Tap on the map, its close button: only a ready map changes size. */
  toggleMap(): void {
    if (this.mapState !== TrainingMapBannerState.ready) return;
    const wasFocused = this.focusedTrack !== undefined;
    this.mapExpanded = !this.mapExpanded;
    if (!this.mapExpanded) {
      this.focusedTrack = undefined;
      this.focusedNumber = undefined;
    }
    this._changed();
    if (this.mapExpanded || wasFocused) void this._fitBounds(this.points);
  }

  /** Shows one track alone on the expanded map; false when it cannot be drawn. */
  showSegmentOnMap(track: Track, descentNumber?: number): boolean {
    if (this.mapState !== TrainingMapBannerState.ready) return false;
    const own = this.pointsOf(track);
    if (own.length < 2) return false;
    this.focusedTrack = track;
    this.focusedNumber = descentNumber;
    this.mapExpanded = true;
    this._changed();
    void this._fitBounds(own);
    return true;
  }

  private async _fitBounds(points: readonly TrackPoint[]): Promise<void> {
    if (points.length < 2) return;
    await (this.deps.afterFrame ?? nextFrame)();
    if (this.disposed) return;
    this.camera.fitPoints(points);
  }

  /** A descent row's link: the run alone, or compared with its quickest look-alike. */
  computerLinkFor(track: Track): TrackComputerLink | undefined {
    if (!isDescent(track)) return undefined;
    const similar = this.similarRuns;
    const run = similar.runOf(track.id);
    if (!run) return undefined;
    const partner = similar.partnerOf(track.id);
    const s = this.deps.strings();
    const target = partner ? new CompareLinkTarget(run, partner) : new RunLinkTarget(run);
    return {
      busy: this.linkBusyRunId === track.id,
      label: partner ? s.compareOnComputerLink(partner.number) : s.openOnComputerButton,
      onTap: () => void this.openOnComputer(target, track.id),
    };
  }

  /** The analysis card: the best group's fastest against its slowest run, else the whole training. */
  openCardLink(): Promise<void> {
    const best = this.similarRuns.best;
    return this.openOnComputer(best ? new CompareLinkTarget(best.fastest, best.slowest) : new TrainingLinkTarget());
  }

  /** One link at a time; a second tap while one is being prepared does nothing. */
  async openOnComputer(target: ComputerLinkTarget, runId?: number): Promise<void> {
    if (this.cardLinkBusy || this.linkBusyRunId !== undefined) return;
    if (runId !== undefined) this.linkBusyRunId = runId;
    else this.cardLinkBusy = true;
    this._changed();
    try {
      const token = await this.deps.authLinks.createLoginToken();
      if (this.disposed) return;
      const s = this.deps.strings();
      const { title, link } = ComputerLinkBuilder.build(target, s, token, this.training.id, SessionPresenterService.trainingTitle(this.training, s));
      const shared = await this.deps.sharer.share(title, link);
      if (this.disposed) return;
      // Without a share sheet the link went to the clipboard: say so, or the tap looks dead.
      if (shared === 'copied') this.deps.reportError(s.computerLinkCopied);
      else if (!shared) this.deps.reportError(s.computerLinkError);
    } catch (e) {
      if (this.disposed) return;
      if (e instanceof UnauthorizedException) this.deps.onUnauthorized();
      else this.deps.reportError(this.deps.strings().computerLinkError);
    } finally {
      if (!this.disposed) {
        this.cardLinkBusy = false;
        this.linkBusyRunId = undefined;
        this._changed();
      }
    }
  }

  /** Deletes on the server, then the local copy; true when the screen should close. */
  async delete(): Promise<boolean> {
    this.deleting = true;
    this._changed();
    const id = this.training.id;
    try {
      await this.deps.trainingService.deleteTraining(id);
    } catch (e) {
      if (this.disposed) return false;
      if (e instanceof UnauthorizedException) {
        this.deps.onUnauthorized();
        return false;
      }
      this.deleting = false;
      this._changed();
      const s = this.deps.strings();
      this.deps.reportError(e instanceof TrainingException ? (e.message ?? s.deleteTrainingError) : s.deleteTrainingError);
      return false;
    }
    try {
      await this.deps.deleteLocal(id);
    } catch (e) {
      // The training is gone on the server; a stale local row must not keep it on screen.
      debugLog(`Не удалось удалить тренировку ${id} из локальной базы: ${describeError(e)}`);
    }
    return true;
  }
}
