/*
 * Checks that publishing a set of built files either puts them all in place or leaves the output
 * tree as it was. The setup lays out an old build and a work folder of new files, and returns the
 * moves between them. A snapshot turns a tree into a plain object, so that two states can be
 * compared. The failure cases hand publishAll a counting rename that breaks at one chosen call.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { publishAll } from '../src/publish';

/**
 * Folders get an entry too, so an empty folder left behind counts as a difference.
 */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    out[relative(dir, path)] = entry.isDirectory() ? '<dir>' : readFileSync(path, 'utf8');
  }
  return out;
}

describe('publishing a build', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  function setUp() {
    const root = mkdtempSync(join(tmpdir(), 'kestova-publish-'));
    dirs.push(root);
    const out = join(root, 'out');
    const work = join(out, '.build-x-1');
    mkdirSync(join(out, 'europe'), { recursive: true });
    mkdirSync(work);
    // The previous build of the region, its catalog, and files of the new one.
    writeFileSync(join(out, 'europe', 'x.pmtiles'), 'old tiles');
    writeFileSync(join(out, 'europe', 'x.tar'), 'old tar');
    writeFileSync(join(out, 'metadata.json'), 'old catalog');
    // Three of these replace an old file and two are new; the asia folder does not exist yet.
    const names = [
      'europe/x.pmtiles',
      'europe/x.tar',
      'europe/x-places.db',
      'asia/y.db',
      'metadata.json',
    ];
    const moves = names.map((name, i) => {
      const from = join(work, `new-${i}`);
      writeFileSync(from, `new ${name}`);
      return { from, to: join(out, name) };
    });
    return { out, work, moves };
  }

  it('moves every file into place, replacing the old ones', async () => {
    const { out, work, moves } = setUp();
    await publishAll(moves, work);
    // Without force this throws if the folder is gone, so publishing has to leave it there.
    rmSync(work, { recursive: true });
    expect(snapshot(out)).toMatchObject({
      'europe/x.pmtiles': 'new europe/x.pmtiles',
      'asia/y.db': 'new asia/y.db',
      'metadata.json': 'new metadata.json',
    });
  });

  it.each([2, 4, 6, 7])(
    'leaves the published tree exactly as before when rename %i fails',
    async (failing) => {
      const { out, work, moves } = setUp();
      const before = snapshot(out);
      let calls = 0;
      const failure = publishAll(moves, work, {
        rename: async (from, to) => {
          // Only the chosen call fails; renames made after it, such as those that undo earlier
          // ones, go through.
          if (++calls === failing)
            throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
          await rename(from, to);
        },
      });
      await expect(failure).rejects.toThrow(/EIO/);
      // The work folder lies inside out, so the new files must be back under their new-0 to new-4
      // names as well.
      expect(snapshot(out)).toEqual(before);
    },
  );
});
