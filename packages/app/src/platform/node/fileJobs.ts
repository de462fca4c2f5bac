import type { FileJobs } from '../fileJobs';
import type { Files } from '../files';

/** Node has no UI thread to keep free: the job runs in place on what the files adapter reads. */
export function createNodeFileJobs(files: Files): FileJobs {
  return {
    map(job, paths) {
      return Promise.all(
        paths.map(async (path) => {
          try {
            const stat = await files.stat(path);
            if (stat?.kind !== 'file') return null;
            return job.run(await files.readBytes(path), { path, modifiedMs: stat.modifiedMs });
          } catch {
            return null;
          }
        }),
      );
    },
  };
}
