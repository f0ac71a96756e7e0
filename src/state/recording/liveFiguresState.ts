// The phone's own cut of the running recording and the live figures it gives, redrawn by their
// own row on every fix. After a resume the cut starts again from the training's stored fixes.
import type { Location } from '../../models/location';
import type { Track } from '../../models/training';
import { debugLog, describeError } from '../../platform/log';
import { LiveFigures } from '../../services/presentation/liveFigures';
import { type PhoneFix, PhoneRuns } from '../../services/presentation/phoneRuns';
import { ChangeNotifier } from '../changeNotifier';

export class LiveFiguresState extends ChangeNotifier {
  readonly figures = new LiveFigures();
  private _runs: PhoneRuns;
  /** The fixes taken while the stored ones load, to be cut again after them. */
  private _sinceRebuild?: Location[];

  /** `clockOffsetMs`: the session's start on the wall clock, which dates the phone's tracks. */
  constructor(private readonly clockOffsetMs = 0) {
    super();
    this._runs = new PhoneRuns(clockOffsetMs);
  }

  /** The phone's tracks so far, earliest first. */
  get tracks(): readonly Track[] {
    return this._runs.tracks;
  }

  /** Takes in a recorded fix; true when the phone's tracks changed. */
  add(location: Location): boolean {
    if (this.disposed) return false;
    this._sinceRebuild?.push(location);
    const changed = this._runs.add(location);
    this.figures.set(location.speed, this._runs.totals);
    this.notifyListeners();
    return changed;
  }

  /**
   * Cuts the day again from the fixes recorded before (in time order) and those taken since;
   * true when that happened. The figures go on from the fixes at hand until the stored ones are
   * in, and stay so when they cannot be read (or the loader has nothing better: undefined).
   */
  async rebuild(loadRecorded: () => Promise<readonly PhoneFix[] | undefined>): Promise<boolean> {
    if (this.disposed || this._sinceRebuild !== undefined) return false;
    const since: Location[] = [];
    this._sinceRebuild = since;
    let recorded: readonly PhoneFix[] | undefined;
    try {
      recorded = await loadRecorded();
    } catch (e) {
      debugLog('Разрез тренировки после продолжения: ' + describeError(e));
      return false;
    } finally {
      this._sinceRebuild = undefined;
    }
    if (this.disposed || recorded === undefined || recorded.length === 0) return false;
    const runs = new PhoneRuns(this.clockOffsetMs);
    runs.addAll(mergedByTime(recorded, since));
    this._runs = runs;
    this.figures.set(since[since.length - 1]?.speed ?? recorded[recorded.length - 1]?.speed, runs.totals);
    this.notifyListeners();
    return true;
  }
}

/** Both lists in time order as one, a fix of the same session time once. */
function mergedByTime(a: readonly PhoneFix[], b: readonly PhoneFix[]): PhoneFix[] {
  const all = [...a, ...b].filter((f) => f.elapsedMs !== undefined);
  all.sort((x, y) => x.elapsedMs! - y.elapsedMs!);
  return all.filter((f, i) => i === 0 || f.elapsedMs !== all[i - 1]!.elapsedMs);
}
