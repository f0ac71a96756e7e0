// Imported first by the start-up module, so the stores that start-up waits on begin opening
// before the rest of the application's code is even evaluated.
import { warmUpSecureStore } from './secureStore';
import { warmUpSqliteWorker } from './sqlite';

warmUpSqliteWorker();
warmUpSecureStore();
