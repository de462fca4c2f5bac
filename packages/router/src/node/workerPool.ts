import { availableParallelism } from 'node:os';
import { Worker, type TransferListItem } from 'node:worker_threads';

/**
 * A module a worker runs: its `runTask` takes one task and gives back the result, with the
 * buffers to move (not copy) to the calling thread.
 */
export interface TaskModule<T, R> {
  runTask(task: T): { result: R; transfer?: TransferListItem[] };
}

export interface PoolOptions<T, R> {
  /** URL of a module exporting `runTask` (TypeScript is loaded through tsx). */
  entry: URL;
  /** The same function, run in this thread when there is one worker or none. */
  runTask: TaskModule<T, R>['runTask'];
  workers: number;
}

/**
 * Each worker holds its runtime and one task, up to about 140 MB for a routing cell of a
 * country: this many keep a 10 M-edge country's build within 1.5 GB.
 */
const MAX_DEFAULT_WORKERS = 5;

/** All cores but the one the calling thread keeps busy, up to MAX_DEFAULT_WORKERS. */
export function defaultWorkerCount(): number {
  return Math.max(1, Math.min(MAX_DEFAULT_WORKERS, availableParallelism() - 1));
}

// Workers do not inherit the tsx loader of the main thread: each registers it before loading its
// module (tasks posted meanwhile wait in its port). Tasks come one at a time, so a worker holds
// one task's memory. Errors travel as plain fields, since a cloned error keeps neither its class
// name nor a system error's code.
const BOOT = `
const { parentPort, workerData } = require('node:worker_threads');
const plain = (e) => {
  if (!(e instanceof Error)) return { message: String(e) };
  const out = { message: e.message, name: e.name, stack: e.stack };
  for (const key of ['code', 'syscall', 'path']) if (e[key] !== undefined) out[key] = e[key];
  return out;
};
import(workerData.tsx)
  .then((tsx) => { tsx.register(); return import(workerData.entry); })
  .then((m) => {
    parentPort.on('message', ({ id, task }) => {
      try {
        const { result, transfer } = m.runTask(task);
        parentPort.postMessage({ id, result }, transfer ?? []);
      } catch (error) {
        parentPort.postMessage({ id, error: plain(error) });
      }
    });
  });
`;

interface PlainError {
  message: string;
  name?: string;
  stack?: string;
  code?: string;
  syscall?: string;
  path?: string;
}

/** The worker's error as an Error of this thread, with its name and system error fields. */
function revive(plain: PlainError): Error {
  return Object.assign(new Error(plain.message), plain);
}

/**
 * A worker running `entry`'s runTask, with a small young generation: tasks allocate much and
 * keep little, and it saves about 15 MB a worker.
 */
function startWorker(entry: URL): Worker {
  return new Worker(BOOT, {
    eval: true,
    workerData: { tsx: import.meta.resolve('tsx/esm/api'), entry: entry.href },
    resourceLimits: { maxYoungGenerationSizeMb: 8 },
  });
}

/**
 * Runs one task of `entry` on a worker thread of its own: a whole stage beside the calling
 * thread's work, whose memory goes back to the system when it ends. Aborting the signal stops
 * the worker and rejects.
 */
export async function runOnWorker<T, R>(entry: URL, task: T, signal?: AbortSignal): Promise<R> {
  signal?.throwIfAborted();
  const worker = startWorker(entry);
  try {
    return await new Promise<R>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
      worker.on('error', reject);
      worker.on('exit', (code) => reject(new Error(`a build worker stopped (exit ${code})`)));
      worker.on('message', (reply: Reply<R>) =>
        reply.error !== undefined ? reject(revive(reply.error)) : resolve(reply.result as R),
      );
      worker.postMessage({ id: 0, task });
    });
  } finally {
    await worker.terminate();
  }
}

interface Reply<R> {
  id?: number;
  result?: R;
  error?: PlainError;
}

/**
 * Runs tasks 0…taskCount-1 on worker threads and hands each result to onResult in task order,
 * as soon as the ones before it are in. Results that arrive early wait, at most two per worker:
 * a worker is given no task further ahead than that. A task is made (taskAt) only when it is
 * handed to a worker, so that what it carries is read no earlier.
 */
export async function runInOrder<T, R>(
  { entry, runTask, workers }: PoolOptions<T, R>,
  taskCount: number,
  taskAt: (index: number) => T,
  onResult: (result: R, index: number) => void,
): Promise<void> {
  const size = Math.min(workers, taskCount);
  if (size <= 1) {
    for (let i = 0; i < taskCount; i++) onResult(runTask(taskAt(i)).result, i);
    return;
  }
  const threads = Array.from({ length: size }, () => startWorker(entry));
  const waiting = new Map<number, R>();
  let next = 0;
  let delivered = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      const busy = new Set<Worker>();
      const give = (worker: Worker): void => {
        if (next >= taskCount || next - delivered >= 2 * size) return;
        const id = next++;
        worker.postMessage({ id, task: taskAt(id) });
        busy.add(worker);
      };
      for (const worker of threads) {
        worker.on('error', reject);
        worker.on('exit', (code) => {
          if (delivered < taskCount) reject(new Error(`a build worker stopped (exit ${code})`));
        });
        worker.on('message', (reply: Reply<R>) => {
          if (reply.error !== undefined) return reject(revive(reply.error));
          busy.delete(worker);
          waiting.set(reply.id!, reply.result as R);
          try {
            while (waiting.has(delivered)) {
              const result = waiting.get(delivered)!;
              waiting.delete(delivered);
              onResult(result, delivered++);
            }
          } catch (err) {
            return reject(err as Error);
          }
          if (delivered === taskCount) return resolve();
          // A result handed on may let idle workers go further ahead.
          for (const w of threads) if (!busy.has(w)) give(w);
        });
      }
      for (const worker of threads) give(worker);
    });
  } finally {
    await Promise.all(threads.map((w) => w.terminate()));
  }
}
