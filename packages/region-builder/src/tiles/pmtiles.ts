import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import type { BBox } from '../osm/pbfReader';

/** PMTiles v3 archive writer: tiles are added in any order, deduplicated, and written sorted by Hilbert tile id. */

const HEADER_BYTES = 127;
/** The header and the root directory must fit in the first 16 KiB. */
const ROOT_LIMIT = 16384 - HEADER_BYTES;
const COMPRESSION_GZIP = 2;
const TILE_TYPE_MVT = 1;

interface Entry {
  tileId: number;
  offset: number;
  length: number;
  runLength: number;
}

export interface ArchiveInfo {
  bounds: BBox;
  minZoom: number;
  maxZoom: number;
  center: { lon: number; lat: number; zoom: number };
  /** JSON metadata (vector_layers, attribution…). */
  metadata: Record<string, unknown>;
}

export interface ArchiveStats {
  addressedTiles: number;
  tileEntries: number;
  tileContents: number;
  bytes: number;
}

/** Position of tile z/x/y on the Hilbert curve of all zoom levels. */
export function zxyToTileId(z: number, x: number, y: number): number {
  let acc = 0;
  for (let t = 0; t < z; t++) acc += 4 ** t;
  const n = 2 ** z;
  let d = 0;
  let tx = x;
  let ty = y;
  for (let s = n / 2; s >= 1; s /= 2) {
    const rx = (tx & s) > 0 ? 1 : 0;
    const ry = (ty & s) > 0 ? 1 : 0;
    d += s * s * ((3 * rx) ^ ry);
    if (ry === 0) {
      if (rx === 1) {
        tx = n - 1 - tx;
        ty = n - 1 - ty;
      }
      [tx, ty] = [ty, tx];
    }
  }
  return acc + d;
}

/**
 * Tiles are appended to a spill file as they come, and only their ids, places and digests are
 * held in memory; the archive is copied together from the spill file in tile id order.
 */
export class PmtilesBuilder {
  private readonly ids: number[] = [];
  private readonly offsets: number[] = [];
  private readonly lengths: number[] = [];
  private readonly digests: string[] = [];
  private readonly spill: number;
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private spilledBytes = 0;

  constructor(private readonly spillPath: string) {
    this.spill = openSync(spillPath, 'w+');
  }

  /** Adds a tile already compressed with gzip; each tile is added once. */
  add(z: number, x: number, y: number, gzippedTile: Uint8Array): void {
    this.ids.push(zxyToTileId(z, x, y));
    this.offsets.push(this.spilledBytes + this.pendingBytes);
    this.lengths.push(gzippedTile.length);
    this.digests.push(createHash('sha256').update(gzippedTile).digest('base64'));
    this.pending.push(gzippedTile);
    this.pendingBytes += gzippedTile.length;
    if (this.pendingBytes >= WRITE_BATCH_BYTES) this.flushSpill();
  }

  async write(path: string, info: ArchiveInfo): Promise<ArchiveStats> {
    this.flushSpill();
    const order = this.ids.map((_, i) => i).sort((a, b) => this.ids[a] - this.ids[b]);
    const entries: Entry[] = [];
    /** Tiles whose bytes go into the archive, in archive order (indexes into the added tiles). */
    const stored: number[] = [];
    const offsetsByDigest = new Map<string, number>();
    let dataLength = 0;
    for (const i of order) {
      const tileId = this.ids[i];
      const length = this.lengths[i];
      let offset = offsetsByDigest.get(this.digests[i]);
      if (offset === undefined) {
        offset = dataLength;
        offsetsByDigest.set(this.digests[i], offset);
        stored.push(i);
        dataLength += length;
      }
      const last = entries[entries.length - 1];
      if (last && last.offset === offset && last.tileId + last.runLength === tileId)
        last.runLength++;
      else entries.push({ tileId, offset, length, runLength: 1 });
    }
    const { root, leaves } = buildDirectories(entries);
    const metadata = gzipSync(JSON.stringify(info.metadata));

    const rootOffset = HEADER_BYTES;
    const metadataOffset = rootOffset + root.length;
    const leavesOffset = metadataOffset + metadata.length;
    const dataOffset = leavesOffset + leaves.length;
    const header = Buffer.alloc(HEADER_BYTES);
    header.write('PMTiles', 0, 'ascii');
    header.writeUInt8(3, 7);
    const u64 = [
      rootOffset,
      root.length,
      metadataOffset,
      metadata.length,
      leavesOffset,
      leaves.length,
      dataOffset,
      dataLength,
      order.length,
      entries.length,
      offsetsByDigest.size,
    ];
    u64.forEach((value, i) => header.writeBigUInt64LE(BigInt(value), 8 + i * 8));
    header.writeUInt8(1, 96); // clustered: tile data in tile id order
    header.writeUInt8(COMPRESSION_GZIP, 97);
    header.writeUInt8(COMPRESSION_GZIP, 98);
    header.writeUInt8(TILE_TYPE_MVT, 99);
    header.writeUInt8(info.minZoom, 100);
    header.writeUInt8(info.maxZoom, 101);
    const e7 = (v: number): number => Math.round(v * 1e7);
    header.writeInt32LE(e7(info.bounds.minLon), 102);
    header.writeInt32LE(e7(info.bounds.minLat), 106);
    header.writeInt32LE(e7(info.bounds.maxLon), 110);
    header.writeInt32LE(e7(info.bounds.maxLat), 114);
    header.writeUInt8(info.center.zoom, 118);
    header.writeInt32LE(e7(info.center.lon), 119);
    header.writeInt32LE(e7(info.center.lat), 123);

    const file = await open(path, 'w');
    try {
      // Tiles are small: one write each would cost more in round trips than in bytes.
      for (const part of batches([[header, root, metadata, leaves], this.spilledTiles(stored)]))
        await file.write(part);
    } finally {
      await file.close();
      closeSync(this.spill);
      rmSync(this.spillPath, { force: true });
    }
    return {
      addressedTiles: order.length,
      tileEntries: entries.length,
      tileContents: offsetsByDigest.size,
      bytes: dataOffset + dataLength,
    };
  }

