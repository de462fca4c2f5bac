/*
 * Turns an OSM PBF file into a sequence of plain node, way and relation objects passed to
 * callbacks. Blocks are read from disk, unpacked to protobuf bytes and decoded one at a time, so
 * memory follows the size of a block and not of the file. Entities refer to their own block's
 * string table and coordinate scale, which are therefore gathered before any entity of that block
 * is decoded. Plain decoding errors are wrapped on the way out into an InputError that names the
 * path and the block's byte offset.
 */
import { open, type FileHandle } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';
import { PbfReader } from 'pbf';
import { InputError } from '../errors';

export type Tags = Record<string, string>;

export interface PbfNode {
  id: number;
  lat: number;
  lon: number;
  /** null when the node has no tags (most nodes). */
  tags: Tags | null;
}

export interface PbfWay {
  id: number;
  nodeIds: number[];
  tags: Tags;
}

export type MemberType = 'node' | 'way' | 'relation';

export interface PbfMember {
  type: MemberType;
  ref: number;
  role: string;
}

export interface PbfRelation {
  id: number;
  tags: Tags;
  members: PbfMember[];
}

export interface BBox {
  minLon: number;
  minLat: number;
  maxLon: number;
  maxLat: number;
}

export interface PbfHeader {
  /** The bounding box the extract tool wrote, or null. */
  bbox: BBox | null;
  /** Time of the data (replication timestamp), seconds since 1970, or null. */
  timestamp: number | null;
}

/**
 * Callbacks run synchronously while a block is being decoded, and their results are not awaited.
 * Entities arrive in the order the file stores them.
 */
export interface PbfHandler {
  header?(header: PbfHeader): void;
  node(node: PbfNode): void;
  way(way: PbfWay): void;
  relation(relation: PbfRelation): void;
  /** Called after each block with the bytes read so far. */
  progress?(bytesRead: number, totalBytes: number): void;
}

/**
 * Both sizes come from the file itself, so they are checked against these limits before a buffer
 * of that length is allocated.
 */
const MAX_HEADER_BYTES = 64 * 1024;
const MAX_BLOB_BYTES = 32 * 1024 * 1024;
/** The format's limit on a block's uncompressed size. */
const MAX_RAW_BYTES = 32 * 1024 * 1024;
/**
 * Features a header may list as required. Any other name makes decodeHeaderBlock refuse the file,
 * since its entities could be stored in a way the decoders below would misread.
 */
const SUPPORTED_FEATURES = new Set(['OsmSchema-V0.6', 'DenseNodes']);
/**
 * The position is the number stored in the file (0 node, 1 way, 2 relation), so the order must not
 * change.
 */
const MEMBER_TYPES: MemberType[] = ['node', 'way', 'relation'];
/** Coordinates are stored in nanodegrees; dividing (not multiplying by 1e-9) keeps 1.2 as 1.2. */
const PER_DEGREE = 1e9;

/**
 * Reads an OSM PBF file block by block (never whole into memory) and hands every entity to the
 * handler. Throws InputError for a missing, empty, truncated or corrupt file.
 */
