/*
 * Presents a directory tree as a tile store: listing yields slash-separated paths relative to the
 * root, and reading joins such a path back onto it.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { TileStore } from '../engine/store';

/** Tiles in a directory of the local file system; a missing directory holds no tiles. */
export function fileTileStore(root: string): TileStore {
  return {
    async list() {
      try {
        const names = await readdir(root, { recursive: true, withFileTypes: true });
        return names
          .filter((d) => d.isFile())
          .map((d) => relative(root, join(d.parentPath, d.name)).split(sep).join('/'));
      } catch (err) {
        // Other failures, such as a denied permission, must not pass for an empty store.
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw err;
      }
    },
    async read(path) {
      if (path.split('/').includes('..')) throw new Error(`bad tile path ${path}`);
      const buffer = await readFile(join(root, path));
      // A Buffer can be a window into a larger ArrayBuffer, hence the offset and length.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
  };
}
