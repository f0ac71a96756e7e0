// Imported first by the start-up module, so the SQLite worker starts before the rest of the
// application's code is even evaluated.
import { warmUpSqliteWorker } from './sqliteWasm';

warmUpSqliteWorker();
