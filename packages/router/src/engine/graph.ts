/**
 * The loaded part of the road graph. Tiles are read on demand; their nodes and entries are
 * appended to flat global arrays so the search works on plain indices. Nodes with the same OSM
 * id in several pieces (overlapping extracts, or the tiles of several levels) are tied into one
 * canonical node, and entries that leave a cell find their far node by OSM id once that cell is
 * loaded.
 */
import { bearing } from '../geo';
import {
  COORD_SCALE,
  HEADER_BYTES,
  cellKey,
  cellOf,
  decodeTile,
  levelOfKey,
  parseTilePath,
  type TileData,
} from '../tiles/format';
import { LEVEL_CELL_DEGREES, LEVEL_COUNT } from '../tiles/levels';
import { EdgeFlag } from '../tiles/tags';
import { validateTile } from '../tiles/validate';
import { costKey, ridingTime } from './costing';
import type { TileStore } from './store';

/** Entry target not yet known because the far cell is not loaded. */
export const TARGET_PENDING = -2;
/** Entry target missing from the data (the extract ends there). */
export const TARGET_MISSING = -1;

export interface Piece {
  tile: TileData;
  /** The cell's size in degrees (by the tile's level), and its snapping bins to a side. */
  cellDegrees: number;
  bins: number;
  nodeBase: number;
  entryBase: number;
  names: (string | undefined)[];
  /** Snapping bins over the cell: CSR offsets and local entry ids. */
  binStart: Int32Array;
  binEntries: Int32Array;
}

/** Snapping bins are this many degrees wide on every level (16 to a side of a local cell). */
const BIN_DEGREES = 0.25 / 16;
const BOX_STEPS = 65535;

/** Rough V8 sizes for what the maps hold: a map slot, an array slot, a small object. */
const MAP_SLOT_BYTES = 32;
const ARRAY_SLOT_BYTES = 8;
const OBJECT_BYTES = 32;

type FlatArray = Float64Array | Int32Array | Uint32Array | Uint8Array | Uint16Array | Float32Array;

/** The flat arrays with one element per node (nodeFirst has one more) and per entry. */
const NODE_ARRAYS = [
  'nodeLat',
  'nodeLon',
  'nodeElevation',
  'nodeCanon',
  'nodeAliasNext',
  'nodeRestricted',
  'nodeLevels',
  'nodeLoadedLevels',
  'nodePieceLevel',
] as const;
const ENTRY_ARRAYS = [
  'entrySource',
  'entryTarget',
  'entryFlags',
  'entryStartBearing',
  'entryEndBearing',
  'entryPiece',
  'entryTime',
  'entryCostKey',
] as const;

export interface Restriction {
  fromWay: number;
  toWay: number;
  only: boolean;
}

/** A tile's bytes: from its header to the end of its name data, the last section. */
const tileBytes = (tile: TileData) =>
  tile.nameData.byteOffset + tile.nameData.byteLength - tile.nodeOsmId.byteOffset + HEADER_BYTES;

function grow<T extends FlatArray>(array: T, size: number): T {
  if (array.length >= size) return array;
  // A quarter more each time: a country's graph grows tile by tile, and doubling would leave up
  // to half of every array unused.
  const next = new (array.constructor as new (n: number) => T)(
    Math.max(size, Math.ceil(array.length * 1.25), 1024),
  );
  next.set(array);
  return next;
}

export class RoadGraph {
  nodeCount = 0;
  entryCount = 0;
  nodeLat = new Float64Array(0);
  nodeLon = new Float64Array(0);
  nodeElevation = new Float32Array(0);
  /** CSR over entries; nodeFirst[n + 1] is the end of node n's entries. */
  nodeFirst = new Int32Array(1);
  nodeCanon = new Int32Array(0);
  /** Ring of nodes sharing one OSM id; a node alone points to itself. */
  nodeAliasNext = new Int32Array(0);
  entrySource = new Int32Array(0);
  entryTarget = new Int32Array(0);
  entryFlags = new Uint16Array(0);
  /** Bearings at the entry's start and end, in 1/256 of a turn. */
  entryStartBearing = new Uint8Array(0);
  entryEndBearing = new Uint8Array(0);
  /** Riding time in seconds and the packed inputs of its cost factors (costing.ts). */
  entryTime = new Float64Array(0);
  entryCostKey = new Uint32Array(0);
  /** The piece an entry comes from; its other attributes are read in the piece's tile. */
  entryPiece = new Int32Array(0);
  /**
   * Bounding box of each entry's shape (min lat, min lon, max lat, max lon) in 1/65535 of the
   * span from one cell size below the piece's cell to one above, rounded outwards.
   */
  entryBox = new Uint16Array(0);
  maxSpeed = 1;
  restrictions = new Map<number, Restriction[]>();
  /** 1 where a node has turn restrictions (saves a map lookup per edge in the search). */
  nodeRestricted = new Uint8Array(0);
  /** Bit per level the node lies on, and bit per level whose cell at the node is loaded. */
  nodeLevels = new Uint8Array(0);
  nodeLoadedLevels = new Uint8Array(0);
  /** Level of the tile each node (each copy of a node) comes from. */
  nodePieceLevel = new Uint8Array(0);

