// Tabs of the app agree on the database holder through the SQLite worker's lock and one
// broadcast channel. Letting go reloads the tab: its worker, and with it the files and the lock,
// go with the page, as when it is closed; the reloaded tab then waits as the second one.
import type { DatabaseOwnership } from '../databaseOwnership';
import type { WebSqliteFactory } from './sqlite';

const CHANNEL = 'corvalo-database';
const HANDED_OVER_KEY = 'corvalo.database_handed_over';

export class WebDatabaseOwnership implements DatabaseOwnership {
  // Absent in a very old browser: no other tab can be asked, and none is told.
  private readonly _channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : undefined;

  constructor(private readonly _sqlite: Pick<WebSqliteFactory, 'owner' | 'claim'>) {}

  status(): Promise<'owned' | 'elsewhere'> {
    return this._sqlite.owner();
  }

  handedOver(): boolean {
    const was = sessionStorage.getItem(HANDED_OVER_KEY) !== null;
    sessionStorage.removeItem(HANDED_OVER_KEY);
    return was;
  }

  takeOver(): Promise<void> {
    const claimed = this._sqlite.claim();
    this._channel?.postMessage({ type: 'release' });
    return claimed;
  }

  onTakeOverRequested(listener: () => void): void {
    this._channel?.addEventListener('message', (e: MessageEvent<{ type?: string }>) => {
      if (e.data?.type === 'release') listener();
    });
  }

  release(): void {
    sessionStorage.setItem(HANDED_OVER_KEY, '1');
    location.reload();
  }
}