export async function readPbf(path: string, handler: PbfHandler): Promise<void> {
  let file: FileHandle;
  try {
    file = await open(path, 'r');
  } catch (err) {
    throw new InputError(
      `cannot open ${path} (${(err as NodeJS.ErrnoException).code ?? String(err)})`,
    );
  }
  try {
    const stats = await file.stat();
    // Opening a directory can succeed on some platforms, and the size is only a usable end mark
    // for a regular file.
    if (!stats.isFile()) throw new InputError(`${path} is not a file`);
    const totalBytes = stats.size;
    if (totalBytes === 0) throw new InputError(`${path} is empty`);
    const reader = new BlockReader(file, path, totalBytes);
    let first = true;
    while (!reader.atEnd()) {
      const { type, data, offset } = await reader.next();
      if (first && type !== 'OSMHeader') {
        throw new InputError(`${path} is not an OSM PBF file (first block is not an OSM header)`);
      }
      first = false;
      // An InputError already has its final wording and passes unchanged; anything else gets the
      // path and block offset added.
      const corrupt = (err: unknown): InputError =>
        err instanceof InputError
          ? err
          : new InputError(
              `${path} is corrupt (block at byte ${offset}: ${(err as Error).message})`,
            );
      try {
        // Blocks of other types are read and unpacked but then ignored; they still count towards
        // progress.
        if (type === 'OSMHeader') handler.header?.(decodeHeaderBlock(data, path));
        else if (type === 'OSMData') decodePrimitiveBlock(data, handler);
      } catch (err) {
        throw corrupt(err);
      }
      handler.progress?.(reader.position, totalBytes);
    }
    if (first) throw new InputError(`${path} holds no OSM data`);
  } finally {
    await file.close();
  }
}

/**
 * Cuts the file into blocks. Each is a 4-byte big-endian length, a header message of that length
 * giving type and data size, then the data. The position moves past each part in turn, so next()
 * must be awaited before it is called again.
 */
class BlockReader {
  position = 0;
  constructor(
    private readonly file: FileHandle,
    private readonly path: string,
    private readonly totalBytes: number,
  ) {}

  atEnd(): boolean {
    return this.position >= this.totalBytes;
  }

  async next(): Promise<{ type: string; data: Uint8Array; offset: number }> {
    const offset = this.position;
    const headerLength = (await this.read(4, 'block length')).readUInt32BE(0);
    if (headerLength === 0 || headerLength > MAX_HEADER_BYTES) {
      throw new InputError(
        `${this.path} is not a valid OSM PBF file (bad block header at byte ${offset})`,
      );
    }
    const headerBytes = await this.read(headerLength, 'block header');
    const header = { type: '', dataSize: -1 };
    try {
      new PbfReader(headerBytes).readFields((tag, h, pbf) => {
        if (tag === 1) h.type = pbf.readString();
        else if (tag === 3) h.dataSize = pbf.readVarint();
      }, header);
    } catch {
      // A header that cannot be parsed takes the same error path below as one without a data size.
      header.dataSize = -1;
    }
    if (!header.type || header.dataSize < 0 || header.dataSize > MAX_BLOB_BYTES) {
      throw new InputError(
        `${this.path} is not a valid OSM PBF file (bad block header at byte ${offset})`,
      );
    }
    const blob = await this.read(header.dataSize, `${header.type} block`);
    return { type: header.type, data: this.unpack(blob, offset), offset };
  }

  /**
   * Reads exactly the given number of bytes or throws. The position advances only after a full
   * read, so the error names the byte where the incomplete part starts.
   */
  private async read(length: number, what: string): Promise<Buffer> {
    const buf = Buffer.alloc(length);
    const { bytesRead } =
      length === 0 ? { bytesRead: 0 } : await this.file.read(buf, 0, length, this.position);
    if (bytesRead < length) {
      throw new InputError(
        `${this.path} is truncated (${what} at byte ${this.position} is cut short)`,
      );
    }
    this.position += length;
    return buf;
  }

