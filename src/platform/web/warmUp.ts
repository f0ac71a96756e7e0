// Imported first by the start-up module, so the stores that start-up waits on begin opening
// before the rest of the application's code is even evaluated.
import { warmUpSecureStore } from './secureStore';
import { warmUpSqliteWorker } from './sqlite';

// A tab opened from a computer link (/training/…) keeps off the phone's database and stores.
if (!/\/training\//.test(globalThis.location?.pathname ?? '')) {
  warmUpSqliteWorker();
  warmUpSecureStore();
}
