// The live figures of the running recording, redrawn by their own row on every fix.
import type { Location } from '../../models/location';
import { LiveFigures } from '../../services/presentation/liveFigures';
import { ChangeNotifier } from '../changeNotifier';

export class LiveFiguresState extends ChangeNotifier {
  readonly figures = new LiveFigures();

  add(location: Location): void {
    if (this.disposed) return;
    this.figures.add(location);
    this.notifyListeners();
  }

  /** Capture stopped (a pause): nothing is counted across the gap. */
  breakTrack(): void {
    this.figures.breakTrack();
  }
}