  private readonly pieces: Piece[] = [];
  private cellFiles = new Map<number, string[]>();
  private readonly loadedCells = new Set<number>();
  /** Cells whose pieces are in the arrays (a cell is marked loaded before its reads finish). */
  private readonly readyCells = new Set<number>();
  /** Reads in progress, by cell. */
  private readonly reading = new Map<number, Promise<void>>();
  /** Pieces of each loaded cell, to find a node by OSM id (pieces keep their nodes sorted by it). */
  private readonly cellPieces = new Map<number, Piece[]>();
  /** Entries waiting for a cell: cell key → entry ids and far OSM ids. */
  private readonly pending = new Map<number, { entry: number; osmId: number }[]>();
  private readonly pendingCell = new Map<number, number>();
  private restrictionCount = 0;
  /** Characters of the names decoded so far (kept in the pieces' name caches). */
  private nameChars = 0;

  constructor(private readonly store: TileStore) {}

  /**
   * A graph over the same tile list (not read again) that keeps the loaded cells of the upper
   * levels, from the top level down, as long as together they take at most `keepBytes`; the
   * rest is read again when a search needs it. Only for a graph no request is using.
   */
  fresh(keepBytes: number): RoadGraph {
    const next = new RoadGraph(this.store);
    next.cellFiles = this.cellFiles;
    // Speeds seen stay valid bounds, so the heuristic does not depend on what was dropped.
    next.maxSpeed = this.maxSpeed;
    const perLevel = new Array<number>(LEVEL_COUNT).fill(0);
    for (const piece of this.pieces) perLevel[piece.tile.level] += this.pieceBytes(piece, true);
    let lowestKept = LEVEL_COUNT;
    let kept = 0;
    while (lowestKept > 1 && kept + perLevel[lowestKept - 1] <= keepBytes) {
      kept += perLevel[--lowestKept];
    }
    for (const [key, pieces] of this.cellPieces) {
      if (levelOfKey(key) < lowestKept) continue;
      next.loadedCells.add(key);
      next.addCell(
        key,
        pieces.map((p) => p.tile),
      );
    }
    return next;
  }

  /**
   * Bytes the graph holds: its arrays' whole capacity, the tiles it read, and an estimate for
   * its maps and decoded names.
   */
  heldBytes(): number {
    let bytes = this.nodeFirst.byteLength + this.entryBox.byteLength + this.nearMark.byteLength;
    for (const k of NODE_ARRAYS) bytes += this[k].byteLength;
    for (const k of ENTRY_ARRAYS) bytes += this[k].byteLength;
    for (const piece of this.pieces) bytes += this.pieceBytes(piece, false);
    bytes += this.restrictions.size * MAP_SLOT_BYTES + this.restrictionCount * OBJECT_BYTES;
    bytes += this.pendingCell.size * (2 * MAP_SLOT_BYTES + ARRAY_SLOT_BYTES + OBJECT_BYTES);
    bytes += (this.cellPieces.size + this.loadedCells.size) * 3 * MAP_SLOT_BYTES;
    return bytes + this.nameChars * 2;
  }

  /** A piece's tile, bins and name slots; with `flat`, also its share of the flat arrays. */
  private pieceBytes(piece: Piece, flat: boolean): number {
    const { tile } = piece;
    let bytes =
      tileBytes(tile) +
      piece.binStart.byteLength +
      piece.binEntries.byteLength +
      OBJECT_BYTES * 4 +
      piece.names.length * ARRAY_SLOT_BYTES;
    if (flat) {
      let perNode = this.nodeFirst.BYTES_PER_ELEMENT;
      for (const k of NODE_ARRAYS) perNode += this[k].BYTES_PER_ELEMENT;
      let perEntry = this.entryBox.BYTES_PER_ELEMENT * 4 + this.nearMark.BYTES_PER_ELEMENT * 2;
      for (const k of ENTRY_ARRAYS) perEntry += this[k].BYTES_PER_ELEMENT;
      bytes += tile.counts.node * perNode + tile.counts.entry * perEntry;
    }
    return bytes;
  }

