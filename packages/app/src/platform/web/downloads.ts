import type {
  DownloadManager,
  DownloadTask,
  NotificationConfig,
  TaskStatus,
  TaskUpdate,
} from '../downloads';
import type { Files, FileWriteStream } from '../files';

/** Where the list of unfinished tasks survives a restart. */
export interface TaskStore {
  load(): DownloadTask[];
  save(tasks: DownloadTask[]): void;
}

export interface DownloadManagerOptions {
  files: Files;
  store: TaskStore;
  fetch?: typeof fetch;
  /** Wait before retry `attempt` (1-based). */
  retryDelayMs?: (attempt: number) => number;
}

const DEFAULT_TIMEOUT_MS = 60_000;
/** Fetch hands out small chunks; writing them in larger pieces saves file system round trips. */
const WRITE_BATCH = 1 << 20;
const PROGRESS_STEP = 0.01;

class NotFoundError extends Error {}

interface Running {
  controller: AbortController;
  canceled: boolean;
  /** Settles once the transfer has stopped and cleaned up after itself. */
  finished?: Promise<void>;
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Streams each task's file to its destination. The file is written under a temporary name and
 * shows under its own name only once its size matches Content-Length.
 */
export function createDownloadManager(options: DownloadManagerOptions): DownloadManager {
  const { files, store } = options;
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  const retryDelayMs = options.retryDelayMs ?? ((attempt) => 1000 * 2 ** (attempt - 1));
  const listeners = new Set<(update: TaskUpdate) => void>();
  const running = new Map<string, Running>();
  let timeoutMs = DEFAULT_TIMEOUT_MS;
  let tasks = store.load();

  const emit = (update: TaskUpdate) => {
    for (const listener of [...listeners]) listener(update);
  };
  const status = (task: DownloadTask, value: TaskStatus, description?: string) =>
    emit({
      kind: 'status',
      task,
      status: value,
      ...(description !== undefined ? { exception: { description } } : {}),
    });
  const forget = (taskId: string) => {
    tasks = tasks.filter((t) => t.taskId !== taskId);
    store.save(tasks);
  };

  async function destination(task: DownloadTask): Promise<string> {
    const base =
      task.baseDirectory === 'temporary' ? await files.tempDir() : await files.documentsDir();
    return [base, task.directory, task.filename].filter((part) => part !== '').join('/');
  }

  async function transfer(task: DownloadTask, run: Running): Promise<void> {
    // The time-out covers the wait for the response and every pause between chunks.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        run.controller.abort();
      }, timeoutMs);
    };
    let out: FileWriteStream | null = null;
    try {
      arm();
      const response = await fetchImpl(task.url, { signal: run.controller.signal });
      if (response.status === 404) throw new NotFoundError(`HTTP 404 for ${task.url}`);
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      const header = response.headers.get('content-length');
      const expected = header === null ? null : Number(header);
      out = await files.openWrite(await destination(task));
      const reader = response.body.getReader();
      const wantsProgress = task.updates !== 'status';
      let received = 0;
      let reported = 0;
      let batch: Uint8Array[] = [];
      let batched = 0;
      const flush = async () => {
        if (batched === 0) return;
        const chunk = batch.length === 1 ? batch[0] : concat(batch, batched);
        batch = [];
        batched = 0;
        await out!.write(chunk);
      };
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        arm();
        batch.push(value);
        batched += value.length;
        received += value.length;
        if (batched >= WRITE_BATCH) await flush();
        if (wantsProgress && expected && received / expected - reported >= PROGRESS_STEP) {
          reported = received / expected;
          emit({ kind: 'progress', task, progress: Math.min(1, reported) });
        }
      }
      await flush();
      // A compressed answer's Content-Length counts the compressed bytes, not the file's.
      const checkable = expected !== null && !response.headers.has('content-encoding');
      if (checkable && received !== expected) {
        throw new Error(`Incomplete download: ${received} of ${expected} bytes`);
      }
      if (wantsProgress && reported < 1) emit({ kind: 'progress', task, progress: 1 });
      await out.close();
      out = null;
    } catch (error) {
      if (timedOut) throw new Error(`Request timed out after ${timeoutMs / 1000} s`);
      throw error;
    } finally {
      clearTimeout(timer);
      await out?.abort().catch(() => {});
    }
  }

  async function run(task: DownloadTask, self: Running): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      if (self.canceled) return;
      status(task, 'running');
      try {
        await transfer(task, self);
        if (self.canceled) return;
        running.delete(task.taskId);
        forget(task.taskId);
        status(task, 'complete');
        return;
      } catch (error) {
        if (self.canceled) return;
        const gaveUp = error instanceof NotFoundError || attempt >= task.retries;
        if (gaveUp) {
          running.delete(task.taskId);
          forget(task.taskId);
          status(task, error instanceof NotFoundError ? 'notFound' : 'failed', describe(error));
          return;
        }
        status(task, 'waitingToRetry');
        self.controller = new AbortController();
        await sleep(retryDelayMs(attempt + 1), self.controller.signal);
      }
    }
  }

  async function stop(taskId: string): Promise<void> {
    const current = running.get(taskId);
    if (!current) return;
    current.canceled = true;
    current.controller.abort();
    running.delete(taskId);
    await current.finished;
  }

  /** Removes what an interrupted earlier run left half-written beside the task's file. */
  async function sweepPartFiles(task: DownloadTask): Promise<void> {
    const path = await destination(task);
    const dir = path.slice(0, path.lastIndexOf('/'));
    const entries = await files.list(dir).catch(() => []);
    for (const entry of entries) {
      // The file adapters write "<name>.<random>.part" (node) or ".<name>.<random>.part" (OPFS).
      const stem = entry.name.startsWith('.') ? entry.name.slice(1) : entry.name;
      if (stem.startsWith(`${task.filename}.`) && stem.endsWith('.part')) {
        await files.delete(entry.path);
      }
    }
  }

  return {
    configure({ requestTimeoutMs }) {
      timeoutMs = requestTimeoutMs;
    },
    configureNotifications(config: NotificationConfig) {
      // The browser shows no system notification for a transfer; progress is shown in the app.
      void config;
    },
    onUpdate(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async allTasks(group) {
      return tasks.filter((task) => task.group === group);
    },
    async cancelTasksWithIds(taskIds) {
      for (const taskId of taskIds) {
        const task = tasks.find((t) => t.taskId === taskId);
        if (!task) continue;
        if (running.has(taskId)) await stop(taskId);
        else await sweepPartFiles(task);
        forget(taskId);
        status(task, 'canceled');
      }
    },
    async enqueue(task) {
      // A task enqueued again replaces the transfer still running under its id.
      await stop(task.taskId);
      tasks = [...tasks.filter((t) => t.taskId !== task.taskId), task];
      store.save(tasks);
      const self: Running = { controller: new AbortController(), canceled: false };
      running.set(task.taskId, self);
      status(task, 'enqueued');
      self.finished = run(task, self);
      return true;
    },
  };
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

const STORAGE_KEY = 'kestova.downloads.tasks';

/** The task list in localStorage, so a reload still knows what was left unfinished. */
export function localStorageTaskStore(storage: Storage = localStorage): TaskStore {
  return {
    load() {
      try {
        const value: unknown = JSON.parse(storage.getItem(STORAGE_KEY) ?? '[]');
        return Array.isArray(value) ? (value as DownloadTask[]) : [];
      } catch {
        return [];
      }
    },
    save(tasks) {
      storage.setItem(STORAGE_KEY, JSON.stringify(tasks));
    },
  };
}

export function createWebDownloadManager(files: Files): DownloadManager {
  return createDownloadManager({ files, store: localStorageTaskStore() });
}
