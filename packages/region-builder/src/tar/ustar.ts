/*
 * Streams a directory tree into a tar file, holding at most one chunk of file content at a time.
 * The walk is depth first: a directory's header comes before its children, and a file's header is
 * followed by its bytes and zero padding up to a whole block. All writes go through one handle
 * without explicit positions, so each must be awaited before the next or the entries would
 * interleave.
 */
import { open, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

const BLOCK = 512;

export interface TarStats {
  /** Sum of the sizes of the files in the archive (what extraction writes). */
  contentBytes: number;
  /**
   * Regular files only; directory entries are not counted.
   */
  files: number;
}

/**
 * Writes a POSIX ustar archive of the tree `root/top` with entry names under "top/", in sorted
 * order, every entry stamped with mtime (seconds) so that the same tree gives the same bytes.
 */
export async function writeTar(
  root: string,
  top: string,
  path: string,
  mtime: number,
): Promise<TarStats> {
  const file = await open(path, 'w');
  const stats: TarStats = { contentBytes: 0, files: 0 };
  try {
    const visit = async (relative: string): Promise<void> => {
      await file.write(header(`${relative}/`, 0, mtime, '5'));
      // readdir promises no order, so names are compared by code unit, which doesn't depend on the
      // locale.
      const entries = (await readdir(join(root, relative), { withFileTypes: true })).sort((a, b) =>
        a.name < b.name ? -1 : 1,
      );
      for (const entry of entries) {
        const name = `${relative}/${entry.name}`;
        if (entry.isDirectory()) await visit(name);
        else if (entry.isFile()) {
          // The header with this size is written before the contents, so exactly that many bytes
          // must follow. Reading stops at size even if the file has grown, and a file that ends
          // early raises an error.
          const size = (await stat(join(root, name))).size;
          await file.write(header(name, size, mtime, '0'));
          const source = await open(join(root, name), 'r');
          try {
            const chunk = Buffer.alloc(1 << 20);
            for (let done = 0; done < size;) {
              const { bytesRead } = await source.read(
                chunk,
                0,
                Math.min(chunk.length, size - done),
                done,
              );
              if (bytesRead === 0) throw new Error(`${name} shrank while it was archived`);
              await file.write(chunk.subarray(0, bytesRead));
              done += bytesRead;
            }
          } finally {
            await source.close();
          }
          // A 1000 byte file leaves 488 bytes in its last block and gets 24 of padding. The outer
          // modulo turns 512 into 0 for a file that already ends on a block boundary.
          const padding = (BLOCK - (size % BLOCK)) % BLOCK;
          if (padding > 0) await file.write(Buffer.alloc(padding));
          stats.contentBytes += size;
          stats.files++;
        }
      }
    };
    await visit(top);
    // Two zero blocks mark the end of a tar archive.
    await file.write(Buffer.alloc(BLOCK * 2));
  } finally {
    await file.close();
  }
  return stats;
}

/** Splits a path into ustar's prefix (155 bytes) and name (100 bytes) fields. */
function splitName(path: string): [string, string] {
  if (Buffer.byteLength(path) <= 100) return ['', path];
  // Takes the first slash where both halves fit, counted in bytes rather than characters. That
  // slash is stored in neither field, since readers put it back when joining them. The check for
  // an empty name rules out the trailing slash of a directory path.
  for (let i = path.indexOf('/'); i >= 0; i = path.indexOf('/', i + 1)) {
    const prefix = path.slice(0, i);
    const name = path.slice(i + 1);
    if (Buffer.byteLength(prefix) <= 155 && Buffer.byteLength(name) <= 100 && name.length > 0)
      return [prefix, name];
  }
  throw new Error(`path too long for a tar entry: ${path}`);
}

function header(path: string, size: number, mtime: number, type: '0' | '5'): Buffer {
  const block = Buffer.alloc(BLOCK);
  const [prefix, name] = splitName(path);
  // The width includes the closing NUL: 0o644 at width 8 becomes "0000644" plus NUL.
  const octal = (value: number, width: number): string =>
    value.toString(8).padStart(width - 1, '0') + '\0';
  block.write(name, 0, 100, 'utf8');
  block.write(octal(type === '5' ? 0o755 : 0o644, 8), 100, 'ascii');
  block.write(octal(0, 8), 108, 'ascii');
  block.write(octal(0, 8), 116, 'ascii');
  block.write(octal(size, 12), 124, 'ascii');
  block.write(octal(mtime, 12), 136, 'ascii');
  // The checksum counts its own field as eight spaces, so they must be in place before summing and
  // are overwritten afterwards.
  block.write('        ', 148, 'ascii');
  block.write(type, 156, 'ascii');
  block.write('ustar\0', 257, 'ascii');
  block.write('00', 263, 'ascii');
  block.write('root', 265, 'ascii');
  block.write('root', 297, 'ascii');
  block.write(prefix, 345, 155, 'utf8');
  let sum = 0;
  for (const byte of block) sum += byte;
  block.write(sum.toString(8).padStart(6, '0') + '\0 ', 148, 'ascii');
  return block;
}
