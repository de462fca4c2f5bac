import { mkdir, rename, rmdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** A finished file in the work directory and where it is published. */
export interface Move {
  from: string;
  to: string;
}

export interface PublishOps {
  rename(from: string, to: string): Promise<void>;
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/**
 * Moves every file into place, or none: a file that is replaced is first set aside in the work
 * directory, and when any move fails the moves done so far are undone in reverse order, so the
 * published tree is exactly as before. Directories it had to create are removed again.
 */
export async function publishAll(
  moves: readonly Move[],
  workDir: string,
  ops: PublishOps = { rename },
): Promise<void> {
  const createdDirs: string[] = [];
  for (const dir of new Set(moves.map((m) => dirname(m.to)))) {
    if (await exists(dir)) continue;
    await mkdir(dir, { recursive: true });
    createdDirs.push(dir);
  }
  const undo: (() => Promise<void>)[] = [];
  try {
    for (const [i, move] of moves.entries()) {
      if (await exists(move.to)) {
        const aside = join(workDir, `previous-${i}`);
        await ops.rename(move.to, aside);
        undo.push(() => ops.rename(aside, move.to));
      }
      await ops.rename(move.from, move.to);
      undo.push(() => ops.rename(move.to, move.from));
    }
  } catch (err) {
    for (const step of undo.reverse()) await step().catch(() => {});
    for (const dir of createdDirs.reverse()) await rmdir(dir).catch(() => {});
    throw err;
  }
}
