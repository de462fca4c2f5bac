/**
 * The binary tile layout shared by the writer and the reader (see README, "Tile format").
 * A tile is a 64-byte header followed by typed-array sections, each 8-byte aligned, little-endian.
 */

import { LEVEL_CELL_DEGREES, LEVEL_COUNT } from './levels';

export const TILE_MAGIC = 0x3154474b; // "KGT1"
/**
 * encodeTile stamps this on each tile. A change to the order, kinds or counts in SECTIONS needs a
 * new number here, and 2 must then leave the set below, or old tiles would be cut at wrong
 * offsets.
 */
export const TILE_VERSION = 3;
/**
 * Version 2 has the layout of 3; only its curvature was measured per edge, not along the way.
 * Its tiles are still read, so a region routes until it is updated.
 */
const SAME_LAYOUT_VERSIONS = new Set([2, TILE_VERSION]);
export const TILE_ROOT = 'valhalla_tiles';
/**
 * parseTilePath spells this ending out in its pattern, so the two must change together.
 */
export const TILE_EXTENSION = '.kgt';
/** Fixed-point scale of stored coordinates (1e-7 degrees). */
export const COORD_SCALE = 1e7;
/**
 * Sixteen u32 words, of which HeaderWord names the first thirteen; the rest stay zero. A multiple
 * of 8, so the f64 section that comes first is aligned.
 */
export const HEADER_BYTES = 64;

/**
 * Indexes into a u32 view, not byte offsets: nodeCount at 4 sits at byte 16.
 */
export const HeaderWord = {
  magic: 0,
  version: 1,
  row: 2,
  col: 3,
  nodeCount: 4,
  entryCount: 5,
  shapeCount: 6,
  extCount: 7,
  restrictionCount: 8,
  nameCount: 9,
  nameBytes: 10,
  flags: 11,
  level: 12,
} as const;
export const HEADER_HAS_ELEVATION = 1;

type ArrayKind = 'f64' | 'f32' | 'i32' | 'u32' | 'u16' | 'u8' | 'i8';
/**
 * The "+1" keys give one element more than the count, so even a tile without nodes or names holds
 * one element in those sections.
 */
type CountKey =
  'node' | 'node+1' | 'entry' | 'shape' | 'ext' | 'restriction' | 'name+1' | 'nameBytes';

export interface TileCounts {
  node: number;
  entry: number;
  shape: number;
  ext: number;
  restriction: number;
  name: number;
  nameBytes: number;
}

/** Sections in file order. */
export const SECTIONS = [
  ['nodeOsmId', 'f64', 'node'],
  ['nodeLat', 'i32', 'node'],
  ['nodeLon', 'i32', 'node'],
  ['nodeElevation', 'f32', 'node'],
  ['nodeFirstEntry', 'u32', 'node+1'],
  ['nodeLevels', 'u8', 'node'],
  ['entryWayId', 'f64', 'entry'],
  ['entryTarget', 'i32', 'entry'],
  ['entryLength', 'f32', 'entry'],
  ['entryShapeStart', 'u32', 'entry'],
  ['entryShapeCount', 'u32', 'entry'],
  ['entryName', 'i32', 'entry'],
  ['entryRef', 'i32', 'entry'],
  ['entryFlags', 'u16', 'entry'],
  ['entryClass', 'u8', 'entry'],
  ['entrySpeed', 'u8', 'entry'],
  ['entrySpeedLimit', 'u8', 'entry'],
  ['entrySurface', 'u8', 'entry'],
  ['entryCurvature', 'u8', 'entry'],
  ['entryHill', 'u8', 'entry'],
  ['entryGrade', 'i8', 'entry'],
  ['shapeLat', 'i32', 'shape'],
  ['shapeLon', 'i32', 'shape'],
  ['shapeElevation', 'f32', 'shape'],
  ['extOsmId', 'f64', 'ext'],
  ['extRow', 'i32', 'ext'],
  ['extCol', 'i32', 'ext'],
  ['restrictionNode', 'u32', 'restriction'],
  ['restrictionFromWay', 'f64', 'restriction'],
  ['restrictionToWay', 'f64', 'restriction'],
  ['restrictionOnly', 'u8', 'restriction'],
  ['nameOffsets', 'u32', 'name+1'],
  ['nameData', 'u8', 'nameBytes'],
] as const satisfies readonly (readonly [string, ArrayKind, CountKey])[];

