/**
 * Bidirectional A* between two snapped points. Labels sit on nodes; the turn cost and the turn
 * restrictions at a node are judged from the edge that label arrived by (forward search) or
 * leaves by (backward search). Each side expands the lower road levels only within their radius
 * of its own end (see hierarchy.ts).
 */
import { metresPerDegree } from '../geo';
import { LEVEL_COUNT } from '../tiles/levels';
import { EdgeFlag } from '../tiles/tags';
import type { MotorcycleCosting } from './costing';
import type { CellCache } from './cellCache';
import { TARGET_PENDING, type RoadGraph } from './graph';
import { EVERY_LEVEL, type LevelRadii } from './hierarchy';
import { MinHeap } from './heap';
import type { SnapPoint } from './snap';

/** A stretch of one entry, from one fraction of its length to another (to < from: ridden backwards). */
export interface PathPart {
  entry: number;
  from: number;
  to: number;
}

export type SearchOutcome =
  | { kind: 'found'; parts: PathPart[]; cost: number }
  | { kind: 'none' }
  | { kind: 'needs-cells'; cells: number[] };

/** pred values of the nodes seeded from the snapped entry, in and against its direction. */
const SEED_ALONG = -2;
const SEED_AGAINST = -3;

export class Search {
  private gen = 0;
  private stampF = new Uint32Array(0);
  private stampB = new Uint32Array(0);
  private costF = new Float64Array(0);
  private costB = new Float64Array(0);
  private predF = new Int32Array(0);
  private predB = new Int32Array(0);
  private readonly heapF = new MinHeap();
  private readonly heapB = new MinHeap();

  private readonly graph: RoadGraph;

  constructor(private readonly cells: CellCache) {
    this.graph = cells.graph;
  }

  /** Bytes of the per-node scratch arrays (sized to the graph's node capacity, never shrunk). */
  heldBytes(): number {
    return this.stampF.byteLength * 2 + this.costF.byteLength * 2 + this.predF.byteLength * 2;
  }

  private prepare(): void {
    if (this.stampF.length < this.graph.nodeCount) {
      // Fresh arrays start with stamp 0, so generation numbering starts again. The graph's own
      // arrays already grow with headroom: growing these further would only hold memory.
      const n = this.graph.nodeLat.length;
      this.stampF = new Uint32Array(n);
      this.stampB = new Uint32Array(n);
      this.costF = new Float64Array(n);
      this.costB = new Float64Array(n);
      this.predF = new Int32Array(n);
      this.predB = new Int32Array(n);
      this.gen = 0;
    }
    this.gen++;
    this.heapF.clear();
    this.heapB.clear();
  }

