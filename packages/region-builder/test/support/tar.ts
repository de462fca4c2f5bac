/*
 * Reads a tar file into memory and walks it header by header, returning entries whose data are
 * views into that one buffer. A header with a wrong checksum or magic throws.
 */
import { readFileSync } from 'node:fs';

export interface TarEntry {
  name: string;
  type: string;
  size: number;
  data: Buffer;
}

/** Minimal ustar reader for checking archives in tests (checks each header's checksum). */
export function readTar(path: string): TarEntry[] {
  const buf = readFileSync(path);
  const entries: TarEntry[] = [];
  for (let at = 0; at + 512 <= buf.length;) {
    const header = buf.subarray(at, at + 512);
    // An all-zero block marks the end of the archive.
    if (header.every((b) => b === 0)) break;
    const field = (start: number, length: number): string =>
      header.toString('utf8', start, start + length).replace(/\0.*$/s, '');
    const stored = parseInt(field(148, 8).trim(), 8);
    let sum = 0;
    // The checksum is summed with its own eight bytes counted as spaces (32).
    header.forEach((b, i) => (sum += i >= 148 && i < 156 ? 32 : b));
    if (sum !== stored) throw new Error(`bad checksum at ${at}`);
    if (field(257, 6) !== 'ustar') throw new Error(`not ustar at ${at}`);
    const prefix = field(345, 155);
    const name = prefix ? `${prefix}/${field(0, 100)}` : field(0, 100);
    const size = parseInt(field(124, 12), 8);
    entries.push({
      name,
      type: field(156, 1),
      size,
      data: buf.subarray(at + 512, at + 512 + size),
    });
    // Data is padded to whole blocks: 513 bytes take 1024, and an empty entry takes none.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return entries;
}