  /**
   * Returns the block's content, either stored as is or inflated from zlib. The final throw stays
   * outside the try so that its message is not wrapped a second time.
   */
  private unpack(blobBytes: Buffer, offset: number): Uint8Array {
    const blob: { raw?: Uint8Array; zlib?: Uint8Array; rawSize: number; other: boolean } = {
      rawSize: -1,
      other: false,
    };
    try {
      new PbfReader(blobBytes).readFields((tag, b, pbf) => {
        if (tag === 1) b.raw = pbf.readBytes();
        else if (tag === 2) b.rawSize = pbf.readVarint();
        else if (tag === 3) b.zlib = pbf.readBytes();
        else if (tag >= 4 && tag <= 7) b.other = true;
      }, blob);
      if (blob.raw) return blob.raw;
      if (blob.zlib) {
        if (blob.rawSize > MAX_RAW_BYTES) throw new Error(`declares ${blob.rawSize} bytes`);
        // Inflating stops at the declared size, so a small bomb cannot take the memory.
        const limit = blob.rawSize >= 0 ? blob.rawSize : MAX_RAW_BYTES;
        const data = inflateWithin(blob.zlib, limit);
        // The output limit only catches data that is too long; this also catches data shorter than
        // declared.
        if (blob.rawSize >= 0 && data.length !== blob.rawSize)
          throw new Error('size does not match');
        return data;
      }
    } catch (err) {
      throw new InputError(
        `${this.path} is corrupt (block at byte ${offset}: ${(err as Error).message})`,
      );
    }
    throw new InputError(
      blob.other
        ? `${this.path} uses a block compression this builder does not read (only zlib)`
        : `${this.path} is corrupt (empty block at byte ${offset})`,
    );
  }
}

/**
 * Inflates to at most limit bytes, replacing zlib's own size error with one that states the limit.
 * zlib does not accept a maximum of 0, hence the floor of 1; for a declared size of 0, a single
 * byte that gets through is caught by the length comparison in unpack.
 */
function inflateWithin(zlib: Uint8Array, limit: number): Buffer {
  try {
    return inflateSync(zlib, { maxOutputLength: Math.max(1, limit) });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new Error(`inflates to more than ${limit} bytes`);
    }
    throw err;
  }
}

/**
 * Takes the bounding box, required features and timestamp from the header. The box is passed on
 * unchecked; readExtract decides whether it is plausible. A timestamp of 0 or less becomes null.
 */
function decodeHeaderBlock(data: Uint8Array, path: string): PbfHeader {
  const result: { bbox: BBox | null; timestamp: number | null; required: string[] } = {
    bbox: null,
    timestamp: null,
    required: [],
  };
  new PbfReader(data).readFields((tag, h, pbf) => {
    if (tag === 1) {
      const b = { left: 0, right: 0, top: 0, bottom: 0 };
      pbf.readMessage((t, box, p) => {
        if (t === 1) box.left = p.readSVarint();
        else if (t === 2) box.right = p.readSVarint();
        else if (t === 3) box.top = p.readSVarint();
        else if (t === 4) box.bottom = p.readSVarint();
      }, b);
      // The sides are plain nanodegrees, without the granularity used for nodes: -500000000
      // becomes -0.5.
      h.bbox = {
        minLon: b.left / PER_DEGREE,
        maxLon: b.right / PER_DEGREE,
        maxLat: b.top / PER_DEGREE,
        minLat: b.bottom / PER_DEGREE,
      };
    } else if (tag === 4) h.required.push(pbf.readString());
    else if (tag === 32) h.timestamp = pbf.readVarint(true);
  }, result);
  const unsupported = result.required.filter((f) => !SUPPORTED_FEATURES.has(f));
  if (unsupported.length > 0)
    throw new InputError(`${path} needs unsupported features: ${unsupported.join(', ')}`);
  return {
    bbox: result.bbox,
    timestamp: result.timestamp && result.timestamp > 0 ? result.timestamp : null,
  };
}

/**
 * Values shared by all entities of one block. They must not be carried over to the next block,
 * where the same string index can mean another string.
 */
interface BlockContext {
  strings: string[];
  granularity: number;
  latOffset: number;
  lonOffset: number;
}

/**
 * Works in two passes. The first fills the context and only notes where each group starts and
 * ends, because granularity and offsets can follow the groups in the block. The second decodes the
 * groups with the complete context.
 */
