import { closeSync, openSync, readSync, writeSync } from 'node:fs';
import type { MemberType, PbfMember, PbfNode, PbfRelation, PbfWay, Tags } from './pbfReader';

/** Tagged nodes, ways or relations of an extract: read in the order they were added, as often as needed. */
export interface EntityList<T> extends Iterable<T> {
  readonly length: number;
}

/** How one kind of entity is written to and read from a record. */
interface Codec<T> {
  /** Bytes the record can take at most. */
  maxBytes(entity: T): number;
  /** Writes the record at offset and returns the offset after it. */
  write(entity: T, buf: Buffer, offset: number): number;
  read(buf: Buffer, offset: number, end: number): T;
}

const CHUNK_BYTES = 4 * 1024 * 1024;
const LENGTH_BYTES = 4;

/**
 * Entities spilled to a file as they are read, so that a country's ways are not held in memory.
 * Each pass reads the file again from the start, a chunk at a time.
 */
class EntityFile<T> implements EntityList<T> {
  private fd: number | null;
  private buf = Buffer.allocUnsafe(CHUNK_BYTES);
  private used = 0;
  private count = 0;

  /** A new file; or, given how many it holds, one sealed before (e.g. on another thread). */
  constructor(
    readonly path: string,
    private readonly codec: Codec<T>,
    sealedCount?: number,
  ) {
    if (sealedCount === undefined) this.fd = openSync(path, 'w');
    else {
      this.fd = null;
      this.buf = Buffer.alloc(0);
      this.count = sealedCount;
    }
  }

  get length(): number {
    return this.count;
  }

  add(entity: T): void {
    const need = LENGTH_BYTES + this.codec.maxBytes(entity);
    if (this.used + need > this.buf.length) {
      this.flush();
      if (need > this.buf.length) this.buf = Buffer.allocUnsafe(need);
    }
    const end = this.codec.write(entity, this.buf, this.used + LENGTH_BYTES);
    this.buf.writeUInt32LE(end - this.used - LENGTH_BYTES, this.used);
    this.used = end;
    this.count++;
  }

  /** Must be called once after the last add. */
  seal(): void {
    this.flush();
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
    this.buf = Buffer.alloc(0);
  }

  *[Symbol.iterator](): Iterator<T> {
    const fd = openSync(this.path, 'r');
    try {
      let buf = Buffer.allocUnsafe(CHUNK_BYTES);
      let start = 0;
      let end = 0;
      let eof = false;
      for (;;) {
        const available = end - start;
        const size = available >= LENGTH_BYTES ? buf.readUInt32LE(start) : -1;
        if (size >= 0 && available >= LENGTH_BYTES + size) {
          const from = start + LENGTH_BYTES;
          start = from + size;
          yield this.codec.read(buf, from, start);
          continue;
        }
        if (eof) return;
        // Keep the partial record, make room for the whole of it, and read on.
        const next =
          size + LENGTH_BYTES > buf.length ? Buffer.allocUnsafe(size + LENGTH_BYTES) : buf;
        buf.copy(next, 0, start, end);
        buf = next;
        end = available;
        start = 0;
        const read = readSync(fd, buf, end, buf.length - end, null);
        if (read === 0) eof = true;
        end += read;
      }
    } finally {
      closeSync(fd);
    }
  }

  private flush(): void {
    if (this.fd === null || this.used === 0) return;
    let written = 0;
    while (written < this.used)
      written += writeSync(this.fd, this.buf, written, this.used - written);
    this.used = 0;
  }
}

/** Up to 3 bytes per UTF-16 unit, plus the length. */
const stringMax = (s: string) => 4 + 3 * s.length;

function writeString(s: string, buf: Buffer, offset: number): number {
  const bytes = buf.write(s, offset + 4, 'utf8');
  buf.writeUInt32LE(bytes, offset);
  return offset + 4 + bytes;
}

/** Reads with a cursor: the next string and the offset after it. */
function readString(buf: Buffer, at: { offset: number }): string {
  const bytes = buf.readUInt32LE(at.offset);
  const start = at.offset + 4;
  at.offset = start + bytes;
  return buf.toString('utf8', start, at.offset);
}

