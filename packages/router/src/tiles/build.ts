/** Turns an extract's ways into encoded routing tiles, one per grid cell. */
import { haversine } from '../geo';
import { RoadBends, WayCurvature, edgeBends } from './curvature';
import {
  COORD_SCALE,
  TILE_EXTENSION,
  TILE_ROOT,
  cellDirectory,
  cellKey,
  cellOf,
  encodeTile,
  levelOfKey,
  type TileData,
} from './format';
import type { OsmRestriction, RoutingTileInput } from './input';
import { LEVEL_COUNT, Level, levelOfClass } from './levels';
import { NodeTable } from './nodeTable';
import { decodeSegments, encodeNames, encodeSegment, type Segment } from './segmentRecord';
import { EdgeFlag, RoadClass, parseDuration, wayAttributes, type WayAttributes } from './tags';

/** A node of the cell being encoded (an end of one of its edges). */
interface CellNode {
  osmId: number;
  lat: number;
  lon: number;
  elevation: number;
  /** Bit per level whose edges end at the node. */
  levels: number;
  /** Edges of the cell touching the node: index in the cell's list, and whether the node is the edge's first point. */
  touches: { segment: number; atStart: boolean }[];
}

export interface BuiltTile {
  /** Path relative to the output directory, under valhalla_tiles/. */
  path: string;
  bytes: Uint8Array;
}

/** Where the writer keeps the edge records of each cell until the cell is encoded. */
export interface CellRecords {
  add(cell: number, record: Uint8Array): void;
  /** Called once all records are added. */
  flush(): void;
  /** The cell's records, in the order they were added. */
  read(cell: number): Uint8Array;
  remove(cell: number): void;
}

interface RoutableWay {
  id: number;
  nodeIds: number[];
  attrs: WayAttributes;
  durationS: number;
}

/** Cell records held in memory. */
export function memoryCellRecords(): CellRecords {
  const records = new Map<number, Uint8Array[]>();
  return {
    add: (cell, record) => {
      const list = records.get(cell);
      if (list) list.push(record);
      else records.set(cell, [record]);
    },
    flush: () => {},
    read: (cell) => concat(records.get(cell) ?? []),
    remove: (cell) => records.delete(cell),
  };
}

/** Builds every tile in memory, sorted by path. */
export function buildRoutingTiles(input: RoutingTileInput): BuiltTile[] {
  return [...buildCellTiles(input, memoryCellRecords())].sort((a, b) => (a.path < b.path ? -1 : 1));
}

/** What the cells are encoded from once every edge record is in its cells. */
export interface CellPlan {
  /** Cell keys in ascending order. */
  keys: number[];
  table: NodeTable;
  restrictionsByCell: Map<number, CellRestriction[]>;
}

/**
 * The tiles of an extract, one cell at a time. Edges are measured way by way and their records
 * put into the cells of both their ends; each cell is then encoded from its own records alone,
 * so what is held at once is the per-node counters and one cell, not the graph.
 */
export function* buildCellTiles(
  input: RoutingTileInput,
  cellRecords: CellRecords,
): Generator<BuiltTile> {
  const { keys, table, restrictionsByCell } = planCells(input, cellRecords);
  for (const key of keys) {
    const records = cellRecords.read(key);
    cellRecords.remove(key);
    yield encodeCellTile(
      key,
      records,
      (id) => table.levelsOf(id),
      restrictionsByCell.get(key) ?? [],
      input.source,
    );
  }
}

