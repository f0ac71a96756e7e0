// Whether this tab may run the app: only the tab that holds the local database does. Another
// tab waits with the offer to continue there, which has the holding tab let go first.
import type { DatabaseOwnership } from '../platform/databaseOwnership';
import { ChangeNotifier } from './changeNotifier';

/** 'elsewhere': another tab holds it; 'movedAway': this tab let it go to another one. */
export type DatabaseOwnerState = 'checking' | 'owned' | 'elsewhere' | 'movedAway' | 'takingOver';

export class DatabaseOwnerController extends ChangeNotifier {
  private _state: DatabaseOwnerState = 'checking';

  constructor(private readonly _ownership: DatabaseOwnership) {
    super();
  }

  get state(): DatabaseOwnerState {
    return this._state;
  }

  async start(): Promise<void> {
    const handedOver = this._ownership.handedOver();
    const status = await this._ownership.status();
    if (this.disposed) return;
    if (status === 'owned') this._ownership.onTakeOverRequested(() => this._ownership.release());
    this._set(status === 'owned' ? 'owned' : handedOver ? 'movedAway' : 'elsewhere');
  }

  /** Continue here: the holding tab lets the database go, then this one runs the app. */
  async takeOver(): Promise<void> {
    if (this._state !== 'elsewhere' && this._state !== 'movedAway') return;
    this._set('takingOver');
    await this._ownership.takeOver();
    if (this.disposed) return;
    this._ownership.onTakeOverRequested(() => this._ownership.release());
    this._set('owned');
  }

  private _set(state: DatabaseOwnerState): void {
    this._state = state;
    this.notifyListeners();
  }
}
