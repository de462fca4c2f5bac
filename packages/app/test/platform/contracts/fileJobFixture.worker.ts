/// <reference lib="webworker" />
import { serveFileJob } from '../../../src/platform/web/fileJobWorker';
import { headOf } from './fileJobFixture';

// The same function that the job's run field holds.
serveFileJob(headOf);