/** Measures every edge and puts its record into the cells of its ends, counting in `table`. */
export function planCells(
  input: RoutingTileInput,
  cellRecords: CellRecords,
  table = new NodeTable(),
): CellPlan {
  // The ways are read twice rather than kept: a country's ways do not fit in memory.
  function* routableWays(): Generator<RoutableWay> {
    for (const way of input.ways) {
      const attrs = wayAttributes(way.tags);
      if (!attrs || way.nodeIds.length < 2) continue;
      yield {
        id: way.id,
        nodeIds: way.nodeIds,
        attrs,
        durationS: parseDuration(way.tags.duration),
      };
    }
  }
  const roads = new RoadBends();
  for (const way of routableWays()) {
    for (const id of way.nodeIds) table.addUse(id);
    roads.add(way.id, way.nodeIds, way.attrs);
  }
  const roadBends = roads.measure(input.nodePosition);

  const heightOf = (lat: number, lon: number) => input.elevation?.heightAt(lat, lon) ?? NaN;
  const cells = new Set<number>();
  for (const way of routableWays()) {
    const wayPieces: Segment[] = [];
    const alongRoad = roadBends.get(way.id);
    roadBends.delete(way.id);
    for (const run of connectedRuns(way.nodeIds, input.nodePosition)) {
      const bends = new WayCurvature(
        run.pos.map((p) => p.lat),
        run.pos.map((p) => p.lon),
      );
      // A way of a twisty road reads the bends of its road; any other way those of its own line.
      const curvatureOf = (from: number, to: number) =>
        alongRoad
          ? edgeBends(alongRoad, (i) => bends.distanceAt(i), from, to)
          : bends.between(from, to);
      // Vertices [from, to] of the run as one edge; a loop has to be cut in two, since an edge
      // needs distinct end nodes.
      const addSegment = (from: number, to: number) => {
        if (to <= from) return;
        if (run.ids[from] === run.ids[to]) {
          if (to - from < 2) return;
          const mid = (from + to) >> 1;
          addSegment(from, mid);
          addSegment(mid, to);
          return;
        }
        const ids = run.ids.slice(from, to + 1);
        const pos = run.pos.slice(from, to + 1);
        wayPieces.push(
          measureSegment(way.id, way.attrs, ids, pos, curvatureOf(from, to), heightOf),
        );
      };
      let start = 0;
      for (let i = 1; i < run.ids.length; i++) {
        if (i === run.ids.length - 1 || table.usesOf(run.ids[i]) > 1) {
          addSegment(start, i);
          start = i;
        }
      }
    }
    if (way.durationS > 0 && way.attrs.roadClass === RoadClass.ferry) {
      let total = 0;
      for (const seg of wayPieces) total += seg.length;
      const speed = Math.min(60, Math.max(2, (total / way.durationS) * 3.6));
      for (const seg of wayPieces) seg.speed = Math.round(speed);
    }
    const names = encodeNames(way.attrs);
    for (const seg of wayPieces) {
      const record = encodeSegment(seg, names);
      const last = seg.lat.length - 1;
      const start = positionCellKey(seg.lat[0], seg.lon[0], seg.level);
      const end = positionCellKey(seg.lat[last], seg.lon[last], seg.level);
      cellRecords.add(start, record);
      if (end !== start) cellRecords.add(end, record);
      table.addLevel(seg.from, seg.level);
      table.addLevel(seg.to, seg.level);
      // Every cell with a node gets a local-level file, empty or not, so that a rebuilt region
      // replaces each file an older build of it left in the tree.
      cells.add(start).add(end);
      cells.add(positionCellKey(seg.lat[0], seg.lon[0], Level.local));
      cells.add(positionCellKey(seg.lat[last], seg.lon[last], Level.local));
    }
  }
  cellRecords.flush();

  const restrictionsByCell = groupRestrictions(input.restrictions, (id) => {
    const levels = table.levelsOf(id);
    const p = levels ? input.nodePosition(id) : undefined;
    return p && { ...p, levels };
  });
  return { keys: [...cells].sort((a, b) => a - b), table, restrictionsByCell };
}

