import { Sha256 } from '../core/sha256';
import type { Files } from '../platform/files';
import { tarEntries } from '../platform/common/tarEntries';
import type { RegionFile } from './regionFiles';

const MB = 1 << 20;
const PMTILES_MAGIC = 'PMTiles';
const PMTILES_VERSION = 3;
const SQLITE_MAGIC = 'SQLite format 3\0';
/** Catalog sizes carry three decimals; larger differences mean another file than listed. */
const SIZE_TOLERANCE_MB = 0.001;
const SIZE_TOLERANCE_RATIO = 0.02;

const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);
/** Read and hashed piece by piece: a region file may be larger than the memory to spare, and a
 * piece takes only some milliseconds of the main thread. */
const HASH_CHUNK_BYTES = MB;

/** SHA-256 of a file in lower-case hex, read in pieces (each read lets other work run). */
export async function fileSha256(path: string, size: number, files: Files): Promise<string> {
  const hash = new Sha256();
  for (let offset = 0; offset < size; offset += HASH_CHUNK_BYTES) {
    hash.update(await files.readRange(path, offset, Math.min(HASH_CHUNK_BYTES, size - offset)));
  }
  return hash.hex();
}

async function checkKind(file: RegionFile, path: string, files: Files): Promise<void> {
  switch (file.kind) {
    case 'pmtiles': {
      const head = await files.readRange(path, 0, 8);
      if (ascii(head.subarray(0, 7)) !== PMTILES_MAGIC || head[7] !== PMTILES_VERSION) {
        throw new Error(`${file.filename} is not a PMTiles v3 archive`);
      }
      return;
    }
    case 'tar': {
      const size = (await files.stat(path))?.size ?? 0;
      const source = {
        size,
        read: (offset: number, length: number) => files.readRange(path, offset, length),
      };
      try {
        await tarEntries(source).next();
      } catch (error) {
        throw new Error(
          `${file.filename}: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      return;
    }
    default: {
      const head = await files.readRange(path, 0, SQLITE_MAGIC.length);
      if (ascii(head) !== SQLITE_MAGIC)
        throw new Error(`${file.filename} is not an SQLite database`);
    }
  }
}

/**
 * Checks a downloaded file before it may replace an installed one: it must be of its kind, of
 * the size the catalog lists and, when the catalog gives one, of its SHA-256 (a file replaced on
 * the server during the download arrives with the right length but mixed bytes). Throws a description of the first fault. Further checks of a file's
 * content belong here, so that every install runs them before anything moves.
 */
export async function checkRegionFile(file: RegionFile, path: string, files: Files): Promise<void> {
  const stat = await files.stat(path);
  if (!stat || stat.kind !== 'file') throw new Error(`${file.filename} is missing`);
  await checkKind(file, path, files);
  if (file.sizeMb > 0) {
    const sizeMb = stat.size / MB;
    const tolerance = Math.max(SIZE_TOLERANCE_MB, file.sizeMb * SIZE_TOLERANCE_RATIO);
    if (Math.abs(sizeMb - file.sizeMb) > tolerance) {
      throw new Error(
        `${file.filename} has ${stat.size} bytes, the catalog lists ${file.sizeMb} MB`,
      );
    }
  }
  if (file.sha256 !== null && (await fileSha256(path, stat.size, files)) !== file.sha256) {
    throw new Error(`${file.filename} does not match its SHA-256 in the catalog`);
  }
}