  /** Re-reads the list of tile files; returns how many there are. */
  async index(): Promise<number> {
    const files = await this.store.list();
    const cells = new Map<number, string[]>();
    let count = 0;
    for (const path of files) {
      const cell = parseTilePath(path);
      if (!cell) continue;
      const key = cellKey(cell.level, cell.row, cell.col);
      const list = cells.get(key) ?? [];
      list.push(path);
      cells.set(key, list);
      count++;
    }
    this.cellFiles = cells;
    return count;
  }

  get tileCount(): number {
    let n = 0;
    for (const files of this.cellFiles.values()) n += files.length;
    return n;
  }

  hasCell(key: number): boolean {
    return this.cellFiles.has(key);
  }

  /** Keys of a level's cells overlapping a box of degrees. */
  cellsIn(level: number, minLat: number, minLon: number, maxLat: number, maxLon: number): number[] {
    const keys: number[] = [];
    const size = LEVEL_CELL_DEGREES[level];
    const r0 = Math.floor((minLat + 90) / size);
    const r1 = Math.floor((maxLat + 90) / size);
    const c0 = Math.floor((minLon + 180) / size);
    const c1 = Math.floor((maxLon + 180) / size);
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) keys.push(cellKey(level, r, c));
    return keys;
  }

  /** Key of a level's cell holding a node. */
  nodeCellKey(node: number, level: number): number {
    const { row, col } = cellOf(this.nodeLat[node], this.nodeLon[node], level);
    return cellKey(level, row, col);
  }

  /** Loads every listed piece of the given cells that is not loaded yet. */
  async ensureCells(keys: Iterable<number>): Promise<void> {
    const wanted = [...new Set(keys)];
    // Cells another request is reading: wait for them rather than ask again at once (which
    // would spin without ever letting their reads finish).
    const elsewhere = wanted.flatMap((k) => this.reading.get(k) ?? []);
    const todo = wanted.filter((k) => !this.loadedCells.has(k));
    if (todo.length > 0) {
      const batch = this.readCells(todo);
      for (const key of todo) this.reading.set(key, batch);
      try {
        await batch;
      } finally {
        for (const key of todo) this.reading.delete(key);
      }
    }
    // Their failure is reported to the request that read them; the cells can be asked again.
    await Promise.allSettled(elsewhere);
  }

  private async readCells(todo: number[]): Promise<void> {
    for (const key of todo) this.loadedCells.add(key);
    const read = async (path: string) => {
      try {
        const tile = decodeTile(await this.store.read(path));
        validateTile(tile, parseTilePath(path) ?? undefined);
        return tile;
      } catch (err) {
        throw new Error(
          `routing tile ${path}: ${err instanceof Error ? err.message : String(err)}`,
        );
      }
    };
    let loaded: { key: number; tiles: TileData[] }[];
    try {
      loaded = await Promise.all(
        todo.map(async (key) => ({
          key,
          tiles: await Promise.all((this.cellFiles.get(key) ?? []).map(read)),
        })),
      );
    } catch (err) {
      // Nothing of this batch was added: a later request may try again.
      for (const key of todo) this.loadedCells.delete(key);
      throw err;
    }
    for (const { key, tiles } of loaded) this.addCell(key, tiles);
  }

  private addCell(key: number, tiles: TileData[]): void {
    for (const tile of tiles) this.addPiece(key, tile);
    this.readyCells.add(key);
    this.resolvePending(key);
  }

  isCellLoaded(key: number): boolean {
    return this.loadedCells.has(key);
  }

  /** Cell that a pending entry waits for. */
  pendingCellOf(entry: number): number | undefined {
    return this.pendingCell.get(entry);
  }

  /** The node already loaded with this OSM id at this position on another level, or -1. */
  private onOtherLevel(osm: number, levels: number, own: number, lat: number, lon: number) {
    for (let level = 0; level < LEVEL_COUNT; level++) {
      if (level === own || !(levels & (1 << level))) continue;
      const { row, col } = cellOf(lat, lon, level);
      const found = this.findInCell(cellKey(level, row, col), osm);
      if (found >= 0) return found;
    }
    return -1;
  }

  /** The canonical node with this OSM id among a cell's loaded pieces, or -1. */
  private findInCell(key: number, osm: number): number {
    for (const piece of this.cellPieces.get(key) ?? []) {
      const ids = piece.tile.nodeOsmId;
      let lo = 0;
      let hi = ids.length - 1;
      while (lo <= hi) {
        const mid = (lo + hi) >> 1;
        if (ids[mid] < osm) lo = mid + 1;
        else if (ids[mid] > osm) hi = mid - 1;
        else return this.nodeCanon[piece.nodeBase + mid];
      }
    }
    return -1;
  }

  private addPiece(key: number, tile: TileData): void {
    const nodeBase = this.nodeCount;
    const entryBase = this.entryCount;
    const nodes = tile.counts.node;
    const entries = tile.counts.entry;
    this.ensureCapacity(nodeBase + nodes, entryBase + entries);
    const pieceIndex = this.pieces.length;
    for (let i = 0; i < nodes; i++) {
      const g = nodeBase + i;
      this.nodeLat[g] = tile.nodeLat[i] / COORD_SCALE;
      this.nodeLon[g] = tile.nodeLon[i] / COORD_SCALE;
      this.nodeElevation[g] = tile.nodeElevation[i];
      this.nodeFirst[g] = entryBase + tile.nodeFirstEntry[i];
      const osm = tile.nodeOsmId[i];
      const levels = tile.nodeLevels[i];
      let existing = this.findInCell(key, osm);
      if (existing < 0 && levels !== 1 << tile.level) {
        existing = this.onOtherLevel(osm, levels, tile.level, this.nodeLat[g], this.nodeLon[g]);
      }
      if (existing < 0) {
        this.nodeCanon[g] = g;
        this.nodeAliasNext[g] = g;
        this.nodeLevels[g] = levels;
        this.nodeLoadedLevels[g] = 0;
        existing = g;
      } else {
        this.nodeCanon[g] = existing;
        this.nodeAliasNext[g] = this.nodeAliasNext[existing];
        this.nodeAliasNext[existing] = g;
        this.nodeLevels[existing] |= levels;
      }
      this.nodeLoadedLevels[existing] |= 1 << tile.level;
      this.nodePieceLevel[g] = tile.level;
    }
    this.nodeFirst[nodeBase + nodes] = entryBase + entries;
    for (let i = 0; i < nodes; i++) {
      const source = this.nodeCanon[nodeBase + i];
      for (let e = tile.nodeFirstEntry[i]; e < tile.nodeFirstEntry[i + 1]; e++) {
        this.entrySource[entryBase + e] = source;
      }
    }
    for (let e = 0; e < entries; e++) {
      const g = entryBase + e;
      const t = tile.entryTarget[e];
      if (t >= 0) this.entryTarget[g] = this.nodeCanon[nodeBase + t];
      else {
        const x = -t - 1;
        const farKey = cellKey(tile.level, tile.extRow[x], tile.extCol[x]);
        const osmId = tile.extOsmId[x];
        const ready = this.readyCells.has(farKey);
        const far = ready ? this.findInCell(farKey, osmId) : -1;
        if (far >= 0) this.entryTarget[g] = far;
        else if (ready) this.entryTarget[g] = TARGET_MISSING;
        else {
          this.entryTarget[g] = TARGET_PENDING;
          const list = this.pending.get(farKey) ?? [];
          list.push({ entry: g, osmId });
          this.pending.set(farKey, list);
          this.pendingCell.set(g, farKey);
        }
      }
      this.entryFlags[g] = tile.entryFlags[e];
      const roadClass = tile.entryClass[e];
      const surface = tile.entrySurface[e];
      const curvature = tile.entryCurvature[e];
      this.entryTime[g] = ridingTime(
        tile.entryLength[e],
        tile.entrySpeed[e],
        roadClass,
        surface,
        curvature,
      );
      this.entryCostKey[g] = costKey(roadClass, surface, curvature, tile.entryHill[e]);
      this.entryPiece[g] = pieceIndex;
      if (tile.entrySpeed[e] > this.maxSpeed) this.maxSpeed = tile.entrySpeed[e];
    }
    this.nodeCount += nodes;
    this.entryCount += entries;
    const piece: Piece = {
      tile,
      cellDegrees: LEVEL_CELL_DEGREES[tile.level],
      bins: Math.round(LEVEL_CELL_DEGREES[tile.level] / BIN_DEGREES),
      nodeBase,
      entryBase,
      names: new Array(tile.counts.name),
      binStart: new Int32Array(0),
      binEntries: new Int32Array(0),
    };
    this.pieces.push(piece);
    const inCell = this.cellPieces.get(key);
    if (inCell) inCell.push(piece);
    else this.cellPieces.set(key, [piece]);
    this.measureEntries(piece);
    for (let r = 0; r < tile.counts.restriction; r++) {
      const node = this.nodeCanon[nodeBase + tile.restrictionNode[r]];
      const list = this.restrictions.get(node) ?? [];
      const fromWay = tile.restrictionFromWay[r];
      const toWay = tile.restrictionToWay[r];
      const only = tile.restrictionOnly[r] === 1;
      // Each level the via node lies on carries the restriction.
      if (list.some((x) => x.fromWay === fromWay && x.toWay === toWay && x.only === only)) continue;
      list.push({ fromWay, toWay, only });
      this.restrictionCount++;
      this.restrictions.set(node, list);
      this.nodeRestricted[node] = 1;
    }
  }

  private resolvePending(key: number): void {
    const waiting = this.pending.get(key);
    if (!waiting) return;
    for (const { entry, osmId } of waiting) {
      const far = this.findInCell(key, osmId);
      this.entryTarget[entry] = far >= 0 ? far : TARGET_MISSING;
      this.pendingCell.delete(entry);
    }
    this.pending.delete(key);
  }

  private ensureCapacity(nodes: number, entries: number): void {
    const arrays = this as unknown as Record<(typeof NODE_ARRAYS)[number], FlatArray> &
      Record<(typeof ENTRY_ARRAYS)[number], FlatArray>;
    for (const k of NODE_ARRAYS) arrays[k] = grow(arrays[k], nodes);
    for (const k of ENTRY_ARRAYS) arrays[k] = grow(arrays[k], entries);
    this.nodeFirst = grow(this.nodeFirst, nodes + 1);
    this.entryBox = grow(this.entryBox, entries * 4);
  }

  /** End bearings and the snapping bins of a freshly added piece. */
  private measureEntries(piece: Piece): void {
    const { tile, entryBase, cellDegrees } = piece;
    const n = tile.counts.entry;
    const cellLat = tile.row * cellDegrees - 90;
    const cellLon = tile.col * cellDegrees - 180;
    const bins = piece.bins;
    const binSize = cellDegrees / bins;
    const binOf = (v: number) => Math.max(0, Math.min(bins - 1, Math.floor(v / binSize)));
    const counts = new Int32Array(bins * bins + 1);
    const spans = new Int32Array(n * 4);
    for (let e = 0; e < n; e++) {
      const pts = this.shapeIndices(entryBase + e);
      const [a, b] = [pts[0], pts[1]];
      const [y, z] = [pts[pts.length - 2], pts[pts.length - 1]];
      const s = tile.shapeLat;
      const o = tile.shapeLon;
      this.entryStartBearing[entryBase + e] = toByte(
        bearing(s[a] / COORD_SCALE, o[a] / COORD_SCALE, s[b] / COORD_SCALE, o[b] / COORD_SCALE),
      );
      this.entryEndBearing[entryBase + e] = toByte(
        bearing(s[y] / COORD_SCALE, o[y] / COORD_SCALE, s[z] / COORD_SCALE, o[z] / COORD_SCALE),
      );
      let minLat = Infinity;
      let minLon = Infinity;
      let maxLat = -Infinity;
      let maxLon = -Infinity;
      for (const p of pts) {
        const lat = s[p] / COORD_SCALE;
        const lon = o[p] / COORD_SCALE;
        if (lat < minLat) minLat = lat;
        if (lat > maxLat) maxLat = lat;
        if (lon < minLon) minLon = lon;
        if (lon > maxLon) maxLon = lon;
      }
      const box = (entryBase + e) * 4;
      const q = BOX_STEPS / (3 * cellDegrees);
      this.entryBox[box] = Math.max(0, Math.floor((minLat - cellLat + cellDegrees) * q));
      this.entryBox[box + 1] = Math.max(0, Math.floor((minLon - cellLon + cellDegrees) * q));
      this.entryBox[box + 2] = Math.min(BOX_STEPS, Math.ceil((maxLat - cellLat + cellDegrees) * q));
      this.entryBox[box + 3] = Math.min(BOX_STEPS, Math.ceil((maxLon - cellLon + cellDegrees) * q));
      const r0 = binOf(minLat - cellLat);
      const r1 = binOf(maxLat - cellLat);
      const c0 = binOf(minLon - cellLon);
      const c1 = binOf(maxLon - cellLon);
      spans.set([r0, r1, c0, c1], e * 4);
      for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) counts[r * bins + c + 1]++;
    }
    for (let i = 1; i < counts.length; i++) counts[i] += counts[i - 1];
    const fill = counts.slice(0, bins * bins);
    const binEntries = new Int32Array(counts[bins * bins]);
    for (let e = 0; e < n; e++) {
      const [r0, r1, c0, c1] = spans.subarray(e * 4, e * 4 + 4);
      for (let r = r0; r <= r1; r++)
        for (let c = c0; c <= c1; c++) binEntries[fill[r * bins + c]++] = e;
    }
    piece.binStart = counts;
    piece.binEntries = binEntries;
  }

  /** Indices into the piece's shape arrays, ordered from the entry's node to its target. */
  shapeIndices(entry: number): number[] {
    const piece = this.pieces[this.entryPiece[entry]];
    const e = entry - piece.entryBase;
    const start = piece.tile.entryShapeStart[e];
    const count = piece.tile.entryShapeCount[e];
    const reversed = (piece.tile.entryFlags[e] & EdgeFlag.shapeReversed) !== 0;
    const out = new Array<number>(count);
    for (let i = 0; i < count; i++) out[i] = reversed ? start + count - 1 - i : start + i;
    return out;
  }

  /**
   * The stored shape of an entry without copying: fixed-point coordinate arrays, the first index
   * and count, and whether the entry reads them backwards.
   */
  shapeView(entry: number): {
    lat: Int32Array;
    lon: Int32Array;
    start: number;
    count: number;
    reversed: boolean;
  } {
    const piece = this.pieces[this.entryPiece[entry]];
    const e = entry - piece.entryBase;
    const { tile } = piece;
    return {
      lat: tile.shapeLat,
      lon: tile.shapeLon,
      start: tile.entryShapeStart[e],
      count: tile.entryShapeCount[e],
      reversed: (tile.entryFlags[e] & EdgeFlag.shapeReversed) !== 0,
    };
  }

  /** The entry's geometry from its node to its target: lat, lon, elevation per point. */
  shape(entry: number): { lat: number[]; lon: number[]; elevation: number[] } {
    const piece = this.pieces[this.entryPiece[entry]];
    const e = entry - piece.entryBase;
    const { tile } = piece;
    const start = tile.entryShapeStart[e];
    const count = tile.entryShapeCount[e];
    const reversed = (tile.entryFlags[e] & EdgeFlag.shapeReversed) !== 0;
    const lat = new Array<number>(count);
    const lon = new Array<number>(count);
    const elevation = new Array<number>(count);
    for (let i = 0; i < count; i++) {
      const k = reversed ? start + count - 1 - i : start + i;
      lat[i] = tile.shapeLat[k] / COORD_SCALE;
      lon[i] = tile.shapeLon[k] / COORD_SCALE;
      elevation[i] = tile.shapeElevation[k];
    }
    return { lat, lon, elevation };
  }

  private text(piece: Piece, index: number): string {
    if (index < 0) return '';
    let s = piece.names[index];
    if (s === undefined) {
      const { nameOffsets, nameData } = piece.tile;
      s = new TextDecoder().decode(nameData.subarray(nameOffsets[index], nameOffsets[index + 1]));
      piece.names[index] = s;
      this.nameChars += s.length;
    }
    return s;
  }

  name(entry: number): string {
    const piece = this.pieces[this.entryPiece[entry]];
    return this.text(piece, piece.tile.entryName[entry - piece.entryBase]);
  }

  ref(entry: number): string {
    const piece = this.pieces[this.entryPiece[entry]];
    return this.text(piece, piece.tile.entryRef[entry - piece.entryBase]);
  }

  way(entry: number): number {
    const piece = this.pieces[this.entryPiece[entry]];
    return piece.tile.entryWayId[entry - piece.entryBase];
  }

  /** Metres. */
  length(entry: number): number {
    const piece = this.pieces[this.entryPiece[entry]];
    return piece.tile.entryLength[entry - piece.entryBase];
  }

  roadClass(entry: number): number {
    const piece = this.pieces[this.entryPiece[entry]];
    return piece.tile.entryClass[entry - piece.entryBase];
  }

  speedLimit(entry: number): number {
    const piece = this.pieces[this.entryPiece[entry]];
    return piece.tile.entrySpeedLimit[entry - piece.entryBase];
  }

  hasElevation(): boolean {
    return this.pieces.some((p) => p.tile.hasElevation);
  }

  private nearMark = new Uint32Array(0);
  private nearRound = 0;

  /**
   * Whether an entry's shape stays farther than `bound` metres from a position, judged by its
   * box (kx, ky: metres per degree of longitude and latitude there).
   */
  farFrom(entry: number, lat: number, lon: number, kx: number, ky: number, bound: number): boolean {
    const piece = this.pieces[this.entryPiece[entry]];
    const size = piece.cellDegrees;
    const step = (3 * size) / BOX_STEPS;
    const lat0 = piece.tile.row * size - 90 - size;
    const lon0 = piece.tile.col * size - 180 - size;
    const b = entry * 4;
    const box = this.entryBox;
    // A box clamped at its span's edge reaches beyond it.
    const minLat = box[b] === 0 ? -Infinity : lat0 + box[b] * step;
    const minLon = box[b + 1] === 0 ? -Infinity : lon0 + box[b + 1] * step;
    const maxLat = box[b + 2] === BOX_STEPS ? Infinity : lat0 + box[b + 2] * step;
    const maxLon = box[b + 3] === BOX_STEPS ? Infinity : lon0 + box[b + 3] * step;
    const dy = Math.max(minLat - lat, lat - maxLat, 0) * ky - 2;
    const dx = Math.max(minLon - lon, lon - maxLon, 0) * kx - 2;
    return dx > bound || dy > bound || (dx > 0 && dy > 0 && dx * dx + dy * dy > bound * bound);
  }

  /** Entries whose shape may pass within the box, from every loaded piece, each once. */
  entriesNear(minLat: number, minLon: number, maxLat: number, maxLon: number): number[] {
    const out: number[] = [];
    if (this.nearMark.length < this.entryCount) {
      this.nearMark = new Uint32Array(this.entryCount * 2);
      this.nearRound = 0;
    }
    const mark = this.nearMark;
    const round = ++this.nearRound;
    for (const piece of this.pieces) {
      const size = piece.cellDegrees;
      const bins = piece.bins;
      const binSize = size / bins;
      const cellLat = piece.tile.row * size - 90;
      const cellLon = piece.tile.col * size - 180;
      if (maxLat < cellLat || minLat > cellLat + size) continue;
      if (maxLon < cellLon || minLon > cellLon + size) continue;
      const r0 = Math.max(0, Math.floor((minLat - cellLat) / binSize));
      const r1 = Math.min(bins - 1, Math.floor((maxLat - cellLat) / binSize));
      const c0 = Math.max(0, Math.floor((minLon - cellLon) / binSize));
      const c1 = Math.min(bins - 1, Math.floor((maxLon - cellLon) / binSize));
      for (let r = r0; r <= r1; r++) {
        for (let c = c0; c <= c1; c++) {
          const b = r * bins + c;
          for (let i = piece.binStart[b]; i < piece.binStart[b + 1]; i++) {
            const e = piece.entryBase + piece.binEntries[i];
            if (mark[e] !== round) {
              mark[e] = round;
              out.push(e);
            }
          }
        }
      }
    }
    return out;
  }

  /** The entry for the same stretch of road stored at the far node, or -1. */
  twin(entry: number): number {
    const target = this.entryTarget[entry];
    if (target < 0) return -1;
    const source = this.entrySource[entry];
    const way = this.way(entry);
    const length = this.length(entry);
    let n = target;
    do {
      for (let e = this.nodeFirst[n]; e < this.nodeFirst[n + 1]; e++) {
        if (
          this.entryTarget[e] === source &&
          this.way(e) === way &&
          Math.abs(this.length(e) - length) < 0.5
        ) {
          return e;
        }
      }
      n = this.nodeAliasNext[n];
    } while (n !== target);
    return -1;
  }
}

const toByte = (deg: number) => Math.round((deg / 360) * 256) & 255;
export const byteToDegrees = (b: number) => (b * 360) / 256;
