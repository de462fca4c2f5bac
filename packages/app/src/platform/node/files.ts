/*
 * Implements file access with node:fs promises. Whole-file writes go through `openWrite`, which
 * fills a uniquely named part file and renames it over the target on close, so readers see the old
 * content or the new. Appends to text and logs go straight to the target instead. Operations that
 * write or move to a path create its parent directories first.
 */
import { randomBytes } from 'node:crypto';
import { constants, promises as fs, type Stats } from 'node:fs';
import * as pathLib from 'node:path';
import type { DirEntry, Files, FileStat, FileWriteStream } from '../files';

function kindOf(stats: Stats): 'file' | 'directory' {
  return stats.isDirectory() ? 'directory' : 'file';
}

function isMissing(e: unknown): boolean {
  // Only ENOENT counts as missing; other errors, such as denied permission, must still reach the
  // caller.
  return (e as NodeJS.ErrnoException).code === 'ENOENT';
}

/** A unique sibling name, so a half-written file never shows under the final name. */
function partPath(path: string): string {
  // Six random bytes give 12 hex digits. Staying in the target's directory keeps the final rename
  // within one file system.
  return `${path}.${randomBytes(6).toString('hex')}.part`;
}

/** Files over node:fs; paths are real absolute paths, the two base dirs lie below `rootDir`. */
export function createNodeFiles(rootDir: string): Files {
  const documents = pathLib.join(rootDir, 'documents');
  const temp = pathLib.join(rootDir, 'tmp');
  const ensureParent = (path: string) => fs.mkdir(pathLib.dirname(path), { recursive: true });

  const files: Files = {
    async documentsDir() {
      await fs.mkdir(documents, { recursive: true });
      return documents;
    },
    async tempDir() {
      await fs.mkdir(temp, { recursive: true });
      return temp;
    },
    async mkdirs(path) {
      await fs.mkdir(path, { recursive: true });
    },
    async exists(path) {
      return (await files.stat(path)) !== null;
    },
    async stat(path): Promise<FileStat | null> {
      try {
        const s = await fs.stat(path);
        // Directories report size 0, because the raw number depends on the file system.
        return { kind: kindOf(s), size: s.isDirectory() ? 0 : s.size, modifiedMs: s.mtimeMs };
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    },
    async list(path): Promise<DirEntry[]> {
      const entries = await fs.readdir(path, { withFileTypes: true });
      return entries.map((e) => ({
        path: pathLib.join(path, e.name),
        name: e.name,
        kind: e.isDirectory() ? 'directory' : 'file',
      }));
    },
    async listWithStats(path) {
      const listed = await Promise.all(
        (await files.list(path)).map(async (e) => {
          const stat = await files.stat(e.path);
          // The spread order lets the kind from `stat` win over the listed one; they can differ
          // for a symbolic link, which `stat` follows. An entry deleted since the listing gives
          // null and is filtered out below.
          return stat && { ...e, ...stat };
        }),
      );
      return listed.filter((e) => e !== null);
    },
    async readBytes(path) {
      return new Uint8Array(await fs.readFile(path));
    },
    async readRange(path, offset, length) {
      const handle = await fs.open(path, constants.O_RDONLY);
      try {
        const buffer = new Uint8Array(Math.max(0, length));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
        // The result is cut to what was read: offset 8 and length 5 on a 10-byte file give 2
        // bytes. A negative length gives an empty array.
        return buffer.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },
    readText(path) {
      return fs.readFile(path, 'utf8');
    },
    async writeBytes(path, data) {
      const stream = await files.openWrite(path);
      await stream.write(data);
      await stream.close();
    },
    writeText(path, text) {
      return files.writeBytes(path, new TextEncoder().encode(text));
    },
    async appendText(path, text) {
      await ensureParent(path);
      await fs.appendFile(path, text, 'utf8');
    },
    async openAppendLog(path) {
      await ensureParent(path);
      const handle = await fs.open(path, 'a');
      // Tail of a promise chain that makes appends run one after another in call order, even when
      // callers don't await them.
      let writes = Promise.resolve();
      return {
        append(text) {
          const done = writes.then(async () => {
            await handle.write(text);
          });
          // The caller sees a failure through `done`, while the chain swallows it so that later
          // appends and `close` still run.
          writes = done.catch(() => {});
          return done;
        },
        async close() {
          await writes;
          await handle.close();
        },
      };
    },
    async openWrite(path, options): Promise<FileWriteStream> {
      await ensureParent(path);
      const part = partPath(path);
      // Appending works on a copy of the present file, so an abort leaves the original untouched.
      // A missing original simply means starting empty.
      if (options?.append) {
        try {
          await fs.copyFile(path, part);
        } catch (e) {
          if (!isMissing(e)) throw e;
        }
      }
      const handle = await fs.open(part, options?.append ? 'a' : 'w');
      let open = true;
      const finish = async (commit: boolean) => {
        if (!open) return;
        // Cleared before the first await, so a second `close` or `abort` does nothing and late
        // writes are refused. An `abort` after a `close` therefore cannot undo the commit.
        open = false;
        await handle.close();
        if (commit) await fs.rename(part, path);
        else await fs.rm(part, { force: true });
      };
      return {
        async write(chunk) {
          if (!open) throw new Error(`Write stream for ${path} is closed`);
          await handle.write(chunk);
        },
        close: () => finish(true),
        abort: () => finish(false),
      };
    },
    async rename(from, to) {
      await ensureParent(to);
      await fs.rename(from, to);
    },
    async delete(path) {
      await fs.rm(path, { recursive: true, force: true });
    },
  };
  return files;
}