/** Encodes one cell from its edge records; `levelsOf` tells the levels of any graph node. */
export function encodeCellTile(
  key: number,
  records: Uint8Array,
  levelsOf: (osmId: number) => number,
  restrictions: CellRestriction[],
  source: string | undefined,
): BuiltTile {
  const cell = cellOfKey(key);
  const segments: Segment[] = [];
  const nodes = new Map<number, CellNode>();
  for (const segment of decodeSegments(records)) {
    const index = segments.length;
    segments.push(segment);
    const last = segment.lat.length - 1;
    for (const [osmId, i, atStart] of [
      [segment.from, 0, true],
      [segment.to, last, false],
    ] as const) {
      if (positionCellKey(segment.lat[i], segment.lon[i], cell.level) !== key) continue;
      let node = nodes.get(osmId);
      if (!node) {
        node = {
          osmId,
          lat: segment.lat[i],
          lon: segment.lon[i],
          elevation: segment.elevation[i],
          levels: levelsOf(osmId),
          touches: [],
        };
        nodes.set(osmId, node);
      }
      node.touches.push({ segment: index, atStart });
    }
  }
  const cellNodes = [...nodes.values()].sort((a, b) => a.osmId - b.osmId);
  const tile = encodeCell(cell, cellNodes, segments, restrictions);
  const path = `${TILE_ROOT}/${cellDirectory(cell.level, cell.row, cell.col)}/${source ?? contentHash(tile)}${TILE_EXTENSION}`;
  return { path, bytes: tile };
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The pieces of a way whose nodes the extract has: where it was cut, the way goes on after the gap. */
function connectedRuns(
  nodeIds: number[],
  nodePosition: RoutingTileInput['nodePosition'],
): { ids: number[]; pos: { lat: number; lon: number }[] }[] {
  const runs: { ids: number[]; pos: { lat: number; lon: number }[] }[] = [];
  let run = { ids: [] as number[], pos: [] as { lat: number; lon: number }[] };
  for (const id of nodeIds) {
    const p = nodePosition(id);
    if (p) {
      run.ids.push(id);
      run.pos.push(p);
      continue;
    }
    if (run.ids.length > 1) runs.push(run);
    run = { ids: [], pos: [] };
  }
  if (run.ids.length > 1) runs.push(run);
  return runs;
}

function measureSegment(
  wayId: number,
  attrs: WayAttributes,
  ids: number[],
  pos: { lat: number; lon: number }[],
  curvature: number,
  heightOf: (lat: number, lon: number) => number,
): Segment {
  const n = ids.length;
  const lat = pos.map((p) => p.lat);
  const lon = pos.map((p) => p.lon);
  const elevation = lat.map((la, i) => heightOf(la, lon[i]));
  let length = 0;
  let vertical = 0;
  for (let i = 1; i < n; i++) {
    length += haversine(lat[i - 1], lon[i - 1], lat[i], lon[i]);
    const dz = elevation[i] - elevation[i - 1];
    if (Number.isFinite(dz)) vertical += Math.abs(dz);
  }
  const rise = elevation[n - 1] - elevation[0];
  const safeLength = Math.max(length, 1);
  return {
    level: levelOfClass(attrs.roadClass),
    wayId,
    attrs,
    from: ids[0],
    to: ids[n - 1],
    lat,
    lon,
    elevation,
    length,
    speed: attrs.speed,
    curvature,
    hill: vertical / safeLength,
    grade: Number.isFinite(rise) ? rise / safeLength : 0,
  };
}

export interface CellRestriction {
  node: number;
  fromWay: number;
  toWay: number;
  only: boolean;
}

/** Turn restrictions by cell; `graphNode` tells where an edge end lies and its levels. */
function groupRestrictions(
  restrictions: Iterable<OsmRestriction>,
  graphNode: (id: number) => { lat: number; lon: number; levels: number } | undefined,
): Map<number, CellRestriction[]> {
  const byCell = new Map<number, CellRestriction[]>();
  for (const r of restrictions) {
    if (r.viaNodeId === undefined) continue; // restrictions over via ways are not supported
    const kind = r.tags['restriction:motorcycle'] ?? r.tags.restriction;
    if (!kind) continue;
    if ((r.tags.except ?? '').split(';').includes('motorcycle')) continue;
    const only = kind.startsWith('only_');
    if (!only && !kind.startsWith('no_')) continue;
    const node = graphNode(r.viaNodeId);
    if (!node) continue;
    // Kept on every level the via node lies on: a search may reach it on any of them.
    for (let level = 0; level < LEVEL_COUNT; level++) {
      if (!(node.levels & (1 << level))) continue;
      const key = positionCellKey(node.lat, node.lon, level);
      const list = byCell.get(key) ?? [];
      list.push({ node: r.viaNodeId, fromWay: r.fromWayId, toWay: r.toWayId, only });
      byCell.set(key, list);
    }
  }
  return byCell;
}

const toFixed = (deg: number) => Math.round(deg * COORD_SCALE);

/** A node's cell on a level, from its stored (fixed-point) position as a reader sees it. */
function positionCellKey(lat: number, lon: number, level: number): number {
  const { row, col } = cellOf(toFixed(lat) / COORD_SCALE, toFixed(lon) / COORD_SCALE, level);
  return cellKey(level, row, col);
}

function cellOfKey(key: number): { level: number; row: number; col: number } {
  const level = levelOfKey(key);
  const rest = key - cellKey(level, 0, 0);
  return { level, row: Math.floor(rest / 4096), col: rest % 4096 };
}
const byte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

function encodeCell(
  { level, row, col }: { level: number; row: number; col: number },
  cellNodes: CellNode[],
  segments: Segment[],
  restrictions: CellRestriction[],
): Uint8Array {
  const local = new Map<number, number>();
  cellNodes.forEach((n, i) => local.set(n.osmId, i));

  const names = new Map<string, number>();
  const nameIndex = (s: string) => {
    if (!s) return -1;
    let i = names.get(s);
    if (i === undefined) {
      i = names.size;
      names.set(s, i);
    }
    return i;
  };
  const ext = new Map<number, number>();
  const extNodes: { osmId: number }[] = [];
  const extCells: { row: number; col: number }[] = [];

  const shapeLat: number[] = [];
  const shapeLon: number[] = [];
  const shapeElevation: number[] = [];
  const shapeStartOf = new Map<number, number>();

  const e = {
    wayId: [] as number[],
    target: [] as number[],
    length: [] as number[],
    shapeStart: [] as number[],
    shapeCount: [] as number[],
    name: [] as number[],
    ref: [] as number[],
    flags: [] as number[],
    cls: [] as number[],
    speed: [] as number[],
    speedLimit: [] as number[],
    surface: [] as number[],
    curvature: [] as number[],
    hill: [] as number[],
    grade: [] as number[],
  };
  const firstEntry: number[] = [];
  let hasElevation = false;

  for (const node of cellNodes) {
    firstEntry.push(e.wayId.length);
    for (const { segment: si, atStart } of node.touches) {
      const seg = segments[si];
      if (seg.level !== level) continue;
      const otherId = atStart ? seg.to : seg.from;
      const far = atStart ? seg.lat.length - 1 : 0;
      const otherKey = positionCellKey(seg.lat[far], seg.lon[far], level);
      let target: number;
      if (otherKey === cellKey(level, row, col)) target = local.get(otherId)!;
      else {
        let x = ext.get(otherId);
        if (x === undefined) {
          x = extNodes.length;
          ext.set(otherId, x);
          extNodes.push({ osmId: otherId });
          extCells.push(cellOfKey(otherKey));
        }
        target = -(x + 1);
      }
      // One shape per segment and cell; the entry at the far end reads it backwards.
      let start = shapeStartOf.get(si);
      let flags =
        seg.attrs.flags & ~(EdgeFlag.forward | EdgeFlag.backward | EdgeFlag.shapeReversed);
      if (start === undefined) {
        start = shapeLat.length;
        shapeStartOf.set(si, start);
        const order = seg.lat.map((_, i) => (atStart ? i : seg.lat.length - 1 - i));
        for (const i of order) {
          shapeLat.push(toFixed(seg.lat[i]));
          shapeLon.push(toFixed(seg.lon[i]));
          shapeElevation.push(seg.elevation[i]);
          if (Number.isFinite(seg.elevation[i])) hasElevation = true;
        }
        if (!atStart) shapeStartOf.set(si, -start - 1);
      } else {
        const storedFromStart = start >= 0;
        if (!storedFromStart) start = -start - 1;
        if (storedFromStart !== atStart) flags |= EdgeFlag.shapeReversed;
      }
      const fwd = seg.attrs.flags & EdgeFlag.forward;
      const bwd = seg.attrs.flags & EdgeFlag.backward;
      flags |= atStart ? fwd | bwd : (fwd ? EdgeFlag.backward : 0) | (bwd ? EdgeFlag.forward : 0);
      e.wayId.push(seg.wayId);
      e.target.push(target);
      e.length.push(seg.length);
      e.shapeStart.push(start);
      e.shapeCount.push(seg.lat.length);
      e.name.push(nameIndex(seg.attrs.name));
      e.ref.push(nameIndex(seg.attrs.ref));
      e.flags.push(flags);
      e.cls.push(seg.attrs.roadClass);
      e.speed.push(byte(seg.speed));
      e.speedLimit.push(byte(seg.attrs.speedLimit));
      e.surface.push(seg.attrs.surface);
      e.curvature.push(byte(seg.curvature / 4));
      e.hill.push(byte(seg.hill * 1000));
      e.grade.push(Math.max(-127, Math.min(127, Math.round((atStart ? 1 : -1) * seg.grade * 100))));
    }
  }
  firstEntry.push(e.wayId.length);

  const encoder = new TextEncoder();
  const nameBytes: Uint8Array[] = [...names.keys()].map((s) => encoder.encode(s));
  const nameOffsets = [0];
  for (const b of nameBytes) nameOffsets.push(nameOffsets[nameOffsets.length - 1] + b.length);
  const nameData = new Uint8Array(nameOffsets[nameOffsets.length - 1]);
  nameBytes.forEach((b, i) => nameData.set(b, nameOffsets[i]));

  const tile: TileData = {
    level,
    row,
    col,
    hasElevation,
    counts: {
      node: cellNodes.length,
      entry: e.wayId.length,
      shape: shapeLat.length,
      ext: extNodes.length,
      restriction: restrictions.length,
      name: names.size,
      nameBytes: nameData.length,
    },
    nodeOsmId: Float64Array.from(cellNodes, (n) => n.osmId),
    nodeLat: Int32Array.from(cellNodes, (n) => toFixed(n.lat)),
    nodeLon: Int32Array.from(cellNodes, (n) => toFixed(n.lon)),
    nodeElevation: Float32Array.from(cellNodes, (n) => n.elevation),
    nodeFirstEntry: Uint32Array.from(firstEntry),
    nodeLevels: Uint8Array.from(cellNodes, (n) => n.levels),
    entryWayId: Float64Array.from(e.wayId),
    entryTarget: Int32Array.from(e.target),
    entryLength: Float32Array.from(e.length),
    entryShapeStart: Uint32Array.from(e.shapeStart),
    entryShapeCount: Uint32Array.from(e.shapeCount),
    entryName: Int32Array.from(e.name),
    entryRef: Int32Array.from(e.ref),
    entryFlags: Uint16Array.from(e.flags),
    entryClass: Uint8Array.from(e.cls),
    entrySpeed: Uint8Array.from(e.speed),
    entrySpeedLimit: Uint8Array.from(e.speedLimit),
    entrySurface: Uint8Array.from(e.surface),
    entryCurvature: Uint8Array.from(e.curvature),
    entryHill: Uint8Array.from(e.hill),
    entryGrade: Int8Array.from(e.grade),
    shapeLat: Int32Array.from(shapeLat),
    shapeLon: Int32Array.from(shapeLon),
    shapeElevation: Float32Array.from(shapeElevation),
    extOsmId: Float64Array.from(extNodes, (n) => n.osmId),
    extRow: Int32Array.from(extCells, (c) => c.row),
    extCol: Int32Array.from(extCells, (c) => c.col),
    restrictionNode: Uint32Array.from(restrictions, (r) => local.get(r.node)!),
    restrictionFromWay: Float64Array.from(restrictions, (r) => r.fromWay),
    restrictionToWay: Float64Array.from(restrictions, (r) => r.toWay),
    restrictionOnly: Uint8Array.from(restrictions, (r) => (r.only ? 1 : 0)),
    nameOffsets: Uint32Array.from(nameOffsets),
    nameData,
  };
  return encodeTile(tile);
}

/** Piece name of an extract that has no name of its own. */
function contentHash(bytes: Uint8Array): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < bytes.length; i++) {
    h1 = Math.imul(h1 ^ bytes[i], 0x01000193);
    h2 = Math.imul(h2 ^ bytes[i], 0x5bd1e995);
  }
  return (h1 >>> 0).toString(16).padStart(8, '0') + (h2 >>> 0).toString(16).padStart(8, '0');
}
