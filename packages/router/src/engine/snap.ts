/** Finding the nearest routable road to a position. */
import { metresPerDegree, projectOnSegment } from '../geo.ts';
import { EdgeFlag } from '../tiles/tags.ts';
import type { RoadGraph } from './graph.ts';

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
    let best: SnapPoint | null = null;
    let bestD2 = radius * radius;
    for (const e of graph.entriesNear(lat - dLat, lon - dLon, lat + dLat, lon + dLon)) {
      if (graph.entryFlags[e] & EdgeFlag.ferry || graph.entryTarget[e] < 0 || !usable(e)) continue;
      const shape = graph.shape(e);
      const n = shape.lat.length;
      let along = 0;
      let bestAlong = -1;
      let bestPoint: [number, number, number] = [0, 0, 0];
      let localBest = bestD2;
      for (let i = 1; i < n; i++) {
        const dx = (shape.lon[i] - shape.lon[i - 1]) * k.x;
        const dy = (shape.lat[i] - shape.lat[i - 1]) * k.y;
        const segLength = Math.hypot(dx, dy);
        const p = projectOnSegment(
          lat,
          lon,
          shape.lat[i - 1],
          shape.lon[i - 1],
          shape.lat[i],
          shape.lon[i],
          k.x,
          k.y,
        );
        if (p.d2 < localBest) {
          localBest = p.d2;
          bestAlong = along + p.t * segLength;
          const px = shape.lon[i - 1] + p.t * (shape.lon[i] - shape.lon[i - 1]);
          const py = shape.lat[i - 1] + p.t * (shape.lat[i] - shape.lat[i - 1]);
          const cross = dx * (lat - py) * k.y - dy * (lon - px) * k.x;
          bestPoint = [py, px, cross > 0 ? -1 : 1];
        }
        along += segLength;
      }
      if (bestAlong >= 0 && localBest < bestD2) {
        bestD2 = localBest;
        best = {
          entry: e,
          t: along > 0 ? bestAlong / along : 0,
          lat: bestPoint[0],
          lon: bestPoint[1],
          distance: Math.sqrt(localBest),
          side: bestPoint[2],
        };
      }
    }
    if (best) return best;
    if (radius >= maxDistance) break;
  }
  return null;
}
