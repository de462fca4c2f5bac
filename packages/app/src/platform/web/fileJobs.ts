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
 * the UI thread. Should a worker fail, its files are done here rather than lost.
 */
export function createWebFileJobs(): FileJobs {
  return {
    async map<T>(job: FileJob<T>, paths: readonly string[]): Promise<(T | null)[]> {
      const results: (T | null)[] = paths.map(() => null);
      const find = opfsFileFinder();
      const found = paths.map((path) => find(path).catch(() => null));
      let next = 0;

      const runHere = async (id: number) => {
        const file = await found[id];
        if (!file) return;
        try {
          const bytes = new Uint8Array(await file.arrayBuffer());
          results[id] = job.run(bytes, { path: paths[id], modifiedMs: file.lastModified });
        } catch {
          // Unreadable or refused by the job: null, as in a worker.
        }
      };

      const drain = () =>
        new Promise<void>((resolve) => {
          const worker = job.worker();
          const posted = new Set<number>();
          let failed = false;
          const finish = () => {
            worker.terminate();
            resolve();
          };
          const feed = async () => {
            while (!failed && posted.size < IN_FLIGHT && next < paths.length) {
              const id = next++;
              posted.add(id);
              const file = await found[id];
              if (failed) return;
              if (file) worker.postMessage({ id, path: paths[id], file } satisfies FileJobCall);
              else posted.delete(id);
            }
            if (!failed && posted.size === 0) finish();
          };
          worker.onmessage = ({ data }: MessageEvent<WorkerAnswer<T>>) => {
            posted.delete(data.id);
            if ('result' in data) results[data.id] = data.result;
            void feed();
          };
          worker.onerror = (event) => {
            event.preventDefault();
            failed = true;
            const lost = [...posted];
            void (async () => {
              for (const id of lost) await runHere(id);
              while (next < paths.length) await runHere(next++);
              finish();
            })();
          };
          void feed();
        });

      const count = Math.min(workerCount(), Math.ceil(paths.length / IN_FLIGHT));
      await Promise.all(Array.from({ length: count }, drain));
      return results;
    },
  };
}
