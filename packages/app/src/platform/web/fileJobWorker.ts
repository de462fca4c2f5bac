/// <reference lib="webworker" />
import type { FileJob } from '../fileJobs';
import type { WorkerAnswer } from './workerRpc';

/** One file for a file job's worker; the answer carries the same id. */
export interface FileJobCall {
  id: number;
  path: string;
  file: File;
}

/** The buffers of the typed arrays in a result (two levels deep) that own their whole buffer. */
function transferablesOf(value: unknown, depth = 2, found: ArrayBuffer[] = []): ArrayBuffer[] {
  if (ArrayBuffer.isView(value)) {
    const { buffer } = value;
    if (buffer instanceof ArrayBuffer && value.byteLength === buffer.byteLength) found.push(buffer);
  } else if (depth > 0 && typeof value === 'object' && value !== null) {
    for (const v of Object.values(value)) transferablesOf(v, depth - 1, found);
  }
  return found;
}

/** Makes this worker answer file job calls: each file is read here and run through `run`. */
export function serveFileJob<T>(run: FileJob<T>['run']): void {
  self.onmessage = async ({ data }: MessageEvent<FileJobCall>) => {
    const { id, path, file } = data;
    let answer: WorkerAnswer<T>;
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      answer = { id, result: run(bytes, { path, modifiedMs: file.lastModified }) };
    } catch (e) {
      answer = { id, error: String(e) };
    }
    const transfer = 'result' in answer ? transferablesOf(answer.result) : [];
    self.postMessage(answer, { transfer: [...new Set(transfer)] });
  };
}