function tagsMax(tags: Tags): number {
  let n = 4;
  for (const key in tags) n += stringMax(key) + stringMax(tags[key]);
  return n;
}

function writeTags(tags: Tags, buf: Buffer, offset: number): number {
  const keys = Object.keys(tags);
  offset = buf.writeUInt32LE(keys.length, offset);
  for (const key of keys) {
    offset = writeString(key, buf, offset);
    offset = writeString(tags[key], buf, offset);
  }
  return offset;
}

function readTags(buf: Buffer, at: { offset: number }): Tags {
  const count = buf.readUInt32LE(at.offset);
  at.offset += 4;
  const tags: Tags = {};
  for (let i = 0; i < count; i++) {
    const key = readString(buf, at);
    tags[key] = readString(buf, at);
  }
  return tags;
}

type TaggedNode = PbfNode & { tags: Tags };

const nodeCodec: Codec<TaggedNode> = {
  maxBytes: (n) => 24 + tagsMax(n.tags),
  write(n, buf, offset) {
    offset = buf.writeDoubleLE(n.id, offset);
    offset = buf.writeDoubleLE(n.lat, offset);
    offset = buf.writeDoubleLE(n.lon, offset);
    return writeTags(n.tags, buf, offset);
  },
  read(buf, offset) {
    const id = buf.readDoubleLE(offset);
    const lat = buf.readDoubleLE(offset + 8);
    const lon = buf.readDoubleLE(offset + 16);
    return { id, lat, lon, tags: readTags(buf, { offset: offset + 24 }) };
  },
};

const wayCodec: Codec<PbfWay> = {
  maxBytes: (w) => 12 + 8 * w.nodeIds.length + tagsMax(w.tags),
  write(w, buf, offset) {
    offset = buf.writeDoubleLE(w.id, offset);
    offset = buf.writeUInt32LE(w.nodeIds.length, offset);
    for (const id of w.nodeIds) offset = buf.writeDoubleLE(id, offset);
    return writeTags(w.tags, buf, offset);
  },
  read(buf, offset) {
    const id = buf.readDoubleLE(offset);
    const n = buf.readUInt32LE(offset + 8);
    const nodeIds = new Array<number>(n);
    let at = offset + 12;
    for (let i = 0; i < n; i++, at += 8) nodeIds[i] = buf.readDoubleLE(at);
    return { id, nodeIds, tags: readTags(buf, { offset: at }) };
  },
};

const MEMBER_TYPES: MemberType[] = ['node', 'way', 'relation'];

const relationCodec: Codec<PbfRelation> = {
  maxBytes: (r) => 12 + r.members.reduce((n, m) => n + 9 + stringMax(m.role), 0) + tagsMax(r.tags),
  write(r, buf, offset) {
    offset = buf.writeDoubleLE(r.id, offset);
    offset = buf.writeUInt32LE(r.members.length, offset);
    for (const m of r.members) {
      offset = buf.writeUInt8(MEMBER_TYPES.indexOf(m.type), offset);
      offset = buf.writeDoubleLE(m.ref, offset);
      offset = writeString(m.role, buf, offset);
    }
    return writeTags(r.tags, buf, offset);
  },
  read(buf, offset) {
    const id = buf.readDoubleLE(offset);
    const n = buf.readUInt32LE(offset + 8);
    const at = { offset: offset + 12 };
    const members = new Array<PbfMember>(n);
    for (let i = 0; i < n; i++) {
      const type = MEMBER_TYPES[buf.readUInt8(at.offset)];
      const ref = buf.readDoubleLE(at.offset + 1);
      at.offset += 9;
      members[i] = { type, ref, role: readString(buf, at) };
    }
    // Tags come last in the record but first in the object, as the reader makes it.
    const tags = readTags(buf, at);
    return { id, tags, members };
  },
};

export const taggedNodeFile = (path: string, sealedCount?: number) =>
  new EntityFile(path, nodeCodec, sealedCount);
export const wayFile = (path: string, sealedCount?: number) =>
  new EntityFile(path, wayCodec, sealedCount);
export const relationFile = (path: string, sealedCount?: number) =>
  new EntityFile(path, relationCodec, sealedCount);
export { EntityFile };
