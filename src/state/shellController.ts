// Which main tab is shown and whether the recording screen is in front of the tabs.
import { ChangeNotifier } from './changeNotifier';

export const ShellTab = { trainings: 0, friends: 1, achievements: 2, settings: 3 } as const;

export class ShellController extends ChangeNotifier {
  private _index = 0;
  private _trackerVisible = false;

  get index(): number {
    return this._index;
  }
  get trackerVisible(): boolean {
    return this._trackerVisible;
  }

  setIndex(index: number): void {
    if (index === this._index) return;
    this._index = index;
    this.notifyListeners();
  }
  openTracker(): void {
    if (this._trackerVisible) return;
    this._trackerVisible = true;
    this.notifyListeners();
  }
  hideTracker(): void {
    if (!this._trackerVisible) return;
    this._trackerVisible = false;
    this.notifyListeners();
  }
}
