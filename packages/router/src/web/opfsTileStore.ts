/*
 * Serves routing tiles out of the browser's origin private file system. Listing walks the whole
 * directory tree below the tile path, while reading resolves one relative path to a file's bytes.
 * Both open their directories from the root again on each call, so no handle is kept between
 * calls.
 */
import type { TileStore } from '../engine/store';

/** The parts of the File System Access API that the store uses (OPFS, also inside workers). */
interface DirectoryHandle {
  kind: 'directory';
  name: string;
  getDirectoryHandle(name: string): Promise<DirectoryHandle>;
  getFileHandle(name: string): Promise<FileHandle>;
  entries(): AsyncIterable<[string, DirectoryHandle | FileHandle]>;
}
interface FileHandle {
  kind: 'file';
  name: string;
  getFile(): Promise<{ arrayBuffer(): Promise<ArrayBuffer> }>;
}
interface StorageLike {
  storage: { getDirectory(): Promise<DirectoryHandle> };
}

/**
 * Empty and "." segments drop out, so "/a//b/./c" gives a, b, c. A ".." stays in the result, and
 * `read` rejects it.
 */
const segmentsOf = (path: string) => path.split('/').filter((s) => s !== '' && s !== '.');

/**
 * Tiles under an absolute OPFS path ("/documents/valhalla/valhalla_tiles" is the directories
 * documents → valhalla → valhalla_tiles below the origin's root). A missing directory holds no tiles.
 */
export function opfsTileStore(
  tilePath: string,
  root: () => Promise<DirectoryHandle> = () =>
    (globalThis as unknown as { navigator: StorageLike }).navigator.storage.getDirectory(),
): TileStore {
  const rootSegments = segmentsOf(tilePath);
  const open = async (segments: string[]) => {
    let dir = await root();
    for (const s of segments) dir = await dir.getDirectoryHandle(s);
    return dir;
  };
  return {
    async list() {
      let top: DirectoryHandle;
      try {
        top = await open(rootSegments);
      } catch (err) {
        // A missing directory on the way down counts as an empty store. Other failures, such as a
        // segment that names a file, reach the caller.
        if ((err as { name?: string }).name === 'NotFoundError') return [];
        throw err;
      }
      const files: string[] = [];
      const walk = async (dir: DirectoryHandle, prefix: string) => {
        for await (const [name, handle] of dir.entries()) {
          // Prefixes grow from the tile directory down, giving names like "2/000/1.gph" that
          // `read` accepts as they are.
          if (handle.kind === 'directory') await walk(handle, `${prefix}${name}/`);
          else files.push(`${prefix}${name}`);
        }
      };
      await walk(top, '');
      return files;
    },
    async read(path) {
      const segments = segmentsOf(path);
      if (segments.includes('..')) throw new Error(`bad tile path ${path}`);
      const dir = await open([...rootSegments, ...segments.slice(0, -1)]);
      const file = await (await dir.getFileHandle(segments[segments.length - 1])).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
  };
}
