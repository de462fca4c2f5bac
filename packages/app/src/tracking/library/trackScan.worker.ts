/// <reference lib="webworker" />
// Reads and decodes ride files for the track library and the heat map off the UI thread.
import { serveFileJob } from '../../platform/web/fileJobWorker';
import { scanRideFile } from './trackScan';

serveFileJob(scanRideFile);
