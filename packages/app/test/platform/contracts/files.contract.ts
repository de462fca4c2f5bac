/*
 * Registers the suite that a platform's file implementation has to pass, whichever adapter the
 * harness stands for. Each test takes the files object and a new scratch directory from
 * beforeEach, so exact listings hold and no test sees another's files. Most tests write through
 * one method and read back through another, which ties reading, listing, renaming and deleting to
 * one shared view of the tree. Missing paths are part of the contract: some calls report absence,
 * others must reject.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Files } from '../../../src/platform/files';
import { text, type HarnessRef } from './harness';

export function filesContract(harness: HarnessRef): void {
  describe('files', () => {
    let files: Files;
    let dir: string;
    beforeEach(async () => {
      files = harness().platform.files;
      dir = await harness().scratchDir();
    });

    it('creates nested directories idempotently and lists entries with their kinds', async () => {
      await files.mkdirs(`${dir}/a/b/c`);
      // The repeated call must resolve although the whole path already exists.
      await files.mkdirs(`${dir}/a/b/c`);
      await files.writeText(`${dir}/a/note.txt`, 'hi');
      // Listing order is left open by the contract, so both sides are sorted by name before
      // comparing.
      const entries = (await files.list(`${dir}/a`)).sort((x, y) => x.name.localeCompare(y.name));
      expect(entries).toEqual([
        { path: `${dir}/a/b`, name: 'b', kind: 'directory' },
        { path: `${dir}/a/note.txt`, name: 'note.txt', kind: 'file' },
      ]);
      expect((await files.stat(`${dir}/a/b`))?.kind).toBe('directory');
      const withStats = await files.listWithStats(`${dir}/a`);
      // Each expected entry is the plain listing entry merged with what stat reports for its path,
      // so listWithStats must agree with both calls.
      expect(withStats.sort((x, y) => x.name.localeCompare(y.name))).toEqual(
        await Promise.all(
          entries.map(async (e) => ({ ...e, ...(await files.stat(e.path))!, kind: e.kind })),
        ),
      );
      // A missing directory has to reject; an empty result is kept for a directory that exists
      // without entries.
      await expect(files.list(`${dir}/missing`)).rejects.toThrow();
      await expect(files.listWithStats(`${dir}/missing`)).rejects.toThrow();
    });

    it('stats size and modification time; missing paths read as absent', async () => {
      // The modification time may differ from Date.now() by up to 5 s either way, which leaves
      // room for coarse file timestamps.
      const before = Date.now();
      // The parents deep/new do not exist yet, so writeText must create them.
      await files.writeText(`${dir}/deep/new/file.txt`, 'héllo');
      const stat = await files.stat(`${dir}/deep/new/file.txt`);
      // Size counts UTF-8 bytes, not characters: é takes two, so the five letters make 6.
      expect(stat).toMatchObject({ kind: 'file', size: 6 });
      expect(stat!.modifiedMs).toBeGreaterThan(before - 5000);
      expect(stat!.modifiedMs).toBeLessThan(Date.now() + 5000);
      expect(await files.stat(`${dir}/nope`)).toBeNull();
      expect(await files.exists(`${dir}/nope`)).toBe(false);
      expect(await files.exists(`${dir}/deep/new/file.txt`)).toBe(true);
      await expect(files.readBytes(`${dir}/nope`)).rejects.toThrow();
    });

    it('reads ranges, shorter at the end of the file', async () => {
      // The repeat length 251 is prime and out of step with power-of-two blocks, so a read from a
      // wrong block offset shows up as different bytes.
      const data = new Uint8Array(1000).map((_, i) => i % 251);
      await files.writeBytes(`${dir}/r.bin`, data);
      expect(await files.readRange(`${dir}/r.bin`, 10, 5)).toEqual(data.slice(10, 15));
      // Only 10 bytes remain after offset 990, so asking for 100 returns those 10.
      expect(await files.readRange(`${dir}/r.bin`, 990, 100)).toEqual(data.slice(990));
      // A start beyond the end yields an empty array rather than an error.
      expect((await files.readRange(`${dir}/r.bin`, 2000, 10)).length).toBe(0);
    });

    it('reads ranges of the file now at the path after it is replaced, moved away or removed', async () => {
      const path = `${dir}/ranges/archive.bin`;
      await files.writeBytes(path, new Uint8Array([1, 2, 3, 4]));
      // This first read matters: an implementation that keeps a handle or a size per path now
      // holds one for the old file, and the steps below show whether it lets go of it.
      expect(await files.readRange(path, 1, 2)).toEqual(new Uint8Array([2, 3]));
      await files.writeBytes(path, new Uint8Array([9, 8, 7, 6, 5]));
      expect(await files.readRange(path, 1, 2)).toEqual(new Uint8Array([8, 7]));
      // Renames the parent, so the file's path disappears without the file itself being named in
      // the call.
      await files.rename(`${dir}/ranges`, `${dir}/moved`);
      await expect(files.readRange(path, 0, 1)).rejects.toThrow();
      // Offset 4 exists only in the five-byte replacement, so a size remembered from the first
      // file would cut this read short.
      expect(await files.readRange(`${dir}/moved/archive.bin`, 4, 1)).toEqual(new Uint8Array([5]));
      // Puts a new file at the old path, which also needs the ranges directory created again.
      await files.writeBytes(path, new Uint8Array([4]));
      expect(await files.readRange(path, 0, 2)).toEqual(new Uint8Array([4]));
      await files.delete(path);
      await expect(files.readRange(path, 0, 1)).rejects.toThrow();
    });

    it('writes and appends text', async () => {
      // The first append has to create both the directory and the file.
      await files.appendText(`${dir}/log/a.txt`, 'one\n');
      await files.appendText(`${dir}/log/a.txt`, 'two\n');
      expect(await files.readText(`${dir}/log/a.txt`)).toBe('one\ntwo\n');
      await files.writeText(`${dir}/log/a.txt`, 'new');
      expect(await files.readText(`${dir}/log/a.txt`)).toBe('new');
    });

    it('appends through a log held open, after what the file held, in call order', async () => {
      const path = `${dir}/journal/j.jsonl`;
      await files.writeText(path, 'start\n');
      const log = await files.openAppendLog(path);
      // All three appends start before any is awaited, so the log itself must queue them; writes
      // racing each other could reorder or overwrite lines.
      await Promise.all(['a\n', 'b\n', 'c\n'].map((line) => log.append(line)));
      await log.append('é\n');
      // The content is checked after close, so the contract does not promise that appended text is
      // readable earlier.
      await log.close();
      expect(await files.readText(path)).toBe('start\na\nb\nc\né\n');
      const fresh = await files.openAppendLog(`${dir}/journal/new.jsonl`);
      await fresh.append('x');
      await fresh.close();
      expect(await files.readText(`${dir}/journal/new.jsonl`)).toBe('x');
    });

    it('shows a streamed file only on close; abort leaves the old state', async () => {
      const path = `${dir}/streamed.bin`;
      const stream = await files.openWrite(path);
      await stream.write(text('abc'));
      await stream.write(text('def'));
      // Two writes have finished, yet the path must still read as absent; readers therefore cannot
      // meet a half-written file.
      expect(await files.exists(path)).toBe(false);
      await stream.close();
      expect(await files.readText(path)).toBe('abcdef');

      const appending = await files.openWrite(path, { append: true });
      await appending.write(text('ghi'));
      // An appending stream keeps its additions hidden as well: readers see the old six characters
      // until close.
      expect(await files.readText(path)).toBe('abcdef');
      await appending.close();
      expect(await files.readText(path)).toBe('abcdefghi');

      // Without append the stream would replace the content, so abort has to leave the former text
      // whole.
      const replaced = await files.openWrite(path);
      await replaced.write(text('zzz'));
      await replaced.abort();
      expect(await files.readText(path)).toBe('abcdefghi');

      const fresh = await files.openWrite(`${dir}/never.bin`);
      await fresh.write(text('x'));
      await fresh.abort();
      // The exact listing proves two things: the aborted new file did not appear, and no temporary
      // file of any stream stayed behind in the directory.
      expect((await files.list(dir)).map((e) => e.name)).toEqual(['streamed.bin']);
    });

    it('renames files (over an existing one) and directories, and deletes recursively', async () => {
      await files.writeText(`${dir}/from.txt`, 'new');
      await files.writeText(`${dir}/sub/to.txt`, 'old');
      await files.rename(`${dir}/from.txt`, `${dir}/sub/to.txt`);
      expect(await files.exists(`${dir}/from.txt`)).toBe(false);
      expect(await files.readText(`${dir}/sub/to.txt`)).toBe('new');

      await files.writeText(`${dir}/staged/x/y/z.txt`, 'z');
      await files.rename(`${dir}/staged`, `${dir}/tree`);
      expect(await files.readText(`${dir}/tree/x/y/z.txt`)).toBe('z');
      expect(await files.exists(`${dir}/staged`)).toBe(false);
      await files.delete(`${dir}/tree`);
      expect(await files.exists(`${dir}/tree`)).toBe(false);
      // Deleting a path that is already gone must resolve.
      await files.delete(`${dir}/tree`);
      await files.delete(`${dir}/sub/to.txt`);
      // Removing the last file leaves its directory in place, so list answers with an empty array
      // instead of rejecting.
      expect(await files.list(`${dir}/sub`)).toEqual([]);
    });

    it('gives documents and temp directories that exist and differ', async () => {
      const docs = await files.documentsDir();
      const tmp = await files.tempDir();
      expect(docs).not.toBe(tmp);
      expect((await files.stat(docs))?.kind).toBe('directory');
      expect((await files.stat(tmp))?.kind).toBe('directory');
    });
  });
}
