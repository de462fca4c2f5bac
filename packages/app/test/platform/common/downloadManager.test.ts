/*
 * Tests the download manager on Node against a local HTTP server, with files in a temporary
 * directory made anew for each test. A test gives the server a file, may install a fault that
 * takes over responses, enqueues a task and waits for its final status, then checks the statuses,
 * the requests received and what lies on disk. The rules tested are which failures are retried,
 * how a transfer is resumed, that a failed one leaves no file behind, and that unfinished tasks
 * outlive the manager.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadManager, DownloadTask, TaskUpdate } from '../../../src/platform/downloads';
import { createNodeDownloadManager } from '../../../src/platform/node/downloads';
import { createNodeFiles } from '../../../src/platform/node/files';
import { createDownloadManager } from '../../../src/platform/common/downloadManager';
import { startRegionServer, truncatedBody, type RegionServer } from '../../download/support';

/**
 * Builds a task with the path as file name and as part of its id. By default it goes to pmtiles
 * under documents, may pause, reports progress and has 3 retries; overrides win because they are
 * spread last.
 */
function task(
  server: RegionServer,
  path: string,
  overrides: Partial<DownloadTask> = {},
): DownloadTask {
  return {
    taskId: `r|${path}`,
    url: `${server.url}/${path}`,
    filename: path,
    directory: 'pmtiles',
    baseDirectory: 'applicationDocuments',
    group: 'kestova',
    updates: 'statusAndProgress',
    retries: 3,
    allowPause: true,
    ...overrides,
  };
}

/** Collects updates and resolves once a task reaches a final status. */
function follow(manager: DownloadManager) {
  const updates: TaskUpdate[] = [];
  const statuses = (taskId: string) =>
    updates.flatMap((u) => (u.kind === 'status' && u.task.taskId === taskId ? [u.status] : []));
  // The promise must be created before the task is enqueued; a status sent earlier would be missed
  // and the wait would never end.
  const finished = (taskId: string) =>
    new Promise<TaskUpdate>((resolve) => {
      const stop = manager.onUpdate((u) => {
        if (u.task.taskId !== taskId || u.kind !== 'status') return;
        // Other statuses, such as running or waitingToRetry, are passed over, as more will follow
        // them.
        if (['complete', 'failed', 'notFound', 'canceled'].includes(u.status)) {
          stop();
          resolve(u);
        }
      });
    });
  manager.onUpdate((u) => updates.push(u));
  return { updates, statuses, finished };
}

