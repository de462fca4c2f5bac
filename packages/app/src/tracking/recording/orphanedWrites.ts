import { platform } from '../../platform/platform';

/**
 * What an interrupted write leaves beside its target: the file layer's own part files and the
 * browser's swap files of a writable stream. Nothing writes at start-up, so any of them is an
 * orphan; the age keeps a write that another tab of the app may have running.
 */
const TEMPORARY = /(\.part|\.crswap)$/;
const MIN_AGE_MS = 60_000;

/** Removes orphaned temporary files from the directories; the number removed. */
export async function removeOrphanedWrites(dirs: readonly string[]): Promise<number> {
  const files = platform().files;
  const now = platform().clock.now();
  let removed = 0;
  for (const dir of dirs) {
    if (!(await files.exists(dir))) continue;
    for (const entry of await files.listWithStats(dir)) {
      if (entry.kind !== 'file' || !TEMPORARY.test(entry.name)) continue;
      if (now - entry.modifiedMs < MIN_AGE_MS) continue;
      await files.delete(entry.path).catch(() => {});
      removed++;
    }
  }
  return removed;
}