function decodePrimitiveBlock(data: Uint8Array, handler: PbfHandler): void {
  const pbf = new PbfReader(data);
  const ctx: BlockContext = { strings: [], granularity: 100, latOffset: 0, lonOffset: 0 };
  const groups: [number, number][] = [];
  pbf.readFields((tag, c, p) => {
    if (tag === 1) {
      // The length has to be read before the position is taken, as reading moves it. A length of
      // 300 at position 10 occupies two bytes, so the end is 300 + 12 = 312.
      const end = p.readVarint() + p.pos;
      p.readFields(
        (t, strings, q) => {
          if (t === 1) strings.push(q.readString());
        },
        c.strings,
        end,
      );
    } else if (tag === 2) {
      const length = p.readVarint();
      groups.push([p.pos, p.pos + length]);
      p.pos += length;
    } else if (tag === 17) c.granularity = p.readVarint();
    else if (tag === 19) c.latOffset = p.readVarint(true);
    else if (tag === 20) c.lonOffset = p.readVarint(true);
  }, ctx);
  for (const [start, end] of groups) {
    pbf.pos = start;
    pbf.readFields(
      (tag, c, p) => {
        if (p.type !== 2) return; // every entity is a message; anything else is skipped
        const messageEnd = p.readVarint() + p.pos;
        if (tag === 1) handler.node(readNode(p, c, messageEnd));
        else if (tag === 2) readDenseNodes(p, c, messageEnd, handler);
        else if (tag === 3) handler.way(readWay(p, c, messageEnd));
        else if (tag === 4) handler.relation(readRelation(p, c, messageEnd));
        // readFields skips a field by itself only if the position has not moved. The length was
        // already read here, so kinds of entity not handled above need this jump to be passed
        // over.
        p.pos = messageEnd;
      },
      ctx,
      end,
    );
  }
  // Ending beyond the data means that some declared length was larger than what the block holds.
  if (pbf.pos > data.length) throw new Error('message runs past the block');
}

function string(ctx: BlockContext, index: number): string {
  const s = ctx.strings[index];
  if (s === undefined) throw new Error(`string index ${index} out of range`);
  return s;
}

/**
 * Pairs keys and values by index. A missing value fails in string() as out of range, surplus
 * values are ignored, and the last of duplicate keys wins.
 */
function tagsOf(ctx: BlockContext, keys: number[], vals: number[]): Tags {
  const tags: Tags = {};
  for (let i = 0; i < keys.length; i++) tags[string(ctx, keys[i])] = string(ctx, vals[i]);
  return tags;
}

function readNode(pbf: PbfReader, ctx: BlockContext, end: number): PbfNode {
  const raw = { id: 0, lat: 0, lon: 0, keys: [] as number[], vals: [] as number[] };
  pbf.readFields(
    (tag, n, p) => {
      if (tag === 1) n.id = p.readSVarint();
      else if (tag === 2) p.readPackedVarint(n.keys);
      else if (tag === 3) p.readPackedVarint(n.vals);
      else if (tag === 8) n.lat = p.readSVarint();
      else if (tag === 9) n.lon = p.readSVarint();
    },
    raw,
    end,
  );
  // Coordinates count in units of granularity: with the default of 100 and no offset, 515000000
  // gives 51500000000 nanodegrees, or 51.5 degrees.
  return {
    id: raw.id,
    lat: (ctx.latOffset + ctx.granularity * raw.lat) / PER_DEGREE,
    lon: (ctx.lonOffset + ctx.granularity * raw.lon) / PER_DEGREE,
    tags: raw.keys.length > 0 ? tagsOf(ctx, raw.keys, raw.vals) : null,
  };
}

/**
 * Decodes nodes stored as parallel arrays. Ids and coordinates are differences from the previous
 * node, so ids of 10, 1, 2 mean nodes 10, 11 and 13, and the running sums must be kept up for
 * every node.
 */
