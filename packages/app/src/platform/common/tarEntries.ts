/** POSIX (ustar, pax, GNU long name) tar reading, shared by the worker and the node adapter. */
import type { TarProgress } from '../tar';

const BLOCK = 512;
const decoder = new TextDecoder();

export interface TarSource {
  readonly size: number;
  /** Up to `length` bytes from `offset`. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

export interface TarEntry {
  /** Relative path below the destination, "/" separated, or null when it would leave it. */
  path: string | null;
  kind: 'file' | 'directory' | 'other';
  size: number;
  /** Offset of the entry's data in the archive. */
  offset: number;
}

function cString(bytes: Uint8Array, start: number, length: number): string {
  const field = bytes.subarray(start, start + length);
  const end = field.indexOf(0);
  return decoder.decode(end < 0 ? field : field.subarray(0, end));
}

function numberField(bytes: Uint8Array, start: number, length: number): number {
  if (bytes[start] & 0x80) {
    // Base-256, used for sizes that do not fit the octal field.
    let value = bytes[start] & 0x7f;
    for (let i = start + 1; i < start + length; i++) value = value * 256 + bytes[i];
    return value;
  }
  const text = cString(bytes, start, length).trim();
  if (text === '') return 0;
  if (!/^[0-7]+$/.test(text)) throw new Error(`Not a tar archive: bad number field "${text}"`);
  return parseInt(text, 8);
}

function checksumMatches(header: Uint8Array): boolean {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : header[i];
  return sum === numberField(header, 148, 8);
}

/** The safe relative form of an entry name, or null for absolute paths and "..". */
export function safeRelativePath(name: string): string | null {
  if (name.startsWith('/') || name.includes('\\') || /^[A-Za-z]:/.test(name)) return null;
  const parts: string[] = [];
  for (const part of name.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') return null;
    parts.push(part);
  }
  return parts.length > 0 ? parts.join('/') : null;
}

function paxPath(data: Uint8Array): string | null {
  let path: string | null = null;
  let at = 0;
  while (at < data.length) {
    const space = data.indexOf(0x20, at);
    if (space < 0) break;
    const length = parseInt(decoder.decode(data.subarray(at, space)), 10);
    if (!(length > 0)) break;
    const record = decoder.decode(data.subarray(space + 1, at + length - 1));
    const eq = record.indexOf('=');
    if (record.slice(0, eq) === 'path') path = record.slice(eq + 1);
    at += length;
  }
  return path;
}

const padded = (size: number) => Math.ceil(size / BLOCK) * BLOCK;

/** Walks the archive's entries; throws when the source is not a readable tar. */
export async function* tarEntries(source: TarSource): AsyncGenerator<TarEntry> {
  let offset = 0;
  let longName: string | null = null;
  let first = true;
  while (offset + BLOCK <= source.size) {
    const header = await source.read(offset, BLOCK);
    if (header.length < BLOCK) break;
    if (header.every((b) => b === 0)) return;
    if (!checksumMatches(header)) {
      throw new Error(first ? 'Not a tar archive' : `Corrupt tar header at byte ${offset}`);
    }
    first = false;
    const size = numberField(header, 124, 12);
    const type = String.fromCharCode(header[156] || 0x30);
    const dataOffset = offset + BLOCK;
    if (dataOffset + size > source.size) throw new Error('Truncated tar archive');
    offset = dataOffset + padded(size);

    if (type === 'x' || type === 'L') {
      const data = await source.read(dataOffset, size);
      longName = type === 'L' ? cString(data, 0, data.length) : (paxPath(data) ?? longName);
      continue;
    }
    if (type === 'g') continue;
    const magic = cString(header, 257, 6);
    const prefix = magic === 'ustar' ? cString(header, 345, 155) : '';
    const name = longName ?? (prefix ? `${prefix}/` : '') + cString(header, 0, 100);
    longName = null;
    const kind = type === '0' || type === '7' ? 'file' : type === '5' ? 'directory' : 'other';
    yield { path: safeRelativePath(name), kind, size, offset: dataOffset };
  }
  if (first) throw new Error('Not a tar archive');
}

/** Where extracted entries go; paths are relative to the destination directory. */
export interface TarSink {
  mkdirs(path: string): Promise<void>;
  /** Replaces the file of `size` bytes with the chunks, in order. */
  writeFile(path: string, chunks: AsyncIterable<Uint8Array>, size: number): Promise<void>;
  /** Waits for writes still under way; a sink may finish files after writeFile returned. */
  finish?(): Promise<void>;
}

const SLICE = 1 << 20;

async function* slices(source: TarSource, offset: number, size: number) {
  for (let at = 0; at < size; at += SLICE) {
    yield await source.read(offset + at, Math.min(SLICE, size - at));
  }
}

/** Writes every file and directory entry below the sink; unsafe paths and links are skipped. */
export async function extractTar(
  source: TarSource,
  sink: TarSink,
  onProgress?: (p: TarProgress) => void,
): Promise<TarProgress> {
  const progress = { entries: 0, bytes: 0 };
  for await (const entry of tarEntries(source)) {
    if (entry.path === null || entry.kind === 'other') continue;
    if (entry.kind === 'directory') await sink.mkdirs(entry.path);
    else await sink.writeFile(entry.path, slices(source, entry.offset, entry.size), entry.size);
    progress.entries++;
    progress.bytes += entry.size;
    onProgress?.({ ...progress });
  }
  await sink.finish?.();
  return progress;
}
