/*
 * Serves absolute paths as files and directories of the origin private file system. A path is
 * split into segments, the directories are walked down from the root handle, and the last name is
 * looked up as a file or, failing that, as a directory. Streamed and whole-file writes go to a
 * sibling that is moved into place on close, while append logs are passed by number to a worker.
 * Lookups give null for an absent entry, and callers that need the entry turn it into an error.
 */
import type { DirEntry, Files, FileStat, FileWriteStream } from '../files';
import type { AppendLogCall } from './appendLogWorker';
import { segments } from './opfsPaths';
import { workerCaller } from './workerRpc';

/** OPFS members Chromium has that the TypeScript DOM library does not describe yet. */
interface MovableHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}
type IterableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

/** Chromium moves file handles only: a directory moves file by file. */
async function moveTree(
  source: IterableDirectory,
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  // An existing directory of that name is accepted too, and an empty source directory still gets
  // its counterpart.
  const target = await parent.getDirectoryHandle(name, { create: true });
  const entries: [string, FileSystemHandle][] = [];
  // The listing is finished before anything moves, because the loop below takes files out of the
  // directory being iterated.
  for await (const entry of source.entries()) entries.push(entry);
  for (const [entryName, entry] of entries) {
    // Only files leave the source. The emptied directories stay behind until rename deletes them.
    if (entry.kind === 'file') await (entry as unknown as MovableHandle).move(target, entryName);
    else await moveTree(entry as IterableDirectory, target, entryName);
  }
}

const DOCUMENTS = '/documents';
const TEMP = '/tmp';

/**
 * "/documents/rides/a.txt" gives the parent ["documents", "rides"] and the name "a.txt". The root
 * has no last segment, so it throws.
 */
function splitParent(path: string): { parent: string[]; name: string } {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`Path names no entry: ${path}`);
  return { parent: parts, name };
}

/**
 * A type mismatch counts as absent because it also arises when a file stands where the path needs
 * a directory, as in "/a.txt/b".
 */
const isNotFound = (e: unknown) =>
  e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

function notFound(path: string): Error {
  return new Error(`No such file or directory: ${path}`);
}

/**
 * Files over the origin private file system. Absolute paths are OPFS paths from its root, so
 * the SQLite worker's OPFS file system opens the very same files. Nothing stops replacing the
 * file of a database the worker has open, but that connection then reads garbage: close it first.
 */
