import { startSqliteWorker } from './sqlite';

// Imported first by the browser entry, so that this runs before React, Ionic and the app load.
startSqliteWorker();
