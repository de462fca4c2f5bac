/** Finding the nearest routable road to a position. */
import { metresPerDegree, projectOnSegment } from '../geo';
import { EdgeFlag } from '../tiles/tags';
import { COORD_SCALE } from '../tiles/format';
import { TARGET_MISSING, TARGET_PENDING, type RoadGraph } from './graph';

export interface SnapPoint {
  /** Entry the point lies on, and the fraction of its length from the entry's node. */
  entry: number;
  t: number;
  lat: number;
  lon: number;
  /** Distance from the requested position in metres. */
  distance: number;
  /** Which side of the entry (in its direction) the requested position lies: 1 right, -1 left. */
  side: number;
}

/** Largest distance from a location to the road it is snapped to. */
export const MAX_SNAP_DISTANCE_M = 10000;
const SEARCH_STEPS_M = [150, 600, 2500, MAX_SNAP_DISTANCE_M];
/** A road counts as part of the network when this many nodes can be reached from it and reach it. */
const MIN_REACH = 40;
/** Roads this much farther than the nearest one compete with it... */
const CANDIDATE_SLACK_M = 150;
/** ...and, when none of those is connected, roads up to this much farther. */
const FAR_SLACK_M = 1000;
const MAX_CONNECTIVITY_TESTS = 25;

/** The closest point of one entry's shape to a position, or null when farther than maxDistance. */
function closestOnEntry(
  graph: RoadGraph,
  e: number,
  lat: number,
  lon: number,
  kx: number,
  ky: number,
  maxDistance: number,
): SnapPoint | null {
  const view = graph.shapeView(e);
  const { start, count } = view;
  // Work in the stored order; the fraction is turned round at the end for reversed entries.
  let bestD2 = maxDistance * maxDistance;
  let bestSeg = -1;
  let bestT = 0;
  let total = 0;
  let bestAlong = 0;
  let prevLat = view.lat[start] / COORD_SCALE;
  let prevLon = view.lon[start] / COORD_SCALE;
  for (let i = 1; i < count; i++) {
    const curLat = view.lat[start + i] / COORD_SCALE;
    const curLon = view.lon[start + i] / COORD_SCALE;
    const p = projectOnSegment(lat, lon, prevLat, prevLon, curLat, curLon, kx, ky);
    const segLength = Math.hypot((curLon - prevLon) * kx, (curLat - prevLat) * ky);
    if (p.d2 < bestD2) {
      bestD2 = p.d2;
      bestSeg = i;
      bestT = p.t;
      bestAlong = total + p.t * segLength;
    }
    total += segLength;
    prevLat = curLat;
    prevLon = curLon;
  }
  if (bestSeg < 0) return null;
  const aLat = view.lat[start + bestSeg - 1] / COORD_SCALE;
  const aLon = view.lon[start + bestSeg - 1] / COORD_SCALE;
  const bLat = view.lat[start + bestSeg] / COORD_SCALE;
  const bLon = view.lon[start + bestSeg] / COORD_SCALE;
  const pLat = aLat + bestT * (bLat - aLat);
  const pLon = aLon + bestT * (bLon - aLon);
  const cross = (bLon - aLon) * kx * (lat - pLat) * ky - (bLat - aLat) * ky * (lon - pLon) * kx;
  const storedSide = cross > 0 ? -1 : 1;
  const storedT = total > 0 ? bestAlong / total : 0;
  return {
    entry: e,
    t: view.reversed ? 1 - storedT : storedT,
    lat: pLat,
    lon: pLon,
    distance: Math.sqrt(bestD2),
    side: view.reversed ? -storedSide : storedSide,
  };
}

/**
 * Whether enough of the network can be reached from a point on the entry and can reach it,
 * riding the entry only in the directions it allows.
 */
function wellConnected(graph: RoadGraph, entry: number): boolean {
  const flags = graph.entryFlags[entry];
  const source = graph.entrySource[entry];
  const target = graph.entryTarget[entry];
  const explore = (flag: number, starts: number[]) => {
    // A far end still to be loaded leads on into the network, as pending entries do below.
    if (starts.includes(TARGET_PENDING)) return true;
    const seen = new Set<number>(starts);
    const queue = [...seen];
    while (queue.length > 0 && seen.size < MIN_REACH) {
      const node = queue.shift()!;
      let n = node;
      do {
        for (let e = graph.nodeFirst[n]; e < graph.nodeFirst[n + 1]; e++) {
          if (!(graph.entryFlags[e] & flag)) continue;
          const next = graph.entryTarget[e];
          if (next === TARGET_PENDING) return true;
          if (next >= 0 && !seen.has(next)) {
            seen.add(next);
            queue.push(next);
          }
        }
        n = graph.nodeAliasNext[n];
      } while (n !== node);
    }
    return seen.size >= MIN_REACH;
  };
  const along = flags & EdgeFlag.forward;
  const against = flags & EdgeFlag.backward;
  const leaving = [...(along ? [target] : []), ...(against ? [source] : [])];
  const arriving = [...(along ? [source] : []), ...(against ? [target] : [])];
  return explore(EdgeFlag.forward, leaving) && explore(EdgeFlag.backward, arriving);
}

/**
 * The nearest point on a routable road within maxDistance, preferring roads that belong to the
 * connected network over nearer isolated bits (a car park, a cut-off piece of the extract).
 */
export function snapToRoad(
  graph: RoadGraph,
  lat: number,
  lon: number,
  maxDistance = MAX_SNAP_DISTANCE_M,
  usable: (entry: number) => boolean = () => true,
  preferConnected = true,
): SnapPoint | null {
  const k = metresPerDegree(lat);
  // Candidates within radius, nearest first; only those within `slack` of the nearest are kept.
  const collect = (radius: number, slack: number): SnapPoint[] => {
    const dLat = radius / k.y;
    const dLon = radius / k.x;
    const candidates: SnapPoint[] = [];
    let bound = radius;
    for (const e of graph.spatial.entriesNear(lat - dLat, lon - dLon, lat + dLat, lon + dLon)) {
      const flags = graph.entryFlags[e];
      // An entry that reads its shape backwards has a twin with the same shape in the same tile.
      if (flags & (EdgeFlag.ferry | EdgeFlag.shapeReversed)) continue;
      if (graph.spatial.farFrom(e, lat, lon, k.x, k.y, bound)) continue;
      // An entry waiting for its far cell is a candidate: the caller loads that cell.
      if (graph.entryTarget[e] === TARGET_MISSING || !usable(e)) continue;
      const hit = closestOnEntry(graph, e, lat, lon, k.x, k.y, bound);
      if (hit) {
        candidates.push(hit);
        bound = Math.min(bound, hit.distance + slack);
      }
    }
    return candidates.sort((a, b) => a.distance - b.distance);
  };
  const firstConnected = (list: SnapPoint[]) =>
    list.slice(0, MAX_CONNECTIVITY_TESTS).find((c) => wellConnected(graph, c.entry));

  for (const step of SEARCH_STEPS_M) {
    const radius = Math.min(step, maxDistance);
    const near = collect(radius, CANDIDATE_SLACK_M);
    if (near.length > 0) {
      const nearest = near[0];
      if (!preferConnected) return nearest;
      // Nothing connected close by: look a little farther before settling for an island.
      const connected =
        firstConnected(near) ??
        firstConnected(
          collect(Math.min(maxDistance, nearest.distance + FAR_SLACK_M), FAR_SLACK_M).filter(
            (c) => c.distance > nearest.distance + CANDIDATE_SLACK_M,
          ),
        );
      return connected ?? nearest;
    }
    if (radius >= maxDistance) break;
  }
  return null;
}
