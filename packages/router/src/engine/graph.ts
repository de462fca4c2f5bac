/**
 * The loaded part of the road graph: the nodes and entries of the tiles handed to it (by the
 * cell cache), appended to flat global arrays so the search works on plain indices. Nodes with the same OSM
 * id in several pieces (overlapping extracts, or the tiles of several levels) are tied into one
 * canonical node, and entries that leave a cell find their far node by OSM id once that cell is
 * loaded.
 */
import { COORD_SCALE, HEADER_BYTES, cellKey, cellOf, type TileData } from '../tiles/format';
import { LEVEL_CELL_DEGREES, LEVEL_COUNT } from '../tiles/levels';
import { EdgeFlag } from '../tiles/tags';
import { bearingBytes } from './bearingByte';
import { costKey, ridingTime } from './costing';
import { grow, type FlatArray } from './flatArray';
import { BIN_DEGREES, SpatialIndex } from './spatialIndex';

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
  /** Entries whose far node lies in another cell. */
  borderEntries: number;
}

/** The flat arrays by name and the boxes of a graph, as they were before a compaction. */
interface Measured {
  arrays: Record<string, FlatArray>;
  boxes: Uint16Array;
}

/** A piece the graph held before a compaction, whose measures are copied instead of taken again. */
interface PieceCopy {
  piece: Piece;
  from: Measured;
}

/** Flat arrays whose values do not depend on where the piece sits in the graph. */
const COPIED_NODE_ARRAYS = ['nodeLat', 'nodeLon', 'nodeElevation'] as const;
const COPIED_ENTRY_ARRAYS = [
  'entryFlags',
  'entryStartBearing',
  'entryEndBearing',
  'entryTime',
  'entryCostKey',
] as const;

