import type { TarExtractor, TarProgress } from '../tar';
import type { TarWorkerMessage, TarWorkerRequest } from './tarWorker';

/** One job on a fresh worker, which ends with the job. */
function runOnWorker(
  request: TarWorkerRequest,
  onProgress?: (p: TarProgress) => void,
): Promise<TarProgress | undefined> {
  const worker = new Worker(new URL('./tarWorker.ts', import.meta.url), { type: 'module' });
  return new Promise<TarProgress | undefined>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<TarWorkerMessage>) => {
      if (data.type === 'progress') {
        onProgress?.(data.progress);
        return;
      }
      if (data.type === 'done') resolve(data.progress);
      else reject(new Error(data.message));
    };
    worker.onerror = (event) => reject(new Error(event.message || 'Tar worker failed'));
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

/** Tar extraction, moves and region file deletion on a Web Worker over the origin private file system. */
export function createWebTarExtractor(): TarExtractor {
  return {
    async extract(tarPath, destDir, onProgress) {
      const progress = await runOnWorker({ op: 'extract', tarPath, destDir }, onProgress);
      return progress ?? { entries: 0, bytes: 0 };
    },
    async deleteFiles(paths) {
      await runOnWorker({ op: 'delete', paths });
    },
    async moveInto(fromDir, toDir) {
      await runOnWorker({ op: 'move', fromDir, toDir });
    },
  };
}
