/*
 * Runs the Node tar extractor on archives built in memory and checks what lands on disk. Each case
 * gets its own temp root holding the archive and a nested destination, so a file that escapes one
 * level up would appear in a directory the test can list. The entry name rule is also checked
 * directly, without an archive.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeTarExtractor } from '../../src/platform/node/tar';
import { safeRelativePath } from '../../src/platform/common/tarEntries';
import { buildTar, paxPath } from './support';

describe('tar extraction', () => {
  let root: string;
  let dest: string;
  const tar = createNodeTarExtractor();
  const writeTar = (bytes: Uint8Array) => {
    const path = join(root, 'region.tar');
    writeFileSync(path, bytes);
    return path;
  };
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'kestova-tar-'));
    dest = join(root, 'valhalla');
    mkdirSync(dest);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('writes every entry below the directory, replacing files, and skips escapes and links', async () => {
    mkdirSync(join(dest, 'valhalla_tiles/2'), { recursive: true });
    // One of these files is also in the archive and the other is not, which shows that extraction
    // merges into the directory instead of clearing it.
    writeFileSync(join(dest, 'valhalla_tiles/2/old.gph'), 'previous region');
    writeFileSync(join(dest, 'valhalla_tiles/2/keep.gph'), 'other region');
    // 15 + 30 * 5 + 8 = 173 characters, more than the 100 that the header's name field holds, so
    // the real path has to come from the pax record before the entry.
    const long = `valhalla_tiles/${'deep/'.repeat(30)}tile.gph`;
    const path = writeTar(
      buildTar([
        { name: 'valhalla_tiles/', type: '5' },
        { name: 'valhalla_tiles/2/old.gph', data: 'new data' },
        { name: './valhalla_tiles/2/000/001.gph', data: new Uint8Array(3000).fill(7) },
        { name: 'PaxHeader', type: 'x', data: paxPath(long) },
        { name: 'ignored-short-name', data: 'long path' },
        { name: '../escape.txt', data: 'x' },
        { name: 'valhalla_tiles/../../escape2.txt', data: 'x' },
        { name: '/tmp/absolute.txt', data: 'x' },
        { name: 'valhalla_tiles/link', type: '2', linkName: '/etc/passwd' },
        { name: 'valhalla_tiles/hard', type: '1', linkName: '../escape.txt' },
      ]),
    );
    const progress: number[] = [];
    const result = await tar.extract(path, dest, (p) => progress.push(p.entries));
    // The four entries fit the directory and three files, whose data is 8, 3000 and 9 bytes. The
    // pax header, the three escaping names and the two links add nothing to either total.
    expect(result).toEqual({ entries: 4, bytes: 8 + 3000 + 9 });
    expect(progress).toEqual([1, 2, 3, 4]);
    expect(readFileSync(join(dest, 'valhalla_tiles/2/old.gph'), 'utf8')).toBe('new data');
    expect(readFileSync(join(dest, 'valhalla_tiles/2/keep.gph'), 'utf8')).toBe('other region');
    expect(readFileSync(join(dest, 'valhalla_tiles/2/000/001.gph'))).toEqual(Buffer.alloc(3000, 7));
    expect(readFileSync(join(dest, long), 'utf8')).toBe('long path');
    // Both "../" names would have landed here, beside the archive.
    expect(readdirSync(root).sort()).toEqual(['region.tar', 'valhalla']);
    expect(readdirSync(dest)).toEqual(['valhalla_tiles']);
    expect(existsSync(join(dest, 'valhalla_tiles/link'))).toBe(false);
    expect(existsSync('/tmp/absolute.txt')).toBe(false);
  });

  it.each([
    ['a text file', new TextEncoder().encode('{"not":"a tar"}'.repeat(100))],
    ['an empty file', new Uint8Array()],
    ['a truncated archive', buildTar([{ name: 'a.gph', data: 'x'.repeat(2000) }]).slice(0, 1024)],
  ])('rejects %s', async (_, bytes) => {
    // The cut archive keeps one 512-byte header and 512 of the 2000 data bytes it announces, so it
    // must fail on length although its header is valid.
    await expect(tar.extract(writeTar(bytes), dest)).rejects.toThrow(/tar archive/);
  });

  it('rejects a missing file', async () => {
    await expect(tar.extract(join(root, 'missing.tar'), dest)).rejects.toThrow(/ENOENT/);
  });

  it.each([
    ['a/b', 'a/b'],
    ['./a//b/', 'a/b'],
    ['a/./b', 'a/b'],
    ['../a', null],
    ['a/../../b', null],
    ['a/../b', null],
    ['/etc/passwd', null],
    ['C:/x', null],
    ['a\\..\\b', null],
    ['.', null],
  ])('takes entry name %j as %j', (name, expected) => {
    // A ".." segment is refused even where the path would stay inside, as in "a/../b"; a name with
    // nothing left, such as ".", gives null too.
    expect(safeRelativePath(name)).toBe(expected);
  });

  it('deletes the files that exist and skips missing ones', async () => {
    writeFileSync(join(dest, 'a.db'), 'a');
    await tar.deleteFiles([join(dest, 'a.db'), join(dest, 'missing.db')]);
    expect(readdirSync(dest)).toEqual([]);
  });
});
