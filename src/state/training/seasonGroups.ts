// Trainings grouped by ski season, with the one season shown open: the current (or newest)
// season until the user opens or closes one by hand.
import type { Training } from '../../models/training';
import { SeasonService, type SeasonGroup } from '../../services/presentation/seasonService';

export class SeasonGroups {
  private _groups: SeasonGroup[] = [];
  private _expandedId: string | undefined;
  private _chosenByHand = false;

  constructor(private readonly now: () => Date | undefined = () => undefined) {}

  get groups(): readonly SeasonGroup[] {
    return this._groups;
  }
  get expandedId(): string | undefined {
    return this._expandedId;
  }

  /**
   * `allLoaded`: no page of the list is left. Lists come newest first, so only the oldest season
   * shown can still have trainings on later pages.
   */
  regroup(trainings: readonly Training[], allLoaded = true): void {
    const groups = SeasonService.group(trainings);
    const last = groups.length - 1;
    this._groups = allLoaded || last < 0 ? groups : groups.map((g, i) => (i === last ? { ...g, complete: false } : g));
    if (this._expandedId !== undefined && !this._groups.some((g) => g.id === this._expandedId)) {
      this._expandedId = undefined;
    }
    if (!this._chosenByHand) this._expandedId = SeasonService.defaultExpandedId(this._groups, this.now());
  }

  /** The open season still has trainings on pages not yet loaded. */
  get expandedIncomplete(): boolean {
    return this._groups.some((g) => g.id === this._expandedId && g.complete === false);
  }

  /** Opens the season, or closes it when it is the open one. */
  toggle(id: string): void {
    this._chosenByHand = true;
    this._expandedId = this._expandedId === id ? undefined : id;
  }
}
