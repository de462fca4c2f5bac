/*
 * A reusable set of tests that a platform's own test file runs by passing in its harness, so that
 * different platforms are held to the same download and tar behaviour. The harness supplies the
 * platform, a scratch directory and an HTTP server with fixed paths. Download tests send a task
 * through run and look at its statuses and the files left; tar tests build their input in the
 * scratch directory and inspect the resulting tree.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadTask, TaskUpdate } from '../../src/platform/downloads';
import type { HarnessRef } from '../platform/contracts/harness';
import { buildTar } from './tarFixture';

/** The download manager and the tar extractor, as the sync engine relies on them. */
export function downloadsTarContract(harness: HarnessRef): void {
  // The random part keeps ids apart when the same URL is used twice, so run does not pick up
  // updates of another task. No retries by default: a test that needs one asks for it.
  const taskFor = (url: string, dir: string, overrides: Partial<DownloadTask> = {}) => ({
    taskId: `contract|${url}|${Math.random()}`,
    url,
    filename: 'file.bin',
    directory: dir,
    baseDirectory: 'applicationDocuments' as const,
    group: 'contract',
    updates: 'statusAndProgress' as const,
    retries: 0,
    allowPause: true,
    ...overrides,
  });

  /** Enqueues the task and resolves with its statuses once it has finished. */
  async function run(task: DownloadTask) {
    const downloads = harness().platform.downloads;
    const statuses: TaskUpdate[] = [];
    // Subscribes before enqueueing, otherwise the first status, enqueued, could be missed.
    // Progress updates are ignored.
    const finished = new Promise<void>((resolve) => {
      const stop = downloads.onUpdate((u) => {
        if (u.task.taskId !== task.taskId || u.kind !== 'status') return;
        statuses.push(u);
        if (['complete', 'failed', 'notFound', 'canceled'].includes(u.status)) {
          stop();
          resolve();
        }
      });
    });
    await downloads.enqueue(task);
    await finished;
    return statuses;
  }

  /** The scratch directory relative to the documents directory. */
  async function scratch() {
    const dir = await harness().scratchDir();
    const documents = await harness().platform.files.documentsDir();
    // Tasks take a directory relative to the documents directory, so its path and the slash after
    // it are cut off: /docs/a/b with documents at /docs gives a/b. The scratch directory must lie
    // below the documents directory.
    return { dir, relative: dir.slice(documents.length + 1) };
  }

  describe('download manager', () => {
    it('puts a complete file at its destination, with one complete status', async () => {
      const { dir, relative } = await scratch();
      const statuses = await run(taskFor(`${harness().httpBaseUrl}/status/200`, relative));
      expect(statuses.map((s) => s.kind === 'status' && s.status)).toEqual([
        'enqueued',
        'running',
        'complete',
      ]);
      expect(await harness().platform.files.readText(`${dir}/file.bin`)).toBe('status 200');
      // A finished task must no longer be listed.
      expect(await harness().platform.downloads.allTasks('contract')).toEqual([]);
    });

    it('reports a missing file as not found and a failing server as failed', async () => {
      const { dir, relative } = await scratch();
      const missing = await run(taskFor(`${harness().httpBaseUrl}/status/404`, relative));
      expect(missing.at(-1)).toMatchObject({ status: 'notFound' });
      // One retry gives two running statuses with waitingToRetry between them, and the last
      // failure carries the HTTP code.
      const broken = await run(
        taskFor(`${harness().httpBaseUrl}/status/500`, relative, { retries: 1 }),
      );
      expect(broken.map((s) => s.kind === 'status' && s.status)).toEqual([
        'enqueued',
        'running',
        'waitingToRetry',
        'running',
        'failed',
      ]);
      expect(broken.at(-1)).toMatchObject({ exception: { description: 'HTTP 500' } });
      expect(await harness().platform.files.list(dir)).toEqual([]);
    });

    it('continues a transfer that broke off with a Range request for the rest', async () => {
      const { dir, relative } = await scratch();
      const statuses = await run(
        taskFor(`${harness().httpBaseUrl}/resumable`, relative, { retries: 1 }),
      );
      expect(statuses.at(-1)).toMatchObject({ status: 'complete' });
      const bytes = await harness().platform.files.readBytes(`${dir}/file.bin`);
      expect(bytes.length).toBe(300_000);
      // The expected byte depends on its position, so a second part that was appended twice or
      // written at a wrong offset would show up even if the length were right.
      expect(bytes.every((b, i) => b === i % 251)).toBe(true);
    });

    it('gives up after the request time-out, leaving no file behind', async () => {
      const { dir, relative } = await scratch();
      const downloads = harness().platform.downloads;
      // The time-out belongs to the manager, not to the task, so the finally block sets it to 60 s
      // again for the tests that follow, even when an expectation throws.
      downloads.configure({ requestTimeoutMs: 300 });
      try {
        for (const path of ['/slow-headers', '/slow-body']) {
          const statuses = await run(taskFor(`${harness().httpBaseUrl}${path}`, relative));
          expect(statuses.at(-1)).toMatchObject({
            status: 'failed',
            exception: { description: 'Request timed out after 0.3 s' },
          });
        }
      } finally {
        downloads.configure({ requestTimeoutMs: 60_000 });
      }
      expect(await harness().platform.files.list(dir)).toEqual([]);
    });
  });

  describe('tar extractor', () => {
    it('writes the entries below the directory, replacing files and skipping escapes', async () => {
      const { dir } = await scratch();
      const files = harness().platform.files;
      // An earlier file at the same path, to show that extraction overwrites it.
      await files.writeText(`${dir}/out/valhalla_tiles/a.gph`, 'old');
      await files.writeBytes(
        `${dir}/region.tar`,
        buildTar([
          { name: 'valhalla_tiles/', type: '5' },
          { name: 'valhalla_tiles/a.gph', data: 'new' },
          { name: 'valhalla_tiles/0/1/2.gph', data: new Uint8Array(70_000).fill(3) },
          { name: '../escape.gph', data: 'x' },
          { name: '/escape.gph', data: 'x' },
          { name: 'valhalla_tiles/link', type: '2', linkName: '../../escape.gph' },
        ]),
      );
      const result = await harness().platform.tar.extract(`${dir}/region.tar`, `${dir}/out`);
      // Counts the directory and the two regular files; the bytes are 3 for "new" plus 70000.
      // Skipped entries add to neither number.
      expect(result).toEqual({ entries: 3, bytes: 70_003 });
      expect(await files.readText(`${dir}/out/valhalla_tiles/a.gph`)).toBe('new');
      expect(await files.readBytes(`${dir}/out/valhalla_tiles/0/1/2.gph`)).toEqual(
        new Uint8Array(70_000).fill(3),
      );
      // ../escape.gph, resolved from out, would land right here, so the listing shows that it was
      // not written.
      expect((await files.list(dir)).map((e) => e.name).sort()).toEqual(['out', 'region.tar']);
      expect((await files.list(`${dir}/out/valhalla_tiles`)).map((e) => e.name).sort()).toEqual([
        '0',
        'a.gph',
      ]);
    });

    it('moves a staged tree into the live one, replacing its files and keeping the others', async () => {
      const { dir } = await scratch();
      const files = harness().platform.files;
      await files.writeText(`${dir}/live/valhalla_tiles/2/a.gph`, 'old a');
      // Exists only in the live tree. Folder 2 is present in both trees, so the move has to merge
      // file by file; replacing the folder would lose this one.
      await files.writeText(`${dir}/live/valhalla_tiles/2/b.gph`, 'other region');
      await files.writeText(`${dir}/staged/valhalla_tiles/2/a.gph`, 'new a');
      await files.writeText(`${dir}/staged/valhalla_tiles/1/000/c.gph`, 'new c');
      await harness().platform.tar.moveInto(`${dir}/staged`, `${dir}/live`);
      const read = (path: string) => files.readText(`${dir}/live/valhalla_tiles/${path}`);
      expect(await read('2/a.gph')).toBe('new a');
      expect(await read('2/b.gph')).toBe('other region');
      expect(await read('1/000/c.gph')).toBe('new c');
      // The file was moved, not copied, so its staged path is empty afterwards.
      expect(await files.exists(`${dir}/staged/valhalla_tiles/2/a.gph`)).toBe(false);
    });

    it('rejects a file that is not a tar, and deletes files off the event loop', async () => {
      const { dir } = await scratch();
      const files = harness().platform.files;
      // 22 characters repeated 50 times make 1100 bytes, more than two 512-byte tar blocks, so the
      // file is refused for its content and not for being too short.
      await files.writeText(`${dir}/region.tar`, '<html>not a tar</html>'.repeat(50));
      await expect(
        harness().platform.tar.extract(`${dir}/region.tar`, `${dir}/out`),
      ).rejects.toThrow('Not a tar archive');
      // The second path does not exist; deleting it must not reject.
      await harness().platform.tar.deleteFiles([`${dir}/region.tar`, `${dir}/missing.db`]);
      expect(await files.exists(`${dir}/region.tar`)).toBe(false);
    });
  });
}