export function createOpfsFiles(): Files {
  // Kept as a promise so that this factory can return synchronously; each walk awaits the same
  // root.
  const rootPromise = navigator.storage.getDirectory();
  const appendLogs = workerCaller<AppendLogCall, null>(
    () => new Worker(new URL('./appendLogWorker.ts', import.meta.url), { type: 'module' }),
  );
  // Numbers only grow, so a closed log's number is not handed to a later log in the worker.
  let nextLog = 1;

  // Goes one segment at a time because getDirectoryHandle takes a single name, not a path. No
  // segments gives the root; without create, a missing directory rejects.
  const dirAt = async (parts: string[], create = false): Promise<FileSystemDirectoryHandle> => {
    let dir = await rootPromise;
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  };

  const handleAt = async (path: string): Promise<FileSystemHandle | null> => {
    const parts = segments(path);
    if (parts.length === 0) return rootPromise;
    const name = parts.pop()!;
    try {
      const parent = await dirAt(parts);
      // The name is tried as a file first. The browser answers with a type mismatch when it is a
      // directory, and only then is a second lookup made.
      return await parent.getFileHandle(name).catch((e) => {
        if (e instanceof DOMException && e.name === 'TypeMismatchError') {
          return parent.getDirectoryHandle(name);
        }
        throw e;
      });
    } catch (e) {
      // This covers the walk to the parent as well: "/a/b/c" gives null when "/a/b" does not
      // exist. Other failures reach the caller.
      if (isNotFound(e)) return null;
      throw e;
    }
  };

  const fileHandleAt = async (path: string): Promise<FileSystemFileHandle> => {
    const handle = await handleAt(path);
    if (!handle || handle.kind !== 'file') throw notFound(path);
    return handle as FileSystemFileHandle;
  };

  const fileAt = async (path: string): Promise<File> => (await fileHandleAt(path)).getFile();

  // Map tiles are read many times a second from a few archives: their handles are kept, so a
  // read costs no walk down the directories. A handle names its path, so a replaced archive is
  // read as the new file; a handle whose file is gone fails and is looked up again.
  const rangeHandles = new Map<string, FileSystemFileHandle>();
  // The handle is kept but not the File, which is a snapshot that becomes unreadable once the file
  // changes. Each read therefore takes a new one.
  const rangeFileAt = async (path: string): Promise<File> => {
    const kept = rangeHandles.get(path);
    if (kept) {
      try {
        return await kept.getFile();
      } catch {
        rangeHandles.delete(path);
      }
    }
    const handle = await fileHandleAt(path);
    rangeHandles.set(path, handle);
    return handle.getFile();
  };

  const parentOf = async (path: string, create: boolean) => {
    const { parent, name } = splitParent(path);
    return { dir: await dirAt(parent, create), name };
  };

  const openWrite = async (
    path: string,
    options?: { append?: boolean },
  ): Promise<FileWriteStream> => {
    const { dir, name } = await parentOf(path, true);
    // Written under a sibling name and moved over the target on close, so nothing partial is
    // ever visible under the final name.
    const partName = `.${name}.${crypto.randomUUID()}.part`;
    const part = await dir.getFileHandle(partName, { create: true });
    const writable = await part.createWritable();
    let open = true;
    try {
      if (options?.append) {
        // Appending first copies the present content into the part file, so its cost grows with
        // the file. A missing target simply starts empty.
        const existing = await handleAt(path);
        if (existing?.kind === 'file') {
          await writable.write(await (existing as FileSystemFileHandle).getFile());
        }
      }
    } catch (e) {
      // Aborting comes first because the open writable locks the part file against removal.
      await writable.abort();
      await dir.removeEntry(partName);
      throw e;
    }
    return {
      async write(chunk) {
        if (!open) throw new Error(`Write stream for ${path} is closed`);
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      },
      async close() {
        if (!open) return;
        // Cleared before the first await, so a second close, or an abort made meanwhile, does
        // nothing.
        open = false;
        // The written data reaches the part file only when the writable closes, so the move has to
        // wait for it.
        await writable.close();
        await (part as unknown as MovableHandle).move(dir, name);
      },
      async abort() {
        if (!open) return;
        open = false;
        await writable.abort();
        await dir.removeEntry(partName).catch(() => undefined);
      },
    };
  };

  const files: Files = {
    async documentsDir() {
      await dirAt(segments(DOCUMENTS), true);
      return DOCUMENTS;
    },
    async tempDir() {
      await dirAt(segments(TEMP), true);
      return TEMP;
    },
    async mkdirs(path) {
      await dirAt(segments(path), true);
    },
    async exists(path) {
      return (await handleAt(path)) !== null;
    },
    async stat(path): Promise<FileStat | null> {
      const handle = await handleAt(path);
      if (!handle) return null;
      // OPFS keeps no time stamp for directories.
      if (handle.kind === 'directory') return { kind: 'directory', size: 0, modifiedMs: 0 };
      const file = await (handle as FileSystemFileHandle).getFile();
      return { kind: 'file', size: file.size, modifiedMs: file.lastModified };
    },
    async list(path): Promise<DirEntry[]> {
      const handle = await handleAt(path);
      if (!handle || handle.kind !== 'directory') throw notFound(path);
      // Dropping the slash gives "/documents/a" for both "/documents" and "/documents/". The root
      // becomes an empty base, which yields "/a".
      const base = path.endsWith('/') ? path.slice(0, -1) : path;
      const entries: DirEntry[] = [];
      for await (const [name, entry] of (handle as IterableDirectory).entries()) {
        entries.push({ path: `${base}/${name}`, name, kind: entry.kind });
      }
      return entries;
    },
    async listWithStats(path) {
      const handle = await handleAt(path);
      if (!handle || handle.kind !== 'directory') throw notFound(path);
      const base = path.endsWith('/') ? path.slice(0, -1) : path;
      // The files' sizes are requested without waiting for one another; Promise.all keeps the
      // listing order.
      const pending: Promise<(DirEntry & FileStat) | null>[] = [];
      for await (const [name, entry] of (handle as IterableDirectory).entries()) {
        const listed = { path: `${base}/${name}`, name };
        if (entry.kind === 'directory') {
          pending.push(Promise.resolve({ ...listed, kind: 'directory', size: 0, modifiedMs: 0 }));
          continue;
        }
        // An entry deleted while listed is left out.
        pending.push(
          (entry as FileSystemFileHandle).getFile().then(
            (file) => ({ ...listed, kind: 'file', size: file.size, modifiedMs: file.lastModified }),
            () => null,
          ),
        );
      }
      return (await Promise.all(pending)).filter((e) => e !== null);
    },
    async readBytes(path) {
      return new Uint8Array(await (await fileAt(path)).arrayBuffer());
    },
    async readRange(path, offset, length) {
      const file = await rangeFileAt(path);
      // slice stops at the end of the file: 200 bytes asked at offset 900 of a 1000-byte file
      // return 100. A negative length reads nothing.
      return new Uint8Array(await file.slice(offset, offset + Math.max(0, length)).arrayBuffer());
    },
    async readText(path) {
      return (await fileAt(path)).text();
    },
    async writeBytes(path, data) {
      const stream = await openWrite(path);
      await stream.write(data);
      await stream.close();
    },
    writeText(path, text) {
      return files.writeBytes(path, new TextEncoder().encode(text));
    },
    async appendText(path, text) {
      const { dir, name } = await parentOf(path, true);
      const handle = await dir.getFileHandle(name, { create: true });
      // Without keepExistingData the writable would start empty and closing it would drop the old
      // text.
      const writable = await handle.createWritable({ keepExistingData: true });
      // Writing begins at position 0 unless moved: in a 120-byte file the new text must start at
      // byte 120.
      await writable.seek((await handle.getFile()).size);
      await writable.write(text);
      await writable.close();
    },
    async openAppendLog(path) {
      // Called only for its checks: a relative path or ".." throws here, as the worker's own
      // splitting refuses neither.
      segments(path);
      const log = nextLog++;
      // Awaited before the log is handed out, since the worker rejects an append for a number it
      // has not opened.
      await appendLogs({ op: 'open', log, path });
      return {
        append: async (text) => {
          await appendLogs({ op: 'append', log, text });
        },
        close: async () => {
          await appendLogs({ op: 'close', log });
        },
      };
    },
    openWrite,
    async rename(from, to) {
      const handle = await handleAt(from);
      if (!handle) throw notFound(from);
      const { dir, name } = await parentOf(to, true);
      if (handle.kind === 'file') {
        await (handle as unknown as MovableHandle).move(dir, name);
        return;
      }
      // Directories are not merged: moveTree would accept an existing target and mix both
      // contents.
      if (await handleAt(to)) throw new Error(`Cannot move ${from}: ${to} exists`);
      await moveTree(handle as IterableDirectory, dir, name);
      // Runs after the files have moved, to remove the directories left in the source.
      await files.delete(from);
    },
    async delete(path) {
      const { parent, name } = splitParent(path);
      try {
        await (await dirAt(parent)).removeEntry(name, { recursive: true });
      } catch (e) {
        // A missing entry or parent counts as already deleted.
        if (!isNotFound(e)) throw e;
      }
    },
  };
  return files;
}
