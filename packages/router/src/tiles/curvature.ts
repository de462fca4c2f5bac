/**
 * Curvature of a road as a rider feels it, measured along a whole way and handed to each of its
 * edges. A way is cut into edges at every junction, so a hairpin road with side roads comes as
 * many short edges, most of them almost straight between two bends: each edge therefore reads
 * the bends of the stretch of way around it, not only its own.
 *
 * Bends are counted the way the curvature database scores roads: the line is resampled every
 * RESAMPLE_M metres (so the number of mapped nodes does not matter) and each heading change is
 * weighted by how tight its bend is; near-straight wobbles of the drawing count not at all.
 */
import { haversine, turnAngle } from '../geo';
import { EdgeFlag, RoadClass, type WayAttributes } from './tags';

const RESAMPLE_M = 20;
/** An edge reads the bends over at least this much of its way, centred on itself. */
const STRETCH_M = 1000;
/** Never divide by less than this: one corner on a short way is not a twisty road. */
const MIN_BASE_M = 300;

/** Weight of a heading change whose bend radius is r metres. */
export function bendWeight(radiusM: number): number {
  if (radiusM < 100) return 1;
  if (radiusM < 300) return 0.5;
  return 0;
}

/** Weighted bend degrees along one connected line of a way, by distance from its start. */
export class WayCurvature {
  /** Distance along the way of each of its vertices. */
  private readonly vertexAt: Float64Array;
  /**
   * Distance of each sample that bends, and the weighted degrees of those before it (prefix
   * sums); measured on first use, since a way of a joined road only needs its distances.
   */
  private sampleAt: number[] | null = null;
  private readonly degreesBefore: number[] = [0];

  constructor(
    private readonly lat: number[],
    private readonly lon: number[],
  ) {
    const n = lat.length;
    this.vertexAt = new Float64Array(n);
    for (let i = 1; i < n; i++)
      this.vertexAt[i] = this.vertexAt[i - 1] + haversine(lat[i - 1], lon[i - 1], lat[i], lon[i]);
  }

  private samples(): number[] {
    if (this.sampleAt) return this.sampleAt;
    const { lat, lon, vertexAt } = this;
    const sampleAt: number[] = (this.sampleAt = []);
    const n = lat.length;
    // Headings in a local flat projection: exact enough over 20 m, and far cheaper.
    const xScale = Math.cos((lat[0] * Math.PI) / 180);
    let prevLat = lat[0];
    let prevLon = lon[0];
    let prevHeading = NaN;
    // The segment a step between two samples lies on, −1 when it spans a vertex: two steps on
    // one straight segment turn nothing, so most samples cost no trigonometry and are not kept.
    let prevStepOn = -1;
    let i = 1; // the vertex that ends the line's segment holding the next sample
    for (let k = 1; n > 1 && k * RESAMPLE_M <= vertexAt[n - 1]; k++) {
      const d = k * RESAMPLE_M;
      while (i < n - 1 && vertexAt[i] < d) i++;
      const a = vertexAt[i - 1];
      const t = vertexAt[i] > a ? Math.min(1, (d - a) / (vertexAt[i] - a)) : 0;
      const sLat = lat[i - 1] + (lat[i] - lat[i - 1]) * t;
      const sLon = lon[i - 1] + (lon[i] - lon[i - 1]) * t;
      const stepOn = d - RESAMPLE_M >= a ? i : -1;
      if (stepOn < 0 || stepOn !== prevStepOn) {
        const heading = (Math.atan2((sLon - prevLon) * xScale, sLat - prevLat) * 180) / Math.PI;
        // The bend at the previous sample, between the steps into and out of it.
        const turn = Number.isNaN(prevHeading) ? 0 : Math.abs(turnAngle(prevHeading, heading));
        const weight = turn > 0 ? bendWeight(RESAMPLE_M / ((turn * Math.PI) / 180)) : 0;
        if (weight > 0) {
          sampleAt.push(d - RESAMPLE_M);
          this.degreesBefore.push(
            this.degreesBefore[this.degreesBefore.length - 1] + turn * weight,
          );
        }
        prevHeading = heading;
      }
      prevStepOn = stepOn;
      prevLat = sLat;
      prevLon = sLon;
    }
    return sampleAt;
  }

  /** Metres along the line to vertex i. */
  distanceAt(i: number): number {
    return this.vertexAt[i];
  }

  /** Weighted bend degrees per km around the part of the way between vertices `from` and `to`. */
  between(from: number, to: number): number {
    const total = this.vertexAt[this.vertexAt.length - 1];
    const start = this.vertexAt[Math.min(from, to)];
    const end = this.vertexAt[Math.max(from, to)];
    const half = Math.max(end - start, STRETCH_M) / 2;
    const mid = Math.min(Math.max((start + end) / 2, half), Math.max(total - half, half));
    const lo = Math.max(0, mid - half);
    const hi = Math.min(total, mid + half);
    const degrees =
      this.degreesBefore[this.countBelow(hi)] - this.degreesBefore[this.countBelow(lo)];
    return degrees / (Math.max(hi - lo, MIN_BASE_M) / 1000);
  }

  /** Number of bending samples before distance d (one at exactly d counts as after it). */
  private countBelow(d: number): number {
    const sampleAt = this.samples();
    let lo = 0;
    let hi = sampleAt.length;
    while (lo < hi) {
      const m = (lo + hi) >> 1;
      if (sampleAt[m] < d) lo = m + 1;
      else hi = m;
    }
    return lo;
  }
}

