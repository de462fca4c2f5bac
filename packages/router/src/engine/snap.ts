/** Finding the nearest routable road to a position. */
import { metresPerDegree, projectOnSegment } from '../geo.ts';
import { EdgeFlag } from '../tiles/tags.ts';
import { TARGET_PENDING, type RoadGraph } from './graph.ts';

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
/** Candidates farther than the nearest one by more than this are not considered. */
const CANDIDATE_SLACK_M = 150;

/** The closest point of one entry's shape to a position. */
function closestOnEntry(
  graph: RoadGraph,
  e: number,
  lat: number,
  lon: number,
  kx: number,
  ky: number,
): SnapPoint {
  const shape = graph.shape(e);
  let along = 0;
  let best: SnapPoint = {
    entry: e,
    t: 0,
    lat: shape.lat[0],
    lon: shape.lon[0],
    distance: Infinity,
    side: 0,
  };
  let bestAlong = 0;
  for (let i = 1; i < shape.lat.length; i++) {
    const dx = (shape.lon[i] - shape.lon[i - 1]) * kx;
    const dy = (shape.lat[i] - shape.lat[i - 1]) * ky;
    const segLength = Math.hypot(dx, dy);
    const p = projectOnSegment(
      lat,
      lon,
      shape.lat[i - 1],
      shape.lon[i - 1],
      shape.lat[i],
      shape.lon[i],
      kx,
      ky,
    );
    const d = Math.sqrt(p.d2);
    if (d < best.distance) {
      const px = shape.lon[i - 1] + p.t * (shape.lon[i] - shape.lon[i - 1]);
      const py = shape.lat[i - 1] + p.t * (shape.lat[i] - shape.lat[i - 1]);
      const cross = dx * (lat - py) * ky - dy * (lon - px) * kx;
      best = { entry: e, t: 0, lat: py, lon: px, distance: d, side: cross > 0 ? -1 : 1 };
      bestAlong = along + p.t * segLength;
    }
    along += segLength;
  }
  best.t = along > 0 ? bestAlong / along : 0;
  return best;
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
): SnapPoint | null {
  const k = metresPerDegree(lat);
  for (const step of SEARCH_STEPS_M) {
    const radius = Math.min(step, maxDistance);
    const dLat = radius / k.y;
    const dLon = radius / k.x;
    const candidates: SnapPoint[] = [];
    const seen = new Set<number>();
    for (const e of graph.entriesNear(lat - dLat, lon - dLon, lat + dLat, lon + dLon)) {
      if (seen.has(e)) continue;
      seen.add(e);
      if (graph.entryFlags[e] & EdgeFlag.ferry || graph.entryTarget[e] < 0 || !usable(e)) continue;
      const hit = closestOnEntry(graph, e, lat, lon, k.x, k.y);
      if (hit.distance <= radius) candidates.push(hit);
    }
    if (candidates.length > 0) {
      candidates.sort((a, b) => a.distance - b.distance);
      const limit = candidates[0].distance + CANDIDATE_SLACK_M;
      const connected = candidates.find(
        (c) => c.distance <= limit && wellConnected(graph, c.entry),
      );
      return connected ?? candidates[0];
    }
    if (radius >= maxDistance) break;
  }
  return null;
}