/** Rough V8 sizes for what the maps hold: a map slot, an array slot, a small object. */
export const MAP_SLOT_BYTES = 32;
const ARRAY_SLOT_BYTES = 8;
export const OBJECT_BYTES = 32;
/** An entry waiting for its far cell: its slots in two maps and its record in a list. */
const PENDING_ENTRY_BYTES = 2 * MAP_SLOT_BYTES + ARRAY_SLOT_BYTES + OBJECT_BYTES;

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
  maxSpeed = 1;
  restrictions = new Map<number, Restriction[]>();
  /** 1 where a node has turn restrictions (saves a map lookup per edge in the search). */
  nodeRestricted = new Uint8Array(0);
  /** Bit per level the node lies on, and bit per level whose cell at the node is loaded. */
  nodeLevels = new Uint8Array(0);
  nodeLoadedLevels = new Uint8Array(0);
  /** Level of the tile each node (each copy of a node) comes from. */
  nodePieceLevel = new Uint8Array(0);

  readonly spatial = new SpatialIndex(this);

  private readonly pieces: Piece[] = [];
  /** Cells whose pieces are in the arrays. */
  private readonly readyCells = new Set<number>();
  /** Pieces of each loaded cell, to find a node by OSM id (pieces keep their nodes sorted by it). */
  private readonly cellPieces = new Map<number, Piece[]>();
  /** Entries waiting for a cell: cell key → entry ids and far OSM ids. */
  private readonly pending = new Map<number, { entry: number; osmId: number }[]>();
  private readonly pendingCell = new Map<number, number>();
  private restrictionCount = 0;
  /** Characters of the names decoded so far (kept in the pieces' name caches). */
  private nameChars = 0;

  /**
   * Bytes the graph holds: its arrays' whole capacity, the tiles it was given, and an estimate
   * for its maps and decoded names.
   */
  heldBytes(): number {
    let bytes = this.arrayBytes();
    for (const piece of this.pieces) bytes += this.pieceBytes(piece, false);
    bytes += this.restrictions.size * MAP_SLOT_BYTES + this.restrictionCount * OBJECT_BYTES;
    bytes += this.pendingCell.size * PENDING_ENTRY_BYTES;
    bytes += this.cellPieces.size * 3 * MAP_SLOT_BYTES;
    return bytes + this.nameChars * 2;
  }

  /**
   * A piece's tile, bins and name slots; with `flat`, also its share of the flat arrays and, at
   * most, of the maps (its border entries waiting, its restrictions, its cell's slots).
   */
  pieceBytes(piece: Piece, flat: boolean): number {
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
      let perEntry = SpatialIndex.bytesPerEntry;
      for (const k of ENTRY_ARRAYS) perEntry += this[k].BYTES_PER_ELEMENT;
      bytes += tile.counts.node * perNode + tile.counts.entry * perEntry;
      bytes += piece.borderEntries * PENDING_ENTRY_BYTES;
      bytes += tile.counts.restriction * (MAP_SLOT_BYTES + OBJECT_BYTES);
      bytes += 8 * MAP_SLOT_BYTES;
    }
    return bytes;
  }

  /** Key of a level's cell holding a node. */
  nodeCellKey(node: number, level: number): number {
    return cellKeyAt(this.nodeLat[node], this.nodeLon[node], level);
  }

  /** The loaded cells and their pieces. */
  cells(): IterableIterator<[number, Piece[]]> {
    return this.cellPieces.entries();
  }

  loadedPieces(): readonly Piece[] {
    return this.pieces;
  }

  pieceOf(entry: number): Piece {
    return this.pieces[this.entryPiece[entry]];
  }

  /** Adds a cell's tiles (all its pieces; none for a listed cell without files). */
  addCell(key: number, tiles: TileData[]): void {
    for (const tile of tiles) this.addPiece(key, tile);
    this.readyCells.add(key);
    this.resolvePending(key);
  }

  /**
   * Keeps only these cells, in the order given (the order they were loaded in, so that nodes
   * tie into the same canonical copies), with what they measured copied rather than taken
   * again. They move down within the arrays, whose room stays for the cells read next, unless
   * that room and the kept tiles would take more than `maxBytes`: then they go into arrays of
   * exactly their size. Returns whether the arrays stayed.
   */
  retain(keys: number[], maxBytes: number): boolean {
    const kept = keys.map((key) => ({ key, pieces: this.cellPieces.get(key) ?? [] }));
    let nodes = 0;
    let entries = 0;
    let tileBytes = 0;
    for (const { pieces } of kept) {
      for (const piece of pieces) {
        nodes += piece.tile.counts.node;
        entries += piece.tile.counts.entry;
        tileBytes += this.pieceBytes(piece, false);
      }
    }
    const arrays = this as unknown as Record<string, FlatArray>;
    const from: Measured = { arrays: { ...arrays }, boxes: this.spatial.entryBox };
    const inPlace = this.arrayBytes() + tileBytes <= maxBytes;
    if (!inPlace) {
      for (const k of [...NODE_ARRAYS, ...ENTRY_ARRAYS, 'nodeFirst']) {
        arrays[k] = new (arrays[k].constructor as new (n: number) => FlatArray)(0);
      }
      this.spatial.release();
      this.reserve(nodes, entries, false);
    }
    this.nodeCount = 0;
    this.entryCount = 0;
    this.pieces.length = 0;
    this.readyCells.clear();
    this.cellPieces.clear();
    this.pending.clear();
    this.pendingCell.clear();
    this.restrictions.clear();
    this.restrictionCount = 0;
    this.nameChars = 0;
    // maxSpeed stays: speeds seen are valid bounds, so the heuristic does not depend on what
    // was dropped.
    for (const { key, pieces } of kept) {
      for (const piece of pieces) this.addPiece(key, piece.tile, { piece, from });
      this.readyCells.add(key);
      this.resolvePending(key);
    }
    return inPlace;
  }

  /** Bytes of the flat arrays' whole capacity, the boxes and the marks of the spatial index. */
  private arrayBytes(): number {
    let bytes = this.nodeFirst.byteLength + this.spatial.heldBytes();
    for (const k of NODE_ARRAYS) bytes += this[k].byteLength;
    for (const k of ENTRY_ARRAYS) bytes += this[k].byteLength;
    return bytes;
  }

  /** Makes room for this many nodes and entries in all: with headroom for more, or exactly. */
  reserve(nodes: number, entries: number, headroom = true): void {
    const arrays = this as unknown as Record<(typeof NODE_ARRAYS)[number], FlatArray> &
      Record<(typeof ENTRY_ARRAYS)[number], FlatArray>;
    for (const k of NODE_ARRAYS) arrays[k] = grow(arrays[k], nodes, headroom);
    for (const k of ENTRY_ARRAYS) arrays[k] = grow(arrays[k], entries, headroom);
    this.nodeFirst = grow(this.nodeFirst, nodes + 1, headroom);
    this.spatial.grow(entries, headroom);
  }

  /** Cell that a pending entry waits for. */
  pendingCellOf(entry: number): number | undefined {
    return this.pendingCell.get(entry);
  }

  /** The node already loaded with this OSM id at this position on another level, or -1. */
  private onOtherLevel(osm: number, levels: number, own: number, lat: number, lon: number) {
    for (let level = 0; level < LEVEL_COUNT; level++) {
      if (level === own || !(levels & (1 << level))) continue;
      const found = this.findInCell(cellKeyAt(lat, lon, level), osm);
      if (found >= 0) return found;
    }
    return -1;
  }

  /** The canonical node with this OSM id among a cell's loaded pieces, or -1. */
  private findInCell(key: number, osm: number): number {
    const pieces = this.cellPieces.get(key);
    if (!pieces) return -1;
    for (const piece of pieces) {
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

  private addPiece(key: number, tile: TileData, copy?: PieceCopy): void {
    const nodeBase = this.nodeCount;
    const entryBase = this.entryCount;
    const nodes = tile.counts.node;
    const entries = tile.counts.entry;
    this.reserve(nodeBase + nodes, entryBase + entries);
    const pieceIndex = this.pieces.length;
    let borderEntries = 0;
    if (copy) this.copyMeasures(copy, nodeBase, entryBase);
    for (let i = 0; i < nodes; i++) {
      const g = nodeBase + i;
      if (!copy) {
        this.nodeLat[g] = tile.nodeLat[i] / COORD_SCALE;
        this.nodeLon[g] = tile.nodeLon[i] / COORD_SCALE;
        this.nodeElevation[g] = tile.nodeElevation[i];
      }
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
        // A copy's own levels live on its canonical node.
        this.nodeLevels[g] = 0;
        this.nodeLoadedLevels[g] = 0;
        this.nodeLevels[existing] |= levels;
      }
      this.nodeLoadedLevels[existing] |= 1 << tile.level;
      this.nodePieceLevel[g] = tile.level;
    }
    this.nodeFirst[nodeBase + nodes] = entryBase + entries;
    // Set below for the nodes with restrictions; arrays kept over a compaction hold old marks.
    this.nodeRestricted.fill(0, nodeBase, nodeBase + nodes);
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
        borderEntries++;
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
      this.entryPiece[g] = pieceIndex;
      if (copy) continue;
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
      borderEntries,
    };
    this.pieces.push(piece);
    const inCell = this.cellPieces.get(key);
    if (inCell) inCell.push(piece);
    else this.cellPieces.set(key, [piece]);
    if (copy) {
      piece.binStart = copy.piece.binStart;
      piece.binEntries = copy.piece.binEntries;
    } else {
      this.measureBearings(piece);
      this.spatial.addPiece(piece);
    }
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

  /**
   * The position-free measures of a piece, from where it sat before the compaction: in the same
   * arrays never later than where it goes, so each piece moves down before the next is written.
   */
  private copyMeasures({ piece, from }: PieceCopy, nodeBase: number, entryBase: number): void {
    const { node, entry } = piece.tile.counts;
    const to = this as unknown as Record<string, FlatArray>;
    const move = (k: string, at: number, first: number, count: number) => {
      if (to[k] === from.arrays[k]) to[k].copyWithin(at, first, first + count);
      else to[k].set(from.arrays[k].subarray(first, first + count), at);
    };
    for (const k of COPIED_NODE_ARRAYS) move(k, nodeBase, piece.nodeBase, node);
    for (const k of COPIED_ENTRY_ARRAYS) move(k, entryBase, piece.entryBase, entry);
    this.spatial.copyBoxes(from.boxes, piece.entryBase, entry, entryBase);
  }

  /**
   * Bearings at both ends of a freshly added piece's entries. An edge with both ends in the cell
   * is stored once with its two entries on the same shape: an entry along the stored order
   * measures its end segments both ways, and the entry against it takes the other way.
   */
  private measureBearings(piece: Piece): void {
    const { tile, entryBase } = piece;
    const s = tile.shapeLat;
    const o = tile.shapeLon;
    const { entryShapeStart, entryShapeCount, entryFlags } = tile;
    const back = backScratch(tile.counts.shape);
    const both = (p: number) =>
      bearingBytes(
        s[p] / COORD_SCALE,
        o[p] / COORD_SCALE,
        s[p + 1] / COORD_SCALE,
        o[p + 1] / COORD_SCALE,
      );
    for (let e = 0; e < tile.counts.entry; e++) {
      if (entryFlags[e] & EdgeFlag.shapeReversed) continue;
      const first = entryShapeStart[e];
      const last = first + entryShapeCount[e] - 1;
      const start = both(first);
      const end = last - 1 === first ? start : both(last - 1);
      this.entryStartBearing[entryBase + e] = start & 255;
      this.entryEndBearing[entryBase + e] = end & 255;
      back[first] = start >> 8;
      back[last - 1] = end >> 8;
    }
    for (let e = 0; e < tile.counts.entry; e++) {
      if (!(entryFlags[e] & EdgeFlag.shapeReversed)) continue;
      const first = entryShapeStart[e];
      const last = first + entryShapeCount[e] - 1;
      // An entry whose twin lies in another cell has nobody measuring for it.
      if (back[first] < 0) back[first] = both(first) >> 8;
      if (back[last - 1] < 0) back[last - 1] = both(last - 1) >> 8;
      this.entryStartBearing[entryBase + e] = back[last - 1];
      this.entryEndBearing[entryBase + e] = back[first];
    }
    back.fill(-1, 0, tile.counts.shape);
  }

  /** Indices into the piece's shape arrays, ordered from the entry's node to its target. */
  shapeIndices(entry: number): number[] {
    const piece = this.pieceOf(entry);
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
    const piece = this.pieceOf(entry);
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
    const piece = this.pieceOf(entry);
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
    const piece = this.pieceOf(entry);
    return this.text(piece, piece.tile.entryName[entry - piece.entryBase]);
  }

  ref(entry: number): string {
    const piece = this.pieceOf(entry);
    return this.text(piece, piece.tile.entryRef[entry - piece.entryBase]);
  }

  way(entry: number): number {
    const piece = this.pieceOf(entry);
    return piece.tile.entryWayId[entry - piece.entryBase];
  }

  /** Metres. */
  length(entry: number): number {
    const piece = this.pieceOf(entry);
    return piece.tile.entryLength[entry - piece.entryBase];
  }

  roadClass(entry: number): number {
    const piece = this.pieceOf(entry);
    return piece.tile.entryClass[entry - piece.entryBase];
  }

  speedLimit(entry: number): number {
    const piece = this.pieceOf(entry);
    return piece.tile.entrySpeedLimit[entry - piece.entryBase];
  }

  hasElevation(): boolean {
    return this.pieces.some((p) => p.tile.hasElevation);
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

/**
 * `cellOf`'s cell as a key, without its two floating-point remainders where the longitude needs
 * no wrapping. The same cell for every position a tile holds: a position within 1e-13 of a cell
 * border lies on it exactly, and then both sums are exact.
 */
function cellKeyAt(lat: number, lon: number, level: number): number {
  const east = lon + 180;
  if (!(east >= 0 && east < 360)) {
    const { row, col } = cellOf(lat, lon, level);
    return cellKey(level, row, col);
  }
  const size = LEVEL_CELL_DEGREES[level];
  return cellKey(level, Math.floor((lat + 90) / size), Math.floor(east / size));
}

/** Bearing bytes of segments measured the way back, by shape point; -1 where none yet. */
let backBytes = new Int16Array(0).fill(-1);
const backScratch = (points: number) => {
  if (backBytes.length < points) backBytes = new Int16Array(points).fill(-1);
  return backBytes;
};

export const byteToDegrees = (b: number) => (b * 360) / 256;
