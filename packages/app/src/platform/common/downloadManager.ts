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
/** A failure that another attempt cannot mend: a refused request, a full disk. */
class PermanentError extends Error {}

/** 4xx answers other than time-out and rate limit say the same thing on every attempt. */
const isPermanentStatus = (status: number) =>
  status >= 400 && status < 500 && status !== 408 && status !== 429;

function isDiskFull(error: unknown): boolean {
  const e = error as { name?: unknown; code?: unknown } | null;
  return e?.name === 'QuotaExceededError' || e?.code === 'ENOSPC';
}

interface Running {
  controller: AbortController;
  canceled: boolean;
  /** Settles once the transfer has stopped and cleaned up after itself. */
  finished?: Promise<void>;
}

/** What an interrupted attempt has written, which the next one continues with a Range request. */
interface PartialFile {
  out: FileWriteStream;
  received: number;
  /** The file's validator, so that a file changed on the server is not spliced onto old bytes. */
  validator: string | null;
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

/** The first byte and the total of a "bytes first-last/total" Content-Range. */
function contentRange(header: string | null): { start: number; total: number | null } | null {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(header?.trim() ?? '');
  if (!match) return null;
  return { start: Number(match[1]), total: match[2] === '*' ? null : Number(match[2]) };
}

/**
 * Streams each task's file to its destination. The file is written under a temporary name and
 * shows under its own name only once its size matches Content-Length. An attempt after a broken
 * transfer asks only for the missing bytes when the server answers ranges.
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

  /** One attempt. Leaves what it wrote in `partial` when it breaks off, for the next attempt. */
  async function transfer(
    task: DownloadTask,
    run: Running,
    partial: { current: PartialFile | null },
  ): Promise<void> {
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
    let state: PartialFile | null = partial.current;
    partial.current = null;
    let batch: Uint8Array[] = [];
    let batched = 0;
    const flush = async () => {
      if (batched === 0 || !state) return;
      const chunk = batch.length === 1 ? batch[0] : concat(batch, batched);
      batch = [];
      batched = 0;
      await state.out.write(chunk);
      state.received += chunk.length;
    };
    try {
      arm();
      const headers: Record<string, string> = {};
      if (state && state.received > 0) {
        headers.Range = `bytes=${state.received}-`;
        if (state.validator) headers['If-Range'] = state.validator;
      }
      // Region files are large and kept on their own: the HTTP cache would hold a second copy
      // (and answers ranges of a half-cached file with ranges of its own).
      const response = await fetchImpl(task.url, {
        signal: run.controller.signal,
        headers,
        cache: 'no-store',
      });
      if (response.status === 404) throw new NotFoundError(`HTTP 404 for ${task.url}`);
      const range =
        response.status === 206 ? contentRange(response.headers.get('content-range')) : null;
      const resumed = state !== null && range !== null && range.start === state.received;
      if (response.status === 416 || (response.status === 206 && !resumed)) {
        // The bytes on hand no longer fit the file: the next attempt starts afresh.
        await state?.out.abort();
        state = null;
        throw new Error(`HTTP ${response.status}: range not satisfiable`);
      }
      if (!response.ok || !response.body) {
        const message = `HTTP ${response.status}`;
        throw isPermanentStatus(response.status) ? new PermanentError(message) : new Error(message);
      }
      const header = response.headers.get('content-length');
      const length = header === null ? null : Number(header);
      const expected = resumed
        ? (range.total ?? (length === null ? null : state!.received + length))
        : length;
      if (!resumed) {
        await state?.out.abort();
        state = {
          out: await files.openWrite(await destination(task)),
          received: 0,
          validator: response.headers.get('etag') ?? response.headers.get('last-modified'),
        };
      }
      const current = state!;
      const reader = response.body.getReader();
      const wantsProgress = task.updates !== 'status';
      let reported = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        arm();
        batch.push(value);
        batched += value.length;
        if (batched >= WRITE_BATCH) await flush();
        const seen = current.received + batched;
        if (wantsProgress && expected && seen / expected - reported >= PROGRESS_STEP) {
          reported = seen / expected;
          emit({ kind: 'progress', task, progress: Math.min(1, reported) });
        }
      }
      await flush();
      // A compressed answer's Content-Length counts the compressed bytes, not the file's.
      const checkable = expected !== null && !response.headers.has('content-encoding');
      if (checkable && current.received !== expected) {
        throw new Error(`Incomplete download: ${current.received} of ${expected} bytes`);
      }
      if (wantsProgress && reported < 1) emit({ kind: 'progress', task, progress: 1 });
      state = null;
      await current.out.close();
    } catch (error) {
      if (state) {
        // What arrived before the break is good: keep it for a ranged retry.
        await flush().catch(() => {});
        partial.current = state;
      }
      if (timedOut) throw new Error(`Request timed out after ${timeoutMs / 1000} s`);
      if (isDiskFull(error)) throw new PermanentError(`Disk full: ${describe(error)}`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  async function run(task: DownloadTask, self: Running): Promise<void> {
    const partial: { current: PartialFile | null } = { current: null };
    const drop = () => partial.current?.out.abort().catch(() => {});
    try {
      for (let attempt = 0; ; attempt++) {
        if (self.canceled) return;
        status(task, 'running');
        try {
          await transfer(task, self, partial);
          if (self.canceled) return;
          running.delete(task.taskId);
          forget(task.taskId);
          status(task, 'complete');
          return;
        } catch (error) {
          if (self.canceled) return;
          const notFound = error instanceof NotFoundError;
          const gaveUp = notFound || error instanceof PermanentError || attempt >= task.retries;
          if (gaveUp) {
            await drop();
            running.delete(task.taskId);
            forget(task.taskId);
            status(task, notFound ? 'notFound' : 'failed', describe(error));
            return;
          }
          status(task, 'waitingToRetry');
          self.controller = new AbortController();
          await sleep(retryDelayMs(attempt + 1), self.controller.signal);
        }
      }
    } finally {
      await drop();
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
