// What the computer-link page shows of one training: the training, its tracks and its whole
// trace (the same paged download as the phone's detail), and from them the view the link asked
// for: the day, one run, or two runs with the gap between them.
import type { Track, TrackPoint, Training } from '../../models/training';
import { TrackLoadCancelledException, TrainingException, UnauthorizedException } from '../../services/api/errors';
import type { TrainingService } from '../../services/api/trainingService';
import type { ComputerLinkView } from '../../services/links/computerLinkArrival';
import { runProfile, trainingProfile, type ProfileSeries } from '../../services/presentation/profileSeries';
import { gapSeries, RunTimeline, type GapSeries } from '../../services/presentation/runComparison';
import { SimilarRunsFinder, type NumberedRun, type SimilarRuns } from '../../services/presentation/similarRuns';
import type { UnitSettings } from '../../services/presentation/unitFormatter';
import { ChangeNotifier } from '../changeNotifier';
import { groupPointsByTrack, type PointsByTrack } from '../training/trainingMapData';

export type DesktopAnalysisStatus = 'loading' | 'ready' | 'failed' | 'notFound' | 'runMissing';

export type DesktopAnalysisCalls = Pick<TrainingService, 'fetchTraining' | 'fetchRuns' | 'fetchTrackPoints'>;

export interface DesktopAnalysisDeps {
  trainings: DesktopAnalysisCalls;
  trainingId: number;
  view: ComputerLinkView;
  onUnauthorized: () => void;
}

/** One run as the page draws it: its number and points, its profile in the user's units, its timeline. */
export interface AnalysedRun {
  readonly run: NumberedRun;
  readonly profile: ProfileSeries;
  readonly timeline: RunTimeline;
}

export class DesktopAnalysis extends ChangeNotifier {
  status: DesktopAnalysisStatus = 'loading';
  training?: Training;
  tracks: readonly Track[] = [];
  points: readonly TrackPoint[] = [];
  view: ComputerLinkView;

  private _generation = 0;
  private _similar?: SimilarRuns;
  private _pointsOf?: PointsByTrack;
  private _unitsKey?: string;
  private _dayProfile?: ProfileSeries;
  private readonly _runs = new Map<number, AnalysedRun>();
  private _gapKey?: string;
  private _gap?: GapSeries;

  constructor(private readonly deps: DesktopAnalysisDeps) {
    super();
    this.view = deps.view;
  }

  get trainingId(): number {
    return this.deps.trainingId;
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    const stale = () => this.disposed || generation !== this._generation;
    const { trainings, trainingId } = this.deps;
    this.status = 'loading';
    this.notifyListeners();
    try {
      // The three requests go out together; the trace is by far the longest.
      const [training, tracks, points] = await Promise.all([
        trainings.fetchTraining(trainingId),
        trainings.fetchRuns(trainingId),
        trainings.fetchTrackPoints(trainingId, undefined, stale),
      ]);
      if (stale()) return;
      this.training = training;
      this.tracks = tracks;
      this.points = points;
      this._similar = undefined;
      this._pointsOf = undefined;
      this._runs.clear();
      this._gapKey = undefined;
      this._dayProfile = undefined;
      this._unitsKey = undefined;
      this.status = this._viewStatus();
    } catch (e) {
      if (stale() || e instanceof TrackLoadCancelledException) return;
      if (e instanceof UnauthorizedException) {
        this.deps.onUnauthorized();
        return;
      }
      this.status = e instanceof TrainingException && (e.statusCode === 404 || e.statusCode === 403) ? 'notFound' : 'failed';
    }
    this.notifyListeners();
  }

  /** Another view of the same training (the page's own navigation); nothing is fetched again. */
  show(view: ComputerLinkView): void {
    this.view = view;
    if (this.status === 'ready' || this.status === 'runMissing') this.status = this._viewStatus();
    this.notifyListeners();
  }

  private _viewStatus(): DesktopAnalysisStatus {
    const v = this.view;
    const known = (id: number) => this.similarRuns.runOf(id) !== undefined;
    if (v.kind === 'run' && !known(v.runId)) return 'runMissing';
    if (v.kind === 'compare' && (!known(v.firstId) || !known(v.secondId))) return 'runMissing';
    return 'ready';
  }

  pointsOf(track: Track): readonly TrackPoint[] {
    this._pointsOf ??= groupPointsByTrack(this.tracks, this.points);
    return this._pointsOf(track);
  }

  /** The descents numbered as on the phone. */
  get similarRuns(): SimilarRuns {
    this._similar ??= SimilarRunsFinder.find(this.tracks, this.points, (t) => this.pointsOf(t));
    return this._similar;
  }

  private _forUnits(units: UnitSettings): void {
    const key = `${units.speedUnit}|${units.distanceUnit}`;
    if (key === this._unitsKey) return;
    this._unitsKey = key;
    this._dayProfile = undefined;
    this._runs.clear();
    this._gapKey = undefined;
  }

  dayProfile(units: UnitSettings): ProfileSeries {
    this._forUnits(units);
    this._dayProfile ??= trainingProfile(this.tracks, this.points, units);
    return this._dayProfile;
  }

  analysedRun(trackId: number, units: UnitSettings): AnalysedRun | undefined {
    this._forUnits(units);
    const cached = this._runs.get(trackId);
    if (cached) return cached;
    const run = this.similarRuns.runOf(trackId);
    if (!run) return undefined;
    const profile = runProfile(run.track, run.points, units);
    const analysed = { run, profile, timeline: new RunTimeline(run.points, profile) };
    this._runs.set(trackId, analysed);
    return analysed;
  }

  /** The runs of the view: none for the day, one, or the two in the link's order. */
  viewRuns(units: UnitSettings): AnalysedRun[] {
    const v = this.view;
    const ids = v.kind === 'run' ? [v.runId] : v.kind === 'compare' ? [v.firstId, v.secondId] : [];
    return ids.map((id) => this.analysedRun(id, units)).filter((r): r is AnalysedRun => r !== undefined);
  }

  /** The second run's time less the first's over the distance; absent outside a comparison. */
  gap(units: UnitSettings): GapSeries | undefined {
    const runs = this.viewRuns(units);
    if (this.view.kind !== 'compare' || runs.length !== 2) return undefined;
    const key = `${runs[0]!.run.track.id},${runs[1]!.run.track.id}`;
    if (key !== this._gapKey || !this._gap) {
      this._gapKey = key;
      this._gap = gapSeries(runs[0]!.profile, runs[1]!.profile);
    }
    return this._gap;
  }
}
