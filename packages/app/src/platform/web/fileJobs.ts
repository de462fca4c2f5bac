import type { FileJob, FileJobs } from '../fileJobs';
import type { FileJobCall } from './fileJobWorker';
import { opfsFileFinder } from './opfsPaths';
import type { WorkerAnswer } from './workerRpc';

/** Files handed to one worker at a time: it reads the next while it decodes one. */
const IN_FLIGHT = 2;

const workerCount = () => Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));

/**
 * File jobs on a few module workers started for each call and ended with it. The files are
 * looked up here while the workers start; the workers read and decode them, so neither holds
 * the UI thread.
 */
export function createWebFileJobs(): FileJobs {
  return {
    async map<T>(job: FileJob<T>, paths: readonly string[]): Promise<(T | null)[]> {
      const results: (T | null)[] = paths.map(() => null);
      const find = opfsFileFinder();
      const found = paths.map((path) => find(path).catch(() => null));
      let next = 0;
      const drain = () =>
        new Promise<void>((resolve, reject) => {
          const worker = job.worker();
          let inFlight = 0;
          const feed = async () => {
            while (inFlight < IN_FLIGHT && next < paths.length) {
              const id = next++;
              inFlight++;
              const file = await found[id];
              if (file) {
                worker.postMessage({ id, path: paths[id], file } satisfies FileJobCall);
              } else inFlight--;
            }
            if (inFlight === 0) {
              worker.terminate();
              resolve();
            }
          };
          worker.onmessage = ({ data }: MessageEvent<WorkerAnswer<T>>) => {
            inFlight--;
            if ('result' in data) results[data.id] = data.result;
            void feed();
          };
          worker.onerror = (event) => {
            event.preventDefault();
            worker.terminate();
            reject(new Error(`File job worker failed: ${event.message || 'could not start'}`));
          };
          void feed();
        });
      const count = Math.min(workerCount(), Math.ceil(paths.length / IN_FLIGHT));
      await Promise.all(Array.from({ length: count }, drain));
      return results;
    },
  };
}
