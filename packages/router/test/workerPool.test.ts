import { describe, expect, it } from 'vitest';
import { runInOrder, runOnWorker } from '../src/node/workerPool';
import { runTask } from './support/slowSquare';

const entry = new URL('./support/slowSquare.ts', import.meta.url);

describe('worker pool', () => {
  it.each([1, 3])('hands results on in task order with %i workers', async (workers) => {
    // Early tasks wait longest, so on workers the later ones are done first.
    const tasks = Array.from({ length: 12 }, (_, n) => ({ n, waitMs: (12 - n) * 5 }));
    const seen: [number, number][] = [];
    await runInOrder(
      { entry, runTask, workers },
      tasks.length,
      (i) => tasks[i],
      (result, i) => seen.push([i, result]),
    );
    expect(seen).toEqual(tasks.map(({ n }) => [n, n * n]));
  });

  it('fails with the error a task threw, and stops its workers', async () => {
    const tasks = [3, 2, -1, 5, 6].map((n) => ({ n, waitMs: 1 }));
    await expect(
      runInOrder(
        { entry, runTask, workers: 2 },
        tasks.length,
        (i) => tasks[i],
        () => {},
      ),
    ).rejects.toThrow('no square of -1 here');
  });

  it('runs one task on a worker of its own and brings back its errors with name and system fields', async () => {
    expect(await runOnWorker(entry, { n: 4, waitMs: 1 })).toBe(16);
    await expect(runOnWorker(entry, { n: -1, waitMs: 1 })).rejects.toMatchObject({
      name: 'RangeError',
      message: 'no square of -1 here',
    });
    await expect(
      runOnWorker(entry, { n: 2, waitMs: 1, path: '/nonexistent/kestova' }),
    ).rejects.toMatchObject({ code: 'ENOENT', syscall: 'open', path: '/nonexistent/kestova' });
  });

  it('stops the worker of a task that is aborted', async () => {
    const abort = new AbortController();
    const running = runOnWorker(entry, { n: 3, waitMs: 60_000 }, abort.signal);
    abort.abort(new Error('the build failed elsewhere'));
    await expect(running).rejects.toThrow('the build failed elsewhere');
  });
});