type Section = (typeof SECTIONS)[number];
type ArrayOf<K extends ArrayKind> = K extends 'f64'
  ? Float64Array
  : K extends 'f32'
    ? Float32Array
    : K extends 'i32'
      ? Int32Array
      : K extends 'u32'
        ? Uint32Array
        : K extends 'u16'
          ? Uint16Array
          : K extends 'u8'
            ? Uint8Array
            : Int8Array;

/**
 * Derived from SECTIONS, so a new row there adds its array to the type, to encodeTile and to
 * decodeTile at once.
 */
export type TileArrays = { [S in Section as S[0]]: ArrayOf<S[1]> };

export interface TileData extends TileArrays {
  level: number;
  row: number;
  col: number;
  hasElevation: boolean;
  counts: TileCounts;
}

/**
 * Runtime twin of ArrayOf. The two must agree, since decodeTile casts its views to TileArrays and
 * the compiler would not see a mismatch.
 */
const CONSTRUCTORS = {
  f64: Float64Array,
  f32: Float32Array,
  i32: Int32Array,
  u32: Uint32Array,
  u16: Uint16Array,
  u8: Uint8Array,
  i8: Int8Array,
} as const;

function countOf(key: CountKey, c: TileCounts): number {
  switch (key) {
    case 'node+1':
      return c.node + 1;
    case 'name+1':
      return c.name + 1;
    default:
      return c[key];
  }
}

/**
 * Rounds up to a multiple of 8: 100 becomes 104, 104 stays. Bit operators work on signed 32-bit
 * integers, so sizes must stay below 2 GiB.
 */
const align8 = (n: number) => (n + 7) & ~7;

// Typed arrays use the platform's byte order, so on a big-endian machine the views would read
// swapped numbers. The u16 value 1 has its 1 in the first byte only when the order is
// little-endian.
if (new Uint8Array(new Uint16Array([1]).buffer)[0] !== 1) {
  throw new Error('routing tiles need a little-endian platform');
}

/** Cell of a position on a level's grid. */
export function cellOf(lat: number, lon: number, level = 0): { row: number; col: number } {
  const size = LEVEL_CELL_DEGREES[level];
  // JavaScript's % keeps the sign, so 360 is added before the second % to bring the longitude into
  // 0 to 360: -190 and 170 both give 350. On level 0, latitude 48.1 and longitude 11.6 fall in row
  // 552, column 766.
  return {
    row: Math.floor((lat + 90) / size),
    col: Math.floor(((((lon + 180) % 360) + 360) % 360) / size),
  };
}

/** Rows and columns of a level's grid. */
export const gridSize = (level: number) => ({
  rows: Math.round(180 / LEVEL_CELL_DEGREES[level]),
  cols: Math.round(360 / LEVEL_CELL_DEGREES[level]),
});

/** One number per cell of any level (rows < 720, columns < 1440 on the finest grid). */
export const cellKey = (level: number, row: number, col: number) =>
  level * 4194304 + row * 4096 + col;
/**
 * Works because row * 4096 + col stays below 4194304 on each grid. Level 1, row 138, column 191
 * has key 4759743, which divides to 1.13 and floors to 1.
 */
export const levelOfKey = (key: number) => Math.floor(key / 4194304);

/** Directory of a cell's tile files, relative to the tile root (the level's number first). */
export const cellDirectory = (level: number, row: number, col: number) => `${level}/${row}/${col}`;

/** Parses "<level>/<row>/<col>/<piece>.kgt" (relative to the tile root); null for other files. */
export function parseTilePath(path: string): { level: number; row: number; col: number } | null {
  // The match may begin after a slash, so a path that still carries the tile root parses too.
  const m = /(?:^|\/)(\d+)\/(\d+)\/(\d+)\/[0-9a-z-]+\.kgt$/.exec(path);
  if (!m || Number(m[1]) >= LEVEL_COUNT) return null;
  return { level: Number(m[1]), row: Number(m[2]), col: Number(m[3]) };
}

