// The sign-in of a tab opened from a computer link: the link's one-time token is traded once for
// a session that lives in the tab's own stores; without a token, the tab's earlier session (a
// reload) is used. Nothing here touches the phone's stores.
import type { ProfileSettings } from '../../models/userProfile';
import { AuthLinkException, UnauthorizedException } from '../../services/api/errors';
import type { ComputerLinkArrival } from '../../services/links/computerLinkArrival';
import type { AppState } from '../appState';
import { ChangeNotifier } from '../changeNotifier';

export type DesktopSessionStatus =
  | 'signingIn'
  | 'signedIn'
  /** The server refused the token: used, expired or unknown. */
  | 'linkRefused'
  /** The address is not one the phone builds. */
  | 'linkInvalid'
  /** No token and no session in this tab. */
  | 'noLink'
  /** The server could not be reached; the same token can be tried again. */
  | 'failed'
  /** The session ended (signed out here, or the server no longer knows it). */
  | 'signedOut';

export interface DesktopSessionDeps {
  /** Over the tab's own stores. */
  appState: AppState;
  arrival: ComputerLinkArrival;
  consumeLinkToken(token: string): Promise<{ token: string; email: string }>;
  /** The user's display settings from the server's profile; absent fields leave the tab's as they are. */
  fetchSettings?(): Promise<ProfileSettings>;
}

export class DesktopSession extends ChangeNotifier {
  status: DesktopSessionStatus = 'signingIn';
  private _token?: string;
  private readonly _onAppState = () => {
    if (this.status === 'signedIn' && !this.deps.appState.user) this._set('signedOut');
  };

  constructor(private readonly deps: DesktopSessionDeps) {
    super();
    this._token = deps.arrival.token;
    deps.appState.addListener(this._onAppState);
  }

  get trainingId(): number | undefined {
    return this.deps.arrival.valid ? this.deps.arrival.trainingId : undefined;
  }

  async start(): Promise<void> {
    const { appState, arrival } = this.deps;
    await appState.loadFromStorage();
    if (this.disposed) return;
    if (!arrival.valid) return this._set('linkInvalid');
    if (this._token === undefined) return this._set(appState.user ? 'signedIn' : 'noLink', appState.user !== undefined);
    return this._consume(this._token);
  }

  /** After a connection failure: the token was not spent, so it is tried once more. */
  retry(): Promise<void> {
    if (this.status !== 'failed' || this._token === undefined) return Promise.resolve();
    this._set('signingIn');
    return this._consume(this._token);
  }

  async signOut(): Promise<void> {
    await this.deps.appState.logout();
    this._set('signedOut');
  }

  private async _consume(token: string): Promise<void> {
    try {
      const session = await this.deps.consumeLinkToken(token);
      if (this.disposed) return;
      // Spent: a reload of the tab uses the session, never the token again.
      this._token = undefined;
      await this.deps.appState.login(session.email, session.token);
      if (this.disposed) return;
      this._set('signedIn', true);
    } catch (e) {
      if (this.disposed) return;
      const refused = (e instanceof AuthLinkException && e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500) || e instanceof UnauthorizedException;
      if (refused) this._token = undefined;
      this._set(refused ? 'linkRefused' : 'failed');
    }
  }

  private _set(status: DesktopSessionStatus, signedIn = false): void {
    this.status = status;
    this.notifyListeners();
    if (signedIn) void this._applySettings();
  }

  /** The profile's units and language, when it has them; a failure keeps the tab's own. */
  private async _applySettings(): Promise<void> {
    try {
      const settings = await this.deps.fetchSettings?.();
      if (!settings || this.disposed) return;
      const { appState } = this.deps;
      if (settings.speedUnit) await appState.setSpeedUnit(settings.speedUnit);
      if (settings.distanceUnit) await appState.setDistanceUnit(settings.distanceUnit);
      if (settings.languageCode && settings.languageCode !== appState.locale) await appState.setLocale(settings.languageCode);
    } catch {
      // The tab's units stay.
    }
  }

  override dispose(): void {
    this.deps.appState.removeListener(this._onAppState);
    super.dispose();
  }
}
