/** Geometry and attributes of the stretches a found path rides, in riding order. */
import { bearing, haversine } from '../geo';
import { EdgeFlag, RoadClass } from '../tiles/tags';
import type { MotorcycleCosting } from './costing';
import { byteToDegrees, type RoadGraph } from './graph';
import type { PathPart } from './search';

/**
 * Lat, lon and elevation are parallel arrays, one value per point, already turned to the riding
 * direction. Length, time and cost cover only the ridden share of the entry, so a leg can sum them
 * directly. For a leg that starts and ends on one spot, `narrateLeg` overrides these fields to
 * make a part with a single point and zero length.
 */
export interface RiddenPart {
  entry: number;
  lat: number[];
  lon: number[];
  elevation: number[];
  length: number;
  time: number;
  cost: number;
  names: string[];
  roundabout: boolean;
  ferry: boolean;
  toll: boolean;
  link: boolean;
  motorway: boolean;
  roadClass: number;
  speedLimit: number;
  /**
   * Both bearings are degrees in the direction of travel: a whole entry stored as starting at 270
   * ends at 90 when ridden against its direction.
   */
  beginBearing: number;
  endBearing: number;
  /** Graph node where the part starts, -1 when it starts inside an edge. */
  startNode: number;
  /** Graph node where the part ends, -1 when it ends inside an edge. */
  endNode: number;
}

/** Points of an entry's shape between two fractions of its length, in riding order. */
function cutShape(
  shape: { lat: number[]; lon: number[]; elevation: number[] },
  from: number,
  to: number,
): { lat: number[]; lon: number[]; elevation: number[] } {
  const n = shape.lat.length;
  if (from === 0 && to === 1) return shape;
  // `reverse` works in place, so the arrays passed in are turned around themselves.
  if (from === 1 && to === 0) {
    return {
      lat: shape.lat.reverse(),
      lon: shape.lon.reverse(),
      elevation: shape.elevation.reverse(),
    };
  }
  const cumulative = [0];
  for (let i = 1; i < n; i++) {
    cumulative.push(
      cumulative[i - 1] + haversine(shape.lat[i - 1], shape.lon[i - 1], shape.lat[i], shape.lon[i]),
    );
  }
  const total = cumulative[n - 1];
  const lo = Math.min(from, to) * total;
  const hi = Math.max(from, to) * total;
  // Interpolates the point d metres along the shape. With cumulative [0, 100, 300] and d = 150 it
  // stops at i = 2 with f = 0.25. Repeated points give a zero span, where f stays 0 instead of
  // dividing by zero.
  const at = (d: number) => {
    let i = 1;
    while (i < n - 1 && cumulative[i] < d) i++;
    const span = cumulative[i] - cumulative[i - 1];
    const f = span > 0 ? (d - cumulative[i - 1]) / span : 0;
    // A NaN height at either neighbour makes the cut point's height NaN; `sampleElevation` fills
    // such gaps later.
    const mix = (a: number[]) => a[i - 1] + (a[i] - a[i - 1]) * f;
    return [mix(shape.lat), mix(shape.lon), mix(shape.elevation)];
  };
  const out = { lat: [] as number[], lon: [] as number[], elevation: [] as number[] };
  const push = (p: number[]) => {
    out.lat.push(p[0]);
    out.lon.push(p[1]);
    out.elevation.push(p[2]);
  };
  push(lo <= 0 ? [shape.lat[0], shape.lon[0], shape.elevation[0]] : at(lo));
  // Strict comparisons keep a vertex lying exactly on a cut from appearing twice, since the cut
  // points are pushed separately.
  for (let i = 1; i < n - 1; i++) {
    if (cumulative[i] > lo && cumulative[i] < hi)
      push([shape.lat[i], shape.lon[i], shape.elevation[i]]);
  }
  push(hi >= total ? [shape.lat[n - 1], shape.lon[n - 1], shape.elevation[n - 1]] : at(hi));
  if (to < from) {
    out.lat.reverse();
    out.lon.reverse();
    out.elevation.reverse();
  }
  return out;
}

/**
 * Steps past points within 3 m of each end, as very short segments give erratic bearings. A
 * shorter line falls back to its opposite end.
 */
function endBearings(lat: number[], lon: number[]): [number, number] {
  const n = lat.length;
  let i = 1;
  while (i < n - 1 && haversine(lat[0], lon[0], lat[i], lon[i]) < 3) i++;
  let j = n - 2;
  while (j > 0 && haversine(lat[j], lon[j], lat[n - 1], lon[n - 1]) < 3) j--;
  return [bearing(lat[0], lon[0], lat[i], lon[i]), bearing(lat[j], lon[j], lat[n - 1], lon[n - 1])];
}

export function describeParts(
  graph: RoadGraph,
  costing: MotorcycleCosting,
  parts: PathPart[],
): RiddenPart[] {
  return parts.map(({ entry, from, to }) => {
    const shape = cutShape(graph.shape(entry), from, to);
    // Spreads length, time and cost evenly along the entry: from 0.75 to 0.25 counts half of each.
    const share = Math.abs(to - from);
    const flags = graph.entryFlags[entry];
    const names = [graph.name(entry), graph.ref(entry)].filter(
      (s, i, all) => s !== '' && all.indexOf(s) === i,
    );
    // Whole edges have their end bearings in the graph; only cut ones are measured.
    const [beginBearing, endBearing] =
      from === 0 && to === 1
        ? [
            byteToDegrees(graph.entryStartBearing[entry]),
            byteToDegrees(graph.entryEndBearing[entry]),
          ]
        : from === 1 && to === 0
          ? [
              (byteToDegrees(graph.entryEndBearing[entry]) + 180) % 360,
              (byteToDegrees(graph.entryStartBearing[entry]) + 180) % 360,
            ]
          : endBearings(shape.lat, shape.lon);
    // Exact comparison works because `Search.collect` writes literal 0 and 1 for whole ends.
    const nodeAt = (f: number) =>
      f === 0 ? graph.entrySource[entry] : f === 1 ? graph.entryTarget[entry] : -1;
    return {
      entry,
      ...shape,
      length: graph.length(entry) * share,
      time: costing.time(graph, entry) * share,
      cost: costing.cost(graph, entry) * share,
      names,
      roundabout: (flags & EdgeFlag.roundabout) !== 0,
      ferry: (flags & EdgeFlag.ferry) !== 0,
      toll: (flags & EdgeFlag.toll) !== 0,
      link: (flags & EdgeFlag.link) !== 0,
      motorway: graph.roadClass(entry) === RoadClass.motorway,
      roadClass: graph.roadClass(entry),
      speedLimit: graph.speedLimit(entry),
      beginBearing,
      endBearing,
      startNode: nodeAt(from),
      endNode: nodeAt(to),
    };
  });
}
