// The user's own switch that hides their location from friends for an hour.
import { clock } from '../../platform/clock';
import { UnauthorizedException } from '../../services/api/errors';
import { debugLog, describeError } from '../../platform/log';
import type { AppState } from '../appState';
import { ChangeNotifier } from '../changeNotifier';

export const HIDE_LOCATION_MS = 3_600_000;

export type LocationVisibilityResult = 'success' | 'unauthorized' | 'failed';

export interface LocationVisibilityApi {
  updateLocationVisibility(until: Date | null | undefined): Promise<Date | undefined>;
}

export class LocationVisibilityController extends ChangeNotifier {
  private _busy = false;
  private readonly _friends: LocationVisibilityApi;

  constructor(
    private readonly appState: AppState,
    friends: LocationVisibilityApi,
  ) {
    super();
    this._friends = friends;
    appState.addListener(this._onAppState);
  }

  /** A stored instant that has passed no longer hides anything. */
  get hidden(): boolean {
    return !this.appState.locationVisible;
  }

  get busy(): boolean {
    return this._busy;
  }

  async toggle(): Promise<LocationVisibilityResult> {
    if (this._busy) return 'failed';
    this._busy = true;
    this.notifyListeners();
    try {
      const requested = this.hidden ? null : new Date(clock.now() + HIDE_LOCATION_MS);
      // The server may round or cap the instant: what it stored is what counts.
      const stored = await this._friends.updateLocationVisibility(requested);
      await this.appState.setLocationHiddenUntil(stored);
      return 'success';
    } catch (e) {
      if (e instanceof UnauthorizedException) return 'unauthorized';
      debugLog(`location visibility failed: ${describeError(e)}`);
      return 'failed';
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.appState.removeListener(this._onAppState);
    super.dispose();
  }

  private readonly _onAppState = (): void => this.notifyListeners();
}