/** Road classes whose ways are joined into roads before their bends are measured. */
const JOINED_CLASSES = new Set<number>([
  RoadClass.trunk,
  RoadClass.primary,
  RoadClass.secondary,
  RoadClass.tertiary,
  RoadClass.unclassified,
]);
/**
 * Below this (bend degrees per km) nothing on a road counts as twisty, and a way keeps the
 * measure of its own line: only the ways of twisty roads are kept between the passes.
 */
const KEPT_FROM = 135;

/**
 * The ways of each road (same class, and ref or else name), held between the writer's passes:
 * OSM cuts a mountain road into many ways (at bridges, speed limits, even inside a hairpin), so
 * a way alone often holds half a bend. Ways are chained end to end per road, each chain
 * measured as one line, and every node of a twisty road gets the bends within half a stretch
 * of it. Memory: the node ids of these road classes for the pass, and one small array per way
 * of a twisty road after it.
 */
export class RoadBends {
  private readonly roads = new Map<string, { id: number; nodeIds: number[] }[]>();

  add(wayId: number, nodeIds: number[], attrs: WayAttributes): void {
    if (!JOINED_CLASSES.has(attrs.roadClass) || attrs.flags & EdgeFlag.roundabout) return;
    const key = `${attrs.roadClass}|${attrs.ref || attrs.name || `way ${wayId}`}`;
    const road = this.roads.get(key);
    if (road) road.push({ id: wayId, nodeIds });
    else this.roads.set(key, [{ id: wayId, nodeIds }]);
  }

  /**
   * Bend degrees per km at each node of each way of a twisty road, in the way's node order.
   * Ways with a node the extract lacks are left out (they are measured on their own).
   */
  measure(
    nodePosition: (id: number) => { lat: number; lon: number } | undefined,
  ): Map<number, Float32Array> {
    const byWay = new Map<number, Float32Array>();
    for (const ways of this.roads.values()) {
      const complete = ways.filter((w) => w.nodeIds.every((id) => nodePosition(id)));
      for (const chain of chainWays(complete)) {
        const pos = chain.nodes.map((id) => nodePosition(id)!);
        const bends = new WayCurvature(
          pos.map((p) => p.lat),
          pos.map((p) => p.lon),
        );
        const atNode = chain.nodes.map((_, i) => bends.between(i, i));
        if (!atNode.some((v) => v >= KEPT_FROM)) continue;
        for (const { id, start, reversed, count } of chain.ways) {
          const values = new Float32Array(count);
          for (let k = 0; k < count; k++)
            values[k] = atNode[reversed ? start + count - 1 - k : start + k];
          byWay.set(id, values);
        }
      }
    }
    this.roads.clear();
    return byWay;
  }
}

/** Bend degrees per km of the edge between vertices from and to: its nodes' values, by length. */
export function edgeBends(
  values: Float32Array,
  vertexAt: (i: number) => number,
  from: number,
  to: number,
): number {
  let sum = 0;
  let length = 0;
  for (let i = from; i < to; i++) {
    const d = vertexAt(i + 1) - vertexAt(i);
    sum += ((values[i] + values[i + 1]) / 2) * d;
    length += d;
  }
  return length > 0 ? sum / length : values[from];
}

interface Chain {
  nodes: number[];
  /** Where each way lies in the chain's node list. */
  ways: { id: number; start: number; count: number; reversed: boolean }[];
}

/** Greedily links ways that share end nodes into chains, reversing ways where needed. */
function chainWays(ways: { id: number; nodeIds: number[] }[]): Chain[] {
  const byEnd = new Map<number, { id: number; nodeIds: number[] }[]>();
  for (const way of ways)
    for (const end of [way.nodeIds[0], way.nodeIds[way.nodeIds.length - 1]]) {
      const list = byEnd.get(end);
      if (list) list.push(way);
      else byEnd.set(end, [way]);
    }
  const used = new Set<number>();
  const next = (node: number) => byEnd.get(node)?.find((w) => !used.has(w.id));
  const chains: Chain[] = [];
  for (const first of ways) {
    if (used.has(first.id)) continue;
    used.add(first.id);
    // Forward from the first way's end, then backward from its start; pieces in riding order.
    const after: { id: number; nodeIds: number[]; reversed: boolean }[] = [];
    const before: { id: number; nodeIds: number[]; reversed: boolean }[] = [];
    let tail = first.nodeIds[first.nodeIds.length - 1];
    for (let w = next(tail); w && tail !== first.nodeIds[0]; w = next(tail)) {
      used.add(w.id);
      const reversed = w.nodeIds[0] !== tail;
      after.push({ ...w, reversed });
      tail = reversed ? w.nodeIds[0] : w.nodeIds[w.nodeIds.length - 1];
    }
    let head = first.nodeIds[0];
    for (let w = next(head); w && head !== tail; w = next(head)) {
      used.add(w.id);
      const reversed = w.nodeIds[w.nodeIds.length - 1] !== head;
      before.unshift({ ...w, reversed });
      head = reversed ? w.nodeIds[w.nodeIds.length - 1] : w.nodeIds[0];
    }
    const chain: Chain = { nodes: [], ways: [] };
    for (const piece of [...before, { ...first, reversed: false }, ...after]) {
      const ids = piece.reversed ? [...piece.nodeIds].reverse() : piece.nodeIds;
      // Consecutive pieces share their joining node.
      const start = chain.nodes.length === 0 ? 0 : chain.nodes.length - 1;
      chain.nodes.push(...(chain.nodes.length === 0 ? ids : ids.slice(1)));
      chain.ways.push({ id: piece.id, start, count: ids.length, reversed: piece.reversed });
    }
    chains.push(chain);
  }
  return chains;
}
