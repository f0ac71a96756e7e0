// Keeps the user's units and language at the server, where a computer opened from a link reads
// them. Best effort: a failure is logged, never shown, and the next change, sign-in or start sends again.
import type { ProfileSettings } from '../models/userProfile';
import { debugLog, describeError } from '../platform/log';
import type { ProfileService } from '../services/api/profileService';
import type { AppState } from './appState';
import type { Listenable } from './changeNotifier';

export interface ProfileSettingsSyncDeps {
  appState: Pick<AppState, 'user' | 'speedUnit' | 'distanceUnit'> & Listenable;
  /** The interface's language as shown: the user's choice, else the device's. */
  languageCode: () => string;
  profiles: Pick<ProfileService, 'updateSettings'>;
}

export class ProfileSettingsSync {
  /** The signed-in user's settings as last seen; undefined while signed out. */
  private _seen?: string;
  /** What the server confirmed last in this sign-in. */
  private _stored?: string;
  /** Sends run one after another, each with the values current when it starts. */
  private _chain: Promise<void> = Promise.resolve();
  private _disposed = false;

  constructor(private readonly deps: ProfileSettingsSyncDeps) {}

  /** Sends once for a signed-in user, then follows every change; resolves when that first send is done. */
  start(): Promise<void> {
    this.deps.appState.addListener(this._onChange);
    return this._observe();
  }

  dispose(): void {
    this._disposed = true;
    this.deps.appState.removeListener(this._onChange);
  }

  /** Resolves when the sends asked for so far are done. */
  idle(): Promise<void> {
    return this._chain;
  }

  private readonly _onChange = () => void this._observe();

  private _observe(): Promise<void> {
    const key = this._current()?.key;
    if (key === this._seen) return this._chain;
    this._seen = key;
    // A new sign-in sends even what an earlier one stored.
    if (key === undefined) this._stored = undefined;
    else this._chain = this._chain.then(() => this._send());
    return this._chain;
  }

  private async _send(): Promise<void> {
    const current = this._current();
    if (this._disposed || !current || current.key === this._stored) return;
    try {
      await this.deps.profiles.updateSettings(current.settings);
      if (this._seen !== undefined) this._stored = current.key;
    } catch (e) {
      debugLog('profile settings not sent: ' + describeError(e));
    }
  }

  private _current(): { key: string; settings: ProfileSettings } | undefined {
    const { appState, languageCode } = this.deps;
    if (!appState.user) return undefined;
    const settings = { speedUnit: appState.speedUnit, distanceUnit: appState.distanceUnit, languageCode: languageCode() };
    return { key: [appState.user.email, settings.speedUnit, settings.distanceUnit, settings.languageCode].join('|'), settings };
  }
}