describe('download manager (node adapter)', () => {
  let root: string;
  let server: RegionServer;
  let manager: DownloadManager;
  const documents = () => join(root, 'documents');
  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'kestova-dl-'));
    server = await startRegionServer();
    // A delay of 20 ms between attempts keeps the retry tests short.
    manager = createNodeDownloadManager(root, { retryDelayMs: () => 20 });
  });
  afterEach(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('streams a file to its destination with byte progress and one complete status', async () => {
    // 3 MiB, enough for many progress steps. The pattern repeats every 253 bytes, so a lost or
    // misplaced block would normally show in the comparison.
    const data = new Uint8Array(3 << 20).map((_, i) => i % 253);
    server.write('andorra.pmtiles', data);
    const log = follow(manager);
    const done = log.finished('r|andorra.pmtiles');
    expect(await manager.enqueue(task(server, 'andorra.pmtiles'))).toBe(true);
    // The task is listed while it is unfinished and must be gone from the list after completion.
    expect((await manager.allTasks('kestova')).map((t) => t.taskId)).toEqual(['r|andorra.pmtiles']);
    await done;
    expect(log.statuses('r|andorra.pmtiles')).toEqual(['enqueued', 'running', 'complete']);
    const progress = log.updates.flatMap((u) => (u.kind === 'progress' ? [u.progress] : []));
    expect(progress.length).toBeGreaterThan(10);
    // Comparing with a sorted copy proves that progress never goes backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    expect(readFileSync(join(documents(), 'pmtiles/andorra.pmtiles')).equals(data)).toBe(true);
    expect(await manager.allTasks('kestova')).toEqual([]);
  });

  it('writes temporary-directory tasks into the temporary directory, status only when asked', async () => {
    server.write('andorra.tar', 'tar bytes');
    const log = follow(manager);
    const done = log.finished('r|andorra.tar');
    await manager.enqueue(
      task(server, 'andorra.tar', { directory: '', baseDirectory: 'temporary', updates: 'status' }),
    );
    expect(await done).toMatchObject({ status: 'complete' });
    expect(readFileSync(join(root, 'tmp/andorra.tar'), 'utf8')).toBe('tar bytes');
    expect(log.updates.filter((u) => u.kind === 'progress')).toEqual([]);
  });

  it('retries a broken transfer 3 times, then fails without leaving a file that looks complete', async () => {
    server.write('andorra.pmtiles', new Uint8Array(200_000));
    server.fault = truncatedBody;
    const log = follow(manager);
    const done = log.finished('r|andorra.pmtiles');
    await manager.enqueue(task(server, 'andorra.pmtiles'));
    const final = await done;
    expect(final).toMatchObject({ status: 'failed' });
    expect(final.kind === 'status' && final.exception?.description).toBeTruthy();
    // One first attempt and 3 retries make 4 requests.
    expect(server.requests.filter((r) => r === 'GET /andorra.pmtiles')).toHaveLength(4);
    expect(log.statuses('r|andorra.pmtiles').filter((s) => s === 'waitingToRetry')).toHaveLength(3);
    // The directory has to be empty, so a partial file under another name would fail the test as
    // well.
    expect(readdirSync(join(documents(), 'pmtiles'))).toEqual([]);
  });

  it('resumes a broken transfer with a Range request and writes the right bytes', async () => {
    const data = new Uint8Array(600_000).map((_, i) => (i * 7) % 251);
    server.write('andorra.pmtiles', data);
    const ranges: Array<string | undefined> = [];
    let breaks = 2;
    server.fault = (req, res, body) => {
      // Recorded before the decision below, so the request that is finally served normally is in
      // the list too.
      ranges.push(req.headers.range);
      // With breaks at 2, the first two requests are cut off. The third finds 0 and returns false,
      // which leaves the answer to the server.
      if (breaks-- <= 0) return false;
      // A third, then a further third of the file, then the connection drops.
      const start = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
      res.writeHead(start ? 206 : 200, {
        'content-length': body.length - start,
        ...(start ? { 'content-range': `bytes ${start}-${body.length - 1}/${body.length}` } : {}),
        etag: `"${body.length}"`,
      });
      // The connection is dropped in the write callback, so the bytes are handed over first and
      // the resume offsets stay predictable.
      res.write(body.subarray(start, start + 200_000), () => res.destroy());
      return true;
    };
    const log = follow(manager);
    const done = log.finished('r|andorra.pmtiles');
    await manager.enqueue(task(server, 'andorra.pmtiles'));
    expect(await done).toMatchObject({ status: 'complete' });
    expect(ranges).toEqual([undefined, 'bytes=200000-', 'bytes=400000-']);
    expect(readFileSync(join(documents(), 'pmtiles/andorra.pmtiles')).equals(data)).toBe(true);
    const progress = log.updates.flatMap((u) => (u.kind === 'progress' ? [u.progress] : []));
    // Progress must not fall back when a transfer resumes, as it would if counting began again at
    // 0.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  // These statuses are final: repeating the request would not change the answer, so one request is
  // expected despite the 3 retries allowed.
  it.each([
    ['a refused request', 403, 'HTTP 403'],
    ['a gone file', 410, 'HTTP 410'],
  ])('does not retry %s', async (_, code, description) => {
    server.write('andorra.pmtiles', 'x');
    server.fault = (_req, res) => {
      res.writeHead(code).end();
      return true;
    };
    const done = follow(manager).finished('r|andorra.pmtiles');
    await manager.enqueue(task(server, 'andorra.pmtiles'));
    expect(await done).toMatchObject({ status: 'failed', exception: { description } });
    expect(server.requests).toHaveLength(1);
  });

  it('does not retry when the disk is full', async () => {
    server.write('andorra.pmtiles', new Uint8Array(100_000));
    const files = createNodeFiles(root);
    // Uses the common manager directly, so that its file layer can be wrapped: opening a file is
    // real, but writing to it throws the error that Node gives for a full disk.
    const full = createDownloadManager({
      files: {
        ...files,
        async openWrite(path, options) {
          const stream = await files.openWrite(path, options);
          return {
            ...stream,
            write: async () => {
              throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
            },
          };
        },
      },
      store: { load: () => [], save: () => {} },
      retryDelayMs: () => 20,
    });
    const done = follow(full).finished('r|andorra.pmtiles');
    await full.enqueue(task(server, 'andorra.pmtiles'));
    expect(await done).toMatchObject({
      status: 'failed',
      exception: { description: 'Disk full: ENOSPC: no space left on device' },
    });
    expect(server.requests).toHaveLength(1);
    // The file had been opened before the write failed, so this also checks that it was cleaned
    // up.
    expect(readdirSync(join(documents(), 'pmtiles'))).toEqual([]);
  });

  it('recovers when a retry succeeds', async () => {
    server.write('andorra.pmtiles', 'whole file');
    // Three passing failures use up exactly the 3 retries. The fourth request finds the list empty
    // and gets the file.
    const failures = [500, 429, 408];
    server.fault = (req, res) => {
      const code = failures.shift();
      if (code === undefined) return false;
      res.writeHead(code).end();
      return true;
    };
    const done = follow(manager).finished('r|andorra.pmtiles');
    await manager.enqueue(task(server, 'andorra.pmtiles'));
    expect(await done).toMatchObject({ status: 'complete' });
    expect(readFileSync(join(documents(), 'pmtiles/andorra.pmtiles'), 'utf8')).toBe('whole file');
  });

  it('reports a missing file as not found without retrying', async () => {
    const done = follow(manager).finished('r|missing.db');
    await manager.enqueue(task(server, 'missing.db'));
    expect(await done).toMatchObject({ status: 'notFound' });
    expect(server.requests).toEqual(['GET /missing.db']);
  });

  it('gives up on a stalled transfer after the request time-out', async () => {
    // Promises 100 bytes, sends 12 and never ends the response, so only the time-out can finish
    // the transfer.
    server.fault = (_req, res) => {
      res.writeHead(200, { 'content-length': 100 });
      res.write('only a part');
      return true;
    };
    server.write('slow.db', 'x');
    manager.configure({ requestTimeoutMs: 150 });
    const done = follow(manager).finished('r|slow.db');
    // Without retries the first time-out is final. The 150 ms set above appear in the message as
    // 0.15 s.
    await manager.enqueue(task(server, 'slow.db', { retries: 0 }));
    expect(await done).toMatchObject({
      status: 'failed',
      exception: { description: 'Request timed out after 0.15 s' },
    });
    expect(existsSync(join(documents(), 'pmtiles/slow.db'))).toBe(false);
  });

  it('keeps unfinished tasks across a restart until they are cancelled', async () => {
    server.fault = (_req, res) => {
      res.writeHead(200, { 'content-length': 1000 });
      res.write('begun');
      return true;
    };
    server.write('big.db', 'x');
    const log = follow(manager);
    await manager.enqueue(task(server, 'big.db'));
    // Gives the transfer real time to begin, so that the task is left in the middle of its work.
    await new Promise((r) => setTimeout(r, 100));

    // A new manager over the same directory, as after a reload.
    const next = createNodeDownloadManager(root);
    // The new manager has never been given this task, so it must come from what the first one
    // stored under the same root.
    const leftover = await next.allTasks('kestova');
    expect(leftover.map((t) => t.taskId)).toEqual(['r|big.db']);
    expect(await next.allTasks('other')).toEqual([]);
    const nextLog = follow(next);
    await next.cancelTasksWithIds(leftover.map((t) => t.taskId));
    // No other status came first: the second manager cancels the leftover without reporting a new
    // run.
    expect(nextLog.statuses('r|big.db')).toEqual(['canceled']);
    // A third manager finds nothing, so the cancellation was stored and not just applied in
    // memory.
    expect(await createNodeDownloadManager(root).allTasks('kestova')).toEqual([]);

    // The first manager still holds the task and its open connection, so it has to cancel for
    // itself before the directory is checked for leftovers.
    await manager.cancelTasksWithIds(['r|big.db']);
    expect(log.statuses('r|big.db').at(-1)).toBe('canceled');
    expect(readdirSync(join(documents(), 'pmtiles'))).toEqual([]);
  });
});