function readDenseNodes(pbf: PbfReader, ctx: BlockContext, end: number, handler: PbfHandler): void {
  const dense = {
    ids: [] as number[],
    lats: [] as number[],
    lons: [] as number[],
    keysVals: [] as number[],
  };
  pbf.readFields(
    (tag, d, p) => {
      if (tag === 1) p.readPackedSVarint(d.ids);
      else if (tag === 8) p.readPackedSVarint(d.lats);
      else if (tag === 9) p.readPackedSVarint(d.lons);
      else if (tag === 10) p.readPackedVarint(d.keysVals);
    },
    dense,
    end,
  );
  const { ids, lats, lons, keysVals } = dense;
  if (lats.length !== ids.length || lons.length !== ids.length)
    throw new Error('dense node arrays differ in length');
  let id = 0;
  let lat = 0;
  let lon = 0;
  let kv = 0;
  for (let i = 0; i < ids.length; i++) {
    id += ids[i];
    lat += lats[i];
    lon += lons[i];
    let tags: Tags | null = null;
    // All nodes share one list of key and value indexes, with a 0 ending each node's part. For 5,
    // 6, 0, 0, 7, 8, 0 the first node has one tag (strings 5 and 6), the second none and the third
    // one (7 and 8). An empty list means that no node in the group has tags.
    if (keysVals.length > 0) {
      while (kv < keysVals.length && keysVals[kv] !== 0) {
        tags ??= {};
        tags[string(ctx, keysVals[kv])] = string(ctx, keysVals[kv + 1]);
        kv += 2;
      }
      kv++;
    }
    handler.node({
      id,
      lat: (ctx.latOffset + ctx.granularity * lat) / PER_DEGREE,
      lon: (ctx.lonOffset + ctx.granularity * lon) / PER_DEGREE,
      tags,
    });
  }
}

function readWay(pbf: PbfReader, ctx: BlockContext, end: number): PbfWay {
  const raw = { id: 0, keys: [] as number[], vals: [] as number[], refs: [] as number[] };
  pbf.readFields(
    (tag, w, p) => {
      // Read as signed, since a negative id would otherwise come out as a huge positive number.
      if (tag === 1) w.id = p.readVarint(true);
      else if (tag === 2) p.readPackedVarint(w.keys);
      else if (tag === 3) p.readPackedVarint(w.vals);
      else if (tag === 8) p.readPackedSVarint(w.refs);
    },
    raw,
    end,
  );
  // Node references are differences too: 100, 5, -2 becomes 100, 105, 103. Summing in place works
  // because each entry's predecessor is already absolute.
  for (let i = 1; i < raw.refs.length; i++) raw.refs[i] += raw.refs[i - 1];
  // Without tags a way gets an empty object, as does a relation, whereas a node gets null.
  return { id: raw.id, nodeIds: raw.refs, tags: tagsOf(ctx, raw.keys, raw.vals) };
}

function readRelation(pbf: PbfReader, ctx: BlockContext, end: number): PbfRelation {
  const raw = {
    id: 0,
    keys: [] as number[],
    vals: [] as number[],
    roles: [] as number[],
    memids: [] as number[],
    types: [] as number[],
  };
  pbf.readFields(
    (tag, r, p) => {
      if (tag === 1) r.id = p.readVarint(true);
      else if (tag === 2) p.readPackedVarint(r.keys);
      else if (tag === 3) p.readPackedVarint(r.vals);
      else if (tag === 8) p.readPackedVarint(r.roles, true);
      else if (tag === 9) p.readPackedSVarint(r.memids);
      else if (tag === 10) p.readPackedVarint(r.types);
    },
    raw,
    end,
  );
  let ref = 0;
  // Member ids, types and roles are parallel arrays matched by index. The ids are differences from
  // the previous member whatever its type, so a single running sum serves nodes, ways and
  // relations alike. A type or role entry that is missing or out of range throws.
  const members = raw.memids.map((delta, i) => {
    ref += delta;
    const type = MEMBER_TYPES[raw.types[i]];
    if (!type) throw new Error(`unknown member type ${raw.types[i]}`);
    return { type, ref, role: string(ctx, raw.roles[i]) };
  });
  return { id: raw.id, tags: tagsOf(ctx, raw.keys, raw.vals), members };
}