  private *spilledTiles(indexes: number[]): Generator<Uint8Array> {
    for (const i of indexes) {
      const tile = Buffer.allocUnsafe(this.lengths[i]);
      readSync(this.spill, tile, 0, tile.length, this.offsets[i]);
      yield tile;
    }
  }

  private flushSpill(): void {
    if (this.pendingBytes === 0) return;
    writeSync(this.spill, Buffer.concat(this.pending), 0, this.pendingBytes, this.spilledBytes);
    this.spilledBytes += this.pendingBytes;
    this.pending = [];
    this.pendingBytes = 0;
  }
}

const WRITE_BATCH_BYTES = 1 << 20;

/** The parts joined into pieces of about a megabyte, in order. */
function* batches(sources: Iterable<Uint8Array>[]): Generator<Uint8Array> {
  let pending: Uint8Array[] = [];
  let size = 0;
  for (const source of sources)
    for (const part of source) {
      pending.push(part);
      size += part.length;
      if (size >= WRITE_BATCH_BYTES) {
        yield Buffer.concat(pending);
        pending = [];
        size = 0;
      }
    }
  if (pending.length > 0) yield Buffer.concat(pending);
}

function writeVarint(out: number[], value: number): void {
  let v = value;
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
}

/** Directory: count, then delta tile ids, run lengths, lengths, offsets (0 = right after the previous entry, else offset + 1). */
function serializeDirectory(entries: Entry[]): Buffer {
  const out: number[] = [];
  writeVarint(out, entries.length);
  let lastId = 0;
  for (const e of entries) {
    writeVarint(out, e.tileId - lastId);
    lastId = e.tileId;
  }
  for (const e of entries) writeVarint(out, e.runLength);
  for (const e of entries) writeVarint(out, e.length);
  entries.forEach((e, i) => {
    const previous = entries[i - 1];
    writeVarint(out, i > 0 && e.offset === previous.offset + previous.length ? 0 : e.offset + 1);
  });
  return gzipSync(Buffer.from(out));
}

/** A root directory alone when it fits, else a root of leaf pointers (run length 0) over leaf directories. */
function buildDirectories(entries: Entry[]): { root: Buffer; leaves: Buffer } {
  const root = serializeDirectory(entries);
  if (root.length <= ROOT_LIMIT) return { root, leaves: Buffer.alloc(0) };
  for (let leafSize = 4096; ; leafSize *= 2) {
    const leafParts: Buffer[] = [];
    const pointers: Entry[] = [];
    let offset = 0;
    for (let i = 0; i < entries.length; i += leafSize) {
      const leaf = serializeDirectory(entries.slice(i, i + leafSize));
      pointers.push({ tileId: entries[i].tileId, offset, length: leaf.length, runLength: 0 });
      leafParts.push(leaf);
      offset += leaf.length;
    }
    const pointerRoot = serializeDirectory(pointers);
    if (pointerRoot.length <= ROOT_LIMIT)
      return { root: pointerRoot, leaves: Buffer.concat(leafParts) };
  }
}
