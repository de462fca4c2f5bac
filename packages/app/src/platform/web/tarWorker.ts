/// <reference lib="webworker" />
/**
 * Extracts a routing tar from the origin private file system into a directory of it, or deletes
 * files, off the main thread. Paths are OPFS paths from its root, as the files adapter uses them.
 */
import type { TarProgress } from '../tar';
import { extractTar, type TarSink, type TarSource } from './tarEntries';

export type TarWorkerRequest =
  | { op: 'extract'; tarPath: string; destDir: string }
  | { op: 'delete'; paths: string[] };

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

async function fileSource(path: string): Promise<TarSource> {
  const segments = parts(path);
  const name = segments.pop()!;
  const file = await (await (await directory(segments, false)).getFileHandle(name)).getFile();
  return {
    size: file.size,
    async read(offset, length) {
      return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    },
  };
}

function directorySink(destDir: string): TarSink {
  const base = parts(destDir);
  return {
    async mkdirs(path) {
      await directory([...base, ...parts(path)], true);
    },
    async writeFile(path, chunks) {
      const segments = [...base, ...parts(path)];
      const name = segments.pop()!;
      const handle = await (await directory(segments, true)).getFileHandle(name, { create: true });
      // A writable swaps the new content in on close, so a reader never sees half a tile.
      const writable = await handle.createWritable();
      try {
        for await (const chunk of chunks) await writable.write(chunk as Uint8Array<ArrayBuffer>);
      } catch (error) {
        await writable.abort();
        throw error;
      }
      await writable.close();
    },
  };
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
      const progress = await extractTar(source, directorySink(data.destDir), (p) =>
        post({ type: 'progress', progress: p }),
      );
      post({ type: 'done', progress });
    } else {
      for (const path of data.paths) await deleteFile(path);
      post({ type: 'done' });
    }
  } catch (error) {
    post({ type: 'error', message: error instanceof Error ? error.message : String(error) });
  }
};