  run(
    origin: SnapPoint,
    dest: SnapPoint,
    costing: MotorcycleCosting,
    excluded: Set<number>,
    radii: LevelRadii = EVERY_LEVEL,
  ): SearchOutcome {
    this.prepare();
    const g = this.graph;
    const gen = this.gen;
    const { stampF, stampB, costF, costB, predF, predB, heapF, heapB } = this;
    const missing = new Set<number>();
    const k = metresPerDegree((origin.lat + dest.lat) / 2);
    // Admissible: straight-line distance at the top speed and the cheapest factor.
    const hScale = (0.98 * costing.minFactor * 3.6) / g.maxSpeed;
    const kx = k.x;
    const ky = k.y;
    const { nodeLat, nodeLon } = g;
    const hF = (n: number) => {
      const dx = (nodeLon[n] - dest.lon) * kx;
      const dy = (nodeLat[n] - dest.lat) * ky;
      return Math.sqrt(dx * dx + dy * dy) * hScale;
    };
    const hB = (n: number) => {
      const dx = (nodeLon[n] - origin.lon) * kx;
      const dy = (nodeLat[n] - origin.lat) * ky;
      return Math.sqrt(dx * dx + dy * dy) * hScale;
    };
    // Lowest level expanded at a node, by its distance from that side's own end.
    const flat = radii.local === Infinity;
    const local2 = radii.local * radii.local;
    const arterial2 = radii.arterial * radii.arterial;
    const lowestLevel = (n: number, end: SnapPoint) => {
      if (flat) return 0;
      const dx = (nodeLon[n] - end.lon) * kx;
      const dy = (nodeLat[n] - end.lat) * ky;
      const d2 = dx * dx + dy * dy;
      return d2 <= local2 ? 0 : d2 <= arterial2 ? 1 : 2;
    };
    const { nodeLevels, nodeLoadedLevels, nodePieceLevel } = g;
    const allLevels = (1 << LEVEL_COUNT) - 1;
    // A node's cells on the levels it may expand must be loaded before its entries count.
    const checkLoaded = (n: number, lowest: number) => {
      const need = nodeLevels[n] & (allLevels << lowest) & allLevels & ~nodeLoadedLevels[n];
      if (need === 0) return;
      for (let level = lowest; level < LEVEL_COUNT; level++) {
        if (!(need & (1 << level))) continue;
        const key = g.nodeCellKey(n, level);
        if (this.cells.isCellLoaded(key)) nodeLoadedLevels[n] |= 1 << level;
        else missing.add(key);
      }
    };

    const seed = (
      entry: number,
      alongFraction: number,
      forward: boolean,
      stamp: Uint32Array,
      cost: Float64Array,
      pred: Int32Array,
      heap: MinHeap,
      h: (n: number) => number,
    ) => {
      const c = costing.cost(g, entry);
      const flags = g.entryFlags[entry];
      // Either search may ride the snapped entry along its direction or against it.
      const alongNode = forward ? g.entryTarget[entry] : g.entrySource[entry];
      const againstNode = forward ? g.entrySource[entry] : g.entryTarget[entry];
      const alongCost = forward ? (1 - alongFraction) * c : alongFraction * c;
      const againstCost = forward ? alongFraction * c : (1 - alongFraction) * c;
      if (flags & EdgeFlag.forward && alongNode >= 0) {
        stamp[alongNode] = gen;
        cost[alongNode] = alongCost;
        pred[alongNode] = SEED_ALONG;
        heap.push(alongNode, alongCost + h(alongNode));
      }
      if (
        flags & EdgeFlag.backward &&
        againstNode >= 0 &&
        (stamp[againstNode] !== gen || againstCost < cost[againstNode])
      ) {
        stamp[againstNode] = gen;
        cost[againstNode] = againstCost;
        pred[againstNode] = SEED_AGAINST;
        heap.push(againstNode, againstCost + h(againstNode));
      }
    };
    seed(origin.entry, origin.t, true, stampF, costF, predF, heapF, hF);
    seed(dest.entry, dest.t, false, stampB, costB, predB, heapB, hB);

    // Bearings in 1/256 turns; a turn's cost comes from the table by the difference.
    const turnTable = costing.turnTable;
    const { entryStartBearing, entryEndBearing } = g;
    // Bearing and way by which the forward label arrives at a node.
    const inBearing = (n: number) => {
      const p = predF[n];
      if (p >= 0) return entryEndBearing[p];
      return p === SEED_ALONG
        ? entryEndBearing[origin.entry]
        : (entryStartBearing[origin.entry] + 128) & 255;
    };
    const inEntry = (n: number) => (predF[n] >= 0 ? predF[n] : origin.entry);
    // Bearing and way by which the backward label leaves a node.
    const outBearing = (n: number) => {
      const p = predB[n];
      if (p >= 0) return (entryEndBearing[p] + 128) & 255;
      return p === SEED_ALONG
        ? entryStartBearing[dest.entry]
        : (entryEndBearing[dest.entry] + 128) & 255;
    };
    const outEntry = (n: number) => (predB[n] >= 0 ? predB[n] : dest.entry);
    const nodeRestricted = g.nodeRestricted;
    // Whether turning at node n from one entry into another is forbidden.
    const restricted = (n: number, fromEntry: number, toEntry: number) => {
      if (nodeRestricted[n] === 0) return false;
      const list = g.restrictions.get(n);
      if (!list) return false;
      const fromWay = g.way(fromEntry);
      const toWay = g.way(toEntry);
      for (const r of list) {
        if (r.fromWay !== fromWay) continue;
        if (r.only ? r.toWay !== toWay : r.toWay === toWay) return true;
      }
      return false;
    };

    let best = Infinity;
    let meet = -1;
    const consider = (n: number, total: number) => {
      if (total < best) {
        best = total;
        meet = n;
      }
    };
    // Origin and destination seeds can already touch.
    for (const n of [g.entrySource[origin.entry], g.entryTarget[origin.entry]]) {
      if (
        n >= 0 &&
        stampF[n] === gen &&
        stampB[n] === gen &&
        !restricted(n, inEntry(n), outEntry(n))
      ) {
        consider(n, costF[n] + costB[n] + turnTable[(outBearing(n) - inBearing(n)) & 255]);
      }
    }

    const expandForward = (u: number) => {
      const base = costF[u];
      const bIn = inBearing(u);
      const fromEntry = inEntry(u);
      const lowest = lowestLevel(u, origin);
      if (nodeLevels[u] !== nodeLoadedLevels[u]) checkLoaded(u, lowest);
      let n = u;
      do {
        // Each copy of the node holds the entries of one level.
        const skip = nodePieceLevel[n] < lowest;
        for (let a = g.nodeFirst[n], end = skip ? a : g.nodeFirst[n + 1]; a < end; a++) {
          if (!(g.entryFlags[a] & EdgeFlag.forward)) continue;
          const w = g.entryTarget[a];
          if (w < 0) {
            if (w === TARGET_PENDING) missing.add(g.pendingCellOf(a)!);
            continue;
          }
          if (excluded.size > 0 && excluded.has(a)) continue;
          if (restricted(u, fromEntry, a)) continue;
          const c = base + turnTable[(entryStartBearing[a] - bIn) & 255] + costing.cost(g, a);
          if (stampF[w] !== gen || c < costF[w]) {
            stampF[w] = gen;
            costF[w] = c;
            predF[w] = a;
            heapF.push(w, c + hF(w));
            if (stampB[w] === gen && !restricted(w, a, outEntry(w))) {
              consider(w, c + turnTable[(outBearing(w) - entryEndBearing[a]) & 255] + costB[w]);
            }
          }
        }
        n = g.nodeAliasNext[n];
      } while (n !== u);
    };

    const expandBackward = (v: number) => {
      const base = costB[v];
      const bOut = outBearing(v);
      const toEntry = outEntry(v);
      const lowest = lowestLevel(v, dest);
      if (nodeLevels[v] !== nodeLoadedLevels[v]) checkLoaded(v, lowest);
      let n = v;
      do {
        const skip = nodePieceLevel[n] < lowest;
        for (let c = g.nodeFirst[n], end = skip ? c : g.nodeFirst[n + 1]; c < end; c++) {
          if (!(g.entryFlags[c] & EdgeFlag.backward)) continue;
          const y = g.entryTarget[c];
          if (y < 0) {
            if (y === TARGET_PENDING) missing.add(g.pendingCellOf(c)!);
            continue;
          }
          if (excluded.size > 0 && excluded.has(c)) continue;
          if (restricted(v, c, toEntry)) continue;
          const arrive = (entryStartBearing[c] + 128) & 255;
          const total = base + turnTable[(bOut - arrive) & 255] + costing.cost(g, c);
          if (stampB[y] !== gen || total < costB[y]) {
            stampB[y] = gen;
            costB[y] = total;
            predB[y] = c;
            heapB.push(y, total + hB(y));
            if (stampF[y] === gen && !restricted(y, inEntry(y), c)) {
              const leave = (entryEndBearing[c] + 128) & 255;
              consider(y, costF[y] + turnTable[(leave - inBearing(y)) & 255] + total);
            }
          }
        }
        n = g.nodeAliasNext[n];
      } while (n !== v);
    };

    for (;;) {
      const doneF = heapF.size === 0 || heapF.topKey() >= best;
      const doneB = heapB.size === 0 || heapB.topKey() >= best;
      // On one level either side alone would ride a cheaper path to the end, so one finished side
      // ends the search. With levels a cheaper path may need the other side's lower roads: each
      // side goes on until it is finished itself.
      if (flat ? doneF || doneB : doneF && doneB) break;
      // A popped key other than the node's current cost and heuristic is a stale label's.
      if (doneB || (!doneF && heapF.size <= heapB.size)) {
        const key = heapF.topKey();
        const u = heapF.pop();
        if (key === costF[u] + hF(u)) expandForward(u);
      } else {
        const key = heapB.topKey();
        const v = heapB.pop();
        if (key === costB[v] + hB(v)) expandBackward(v);
      }
    }

    if (missing.size > 0) return { kind: 'needs-cells', cells: [...missing] };
    if (meet < 0) return { kind: 'none' };
    return { kind: 'found', parts: this.collect(meet, origin, dest), cost: best };
  }

  private collect(meet: number, origin: SnapPoint, dest: SnapPoint): PathPart[] {
    const g = this.graph;
    const head: PathPart[] = [];
    let n = meet;
    while (this.predF[n] >= 0) {
      const a = this.predF[n];
      head.push({ entry: a, from: 0, to: 1 });
      n = g.entrySource[a];
    }
    head.push(
      this.predF[n] === SEED_ALONG
        ? { entry: origin.entry, from: origin.t, to: 1 }
        : { entry: origin.entry, from: origin.t, to: 0 },
    );
    head.reverse();
    n = meet;
    while (this.predB[n] >= 0) {
      const c = this.predB[n];
      head.push({ entry: c, from: 1, to: 0 });
      n = g.entrySource[c];
    }
    head.push(
      this.predB[n] === SEED_ALONG
        ? { entry: dest.entry, from: 0, to: dest.t }
        : { entry: dest.entry, from: 1, to: dest.t },
    );
    return head.filter((p) => p.from !== p.to);
  }
}
