/*
 * Maps one small job over a dozen files and a missing one, and compares the answers with values
 * worked out directly through the files API. The job comes in two forms, a worker and a plain
 * function, both built on headOf, so one expected result fits either way of running it.
 */
import { describe, expect, it } from 'vitest';
import type { FileJob } from '../../../src/platform/fileJobs';
import { headOf } from './fileJobFixture';
import { text, type HarnessRef } from './harness';

const job: FileJob<ReturnType<typeof headOf>> = {
  // A factory, so no worker is started until the code running the job asks for one.
  worker: () =>
    new Worker(new URL('./fileJobFixture.worker.ts', import.meta.url), { type: 'module' }),
  run: headOf,
};

export function fileJobsContract(harness: HarnessRef): void {
  describe('file jobs', () => {
    it('runs the job on each file, in order, with null for missing files and throwing jobs', async () => {
      const { files, fileJobs } = harness().platform;
      const dir = await harness().scratchDir();
      // More files than one worker takes at a time, so answers can come back out of order.
      const contents = ['abc', '!no', 'xyz', ...Array.from({ length: 9 }, (_, i) => `f${i}`)];
      const paths = contents.map((_, i) => `${dir}/f${i}.txt`);
      for (const [i, content] of contents.entries())
        await files.writeBytes(paths[i], text(content));
      const results = await fileJobs.map(job, [...paths, `${dir}/missing.txt`]);

      const expected = await Promise.all(
        contents.map(async (content, i) =>
          content.startsWith('!')
            ? null
            : {
                name: `f${i}.txt`,
                modifiedMs: (await files.stat(paths[i]))!.modifiedMs,
                head: text(content).slice(0, 3),
              },
        ),
      );
      // Position matters: the null for "!no" stays at index 1, and the one for the missing file
      // comes last.
      expect(results).toEqual([...expected, null]);
      // The bytes must still be a typed array after a possible trip between threads.
      expect(results[0]!.head).toBeInstanceOf(Uint8Array);
      expect(await fileJobs.map(job, [])).toEqual([]);
    });
  });
}
