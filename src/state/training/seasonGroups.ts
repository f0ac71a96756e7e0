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

  regroup(trainings: readonly Training[]): void {
    this._groups = SeasonService.group(trainings);
    if (this._expandedId !== undefined && !this._groups.some((g) => g.id === this._expandedId)) {
      this._expandedId = undefined;
    }
    if (!this._chosenByHand) this._expandedId = SeasonService.defaultExpandedId(this._groups, this.now());
  }

  /** Opens the season, or closes it when it is the open one. */
  toggle(id: string): void {
    this._chosenByHand = true;
    this._expandedId = this._expandedId === id ? undefined : id;
  }
}
