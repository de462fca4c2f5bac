/// <reference lib="webworker" />
/**
 * Extracts a routing tar from the origin private file system into a directory of it, or deletes
 * files, off the main thread. Paths are OPFS paths from its root, as the files adapter uses them.
 */
import type { TarProgress } from '../tar';
import { extractTar, type TarSink, type TarSource } from '../common/tarEntries';

export type TarWorkerRequest =
  | { op: 'extract'; tarPath: string; destDir: string }
  | { op: 'delete'; paths: string[] }
  | { op: 'move'; fromDir: string; toDir: string };

export type TarWorkerMessage =
  | { type: 'progress'; progress: TarProgress }
  | { type: 'done'; progress?: TarProgress }
  | { type: 'error'; message: string };

const isNotFound = (e: unknown) => e instanceof DOMException && e.name === 'NotFoundError';

function parts(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

async function directory(path: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

/** Directory handles by path, so a tree of many small tiles is not walked from the root each time. */
function directoryCache(base: string[]) {
  const cache = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const get = (path: string[]): Promise<FileSystemDirectoryHandle> => {
    const key = path.join('/');
    let dir = cache.get(key);
    if (!dir) {
      dir =
        path.length === 0
          ? directory(base, true)
          : get(path.slice(0, -1)).then((parent) =>
              parent.getDirectoryHandle(path[path.length - 1], { create: true }),
            );
      cache.set(key, dir);
    }
    return dir;
  };
  return get;
}

const READ_AHEAD = 4 << 20;

interface SyncAccessHandle {
  getSize(): number;
  read(buffer: Uint8Array, options?: { at: number }): number;
  write(data: Uint8Array, options?: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** The tar through a sync access handle, read ahead in large windows: headers are small reads. */
async function fileSource(path: string): Promise<TarSource & { close(): void }> {
  const segments = parts(path);
  const name = segments.pop()!;
  const handle = await (await directory(segments, false)).getFileHandle(name);
  const access = await (
    handle as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle();
  const size = access.getSize();
  let window = new Uint8Array(0);
  let windowStart = 0;
  return {
    size,
    async read(offset, length) {
      if (offset < windowStart || offset + length > windowStart + window.length) {
        window = new Uint8Array(Math.min(Math.max(length, READ_AHEAD), size - offset));
        windowStart = offset;
        access.read(window, { at: offset });
      }
      return window.slice(offset - windowStart, offset - windowStart + length);
    },
    close: () => access.close(),
  };
}

interface MovableHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Files up to this size are read whole and written while the next entries are read. */
const PARALLEL_MAX_BYTES = 8 << 20;
const PARALLEL_FILES = 8;

function directorySink(destDir: string): TarSink {
  const dirAt = directoryCache(parts(destDir));
  const pending = new Set<Promise<void>>();
  let failure: unknown = null;

  // Written beside the target and moved over it, so a reader never sees half a tile.
  const write = async (path: string, chunks: AsyncIterable<Uint8Array> | Uint8Array[]) => {
    const segments = parts(path);
    const name = segments.pop()!;
    const dir = await dirAt(segments);
    const partName = `.${name}.part`;
    const part = await dir.getFileHandle(partName, { create: true });
    const access = await (
      part as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
    ).createSyncAccessHandle();
    try {
      access.truncate(0);
      let at = 0;
      for await (const chunk of chunks) at += access.write(chunk, { at });
    } catch (error) {
      access.close();
      await dir.removeEntry(partName).catch(() => undefined);
      throw error;
    }
    access.close();
    await (part as unknown as MovableHandle).move(dir, name);
  };
  const check = () => {
    if (failure !== null) throw failure;
  };

  return {
    async mkdirs(path) {
      await dirAt(parts(path));
    },
    async writeFile(path, chunks, size) {
      check();
      if (size > PARALLEL_MAX_BYTES) return write(path, chunks);
      // Opening, writing and moving a small file are mostly waits on the file system, so
      // several are kept under way at once.
      const data: Uint8Array[] = [];
      for await (const chunk of chunks) data.push(chunk);
      const job = write(path, data)
        .catch((error: unknown) => {
          failure ??= error;
        })
        .finally(() => pending.delete(job));
      pending.add(job);
      if (pending.size >= PARALLEL_FILES) await Promise.race(pending);
      check();
    },
    async finish() {
      await Promise.all(pending);
      check();
    },
  };
}

type EntriesDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

/** Moves the files of a tree into another tree, keeping their paths below it. */
async function moveInto(fromDir: string, toDir: string): Promise<void> {
  const target = directoryCache(parts(toDir));
  const walk = async (dir: FileSystemDirectoryHandle, path: string[]): Promise<void> => {
    // Listed first: moving entries out while iterating would skip some.
    const entries: Array<[string, FileSystemHandle]> = [];
    for await (const entry of (dir as EntriesDirectory).entries()) entries.push(entry);
    for (const [name, handle] of entries) {
      if (handle.kind === 'directory') {
        await walk(handle as FileSystemDirectoryHandle, [...path, name]);
      } else {
        await (handle as unknown as MovableHandle).move(await target(path), name);
      }
    }
  };
  await walk(await directory(parts(fromDir), false), []);
}

async function deleteFile(path: string): Promise<void> {
  const segments = parts(path);
  const name = segments.pop()!;
  try {
    await (await directory(segments, false)).removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

const post = (message: TarWorkerMessage) => self.postMessage(message);

self.onmessage = async ({ data }: MessageEvent<TarWorkerRequest>) => {
  try {
    if (data.op === 'extract') {
      const source = await fileSource(data.tarPath);
      let progress: TarProgress;
      try {
        progress = await extractTar(source, directorySink(data.destDir), (p) =>
          post({ type: 'progress', progress: p }),
        );
      } finally {
        // Closed before answering: the caller may end the worker at once.
        source.close();
      }
      post({ type: 'done', progress });
    } else if (data.op === 'move') {
      await moveInto(data.fromDir, data.toDir);
      post({ type: 'done' });
    } else {
      for (const path of data.paths) await deleteFile(path);
      post({ type: 'done' });
    }
  } catch (error) {
    post({ type: 'error', message: error instanceof Error ? error.message : String(error) });
  }
};