export function encodeTile(tile: Omit<TileData, 'counts'> & { counts: TileCounts }): Uint8Array {
  // First pass: the total size, by the same steps as the write loop below, so the buffer fits
  // exactly. With 3 nodes, nodeOsmId fills bytes 64 to 87, nodeLat 88 to 99, and nodeLon starts at
  // 104.
  let size = HEADER_BYTES;
  for (const [, kind, key] of SECTIONS) {
    size = align8(size + countOf(key, tile.counts) * CONSTRUCTORS[kind].BYTES_PER_ELEMENT);
  }
  const buffer = new ArrayBuffer(size);
  const header = new Uint32Array(buffer, 0, HEADER_BYTES / 4);
  const c = tile.counts;
  header[HeaderWord.magic] = TILE_MAGIC;
  header[HeaderWord.version] = TILE_VERSION;
  header[HeaderWord.row] = tile.row;
  header[HeaderWord.col] = tile.col;
  header[HeaderWord.nodeCount] = c.node;
  header[HeaderWord.entryCount] = c.entry;
  header[HeaderWord.shapeCount] = c.shape;
  header[HeaderWord.extCount] = c.ext;
  header[HeaderWord.restrictionCount] = c.restriction;
  header[HeaderWord.nameCount] = c.name;
  header[HeaderWord.nameBytes] = c.nameBytes;
  header[HeaderWord.flags] = tile.hasElevation ? HEADER_HAS_ELEVATION : 0;
  header[HeaderWord.level] = tile.level;
  let offset = HEADER_BYTES;
  for (const [name, kind, key] of SECTIONS) {
    const n = countOf(key, c);
    const source = tile[name];
    // A short array would otherwise leave zeros at the end of its section unnoticed.
    if (source.length !== n) throw new Error(`tile section ${name}: ${source.length} != ${n}`);
    new CONSTRUCTORS[kind](buffer, offset, n).set(source as never);
    offset = align8(offset + n * CONSTRUCTORS[kind].BYTES_PER_ELEMENT);
  }
  return new Uint8Array(buffer);
}

/** Views the sections of a tile file without copying (the bytes must start 8-byte aligned). */
export function decodeTile(bytes: Uint8Array): TileData {
  // A typed array throws when its offset isn't a multiple of its element size, and the f64
  // sections need 8.
  const aligned = bytes.byteOffset % 8 === 0 ? bytes : bytes.slice();
  const { buffer, byteOffset, byteLength } = aligned;
  if (byteLength < HEADER_BYTES) throw new Error('routing tile too short');
  const header = new Uint32Array(buffer as ArrayBuffer, byteOffset, HEADER_BYTES / 4);
  if (header[HeaderWord.magic] !== TILE_MAGIC) throw new Error('not a routing tile');
  const version = header[HeaderWord.version];
  if (version === 1) throw new Error('format version 1 is no longer supported; update the region');
  if (!SAME_LAYOUT_VERSIONS.has(version))
    throw new Error(`format version ${version} is not supported`);
  const counts: TileCounts = {
    node: header[HeaderWord.nodeCount],
    entry: header[HeaderWord.entryCount],
    shape: header[HeaderWord.shapeCount],
    ext: header[HeaderWord.extCount],
    restriction: header[HeaderWord.restrictionCount],
    name: header[HeaderWord.nameCount],
    nameBytes: header[HeaderWord.nameBytes],
  };
  const arrays: Record<string, unknown> = {};
  let offset = HEADER_BYTES;
  for (const [name, kind, key] of SECTIONS) {
    const n = countOf(key, counts);
    const end = offset + n * CONSTRUCTORS[kind].BYTES_PER_ELEMENT;
    // Compared with the length of these bytes, not of the buffer: when they are part of a larger
    // buffer, a view past their end could show foreign data instead of failing.
    if (end > byteLength) throw new Error('routing tile truncated');
    arrays[name] = new CONSTRUCTORS[kind](buffer as ArrayBuffer, byteOffset + offset, n);
    offset = align8(end);
  }
  // When the input was aligned, the arrays share its memory, so it must not be changed or reused
  // while the tile is in use.
  return {
    ...(arrays as TileArrays),
    level: header[HeaderWord.level],
    row: header[HeaderWord.row],
    col: header[HeaderWord.col],
    hasElevation: (header[HeaderWord.flags] & HEADER_HAS_ELEVATION) !== 0,
    counts,
  };
}
