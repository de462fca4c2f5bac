import { haversineM, type GeoPoint } from '../../base/geo';

/**
 * A road piece as two rounded ends in either order: riding a road again, in either direction,
 * passes the same shape points, so the same pieces come back.
 */
export const pointKey = (p: GeoPoint) => `${Math.round(p.lat * 1e5)}:${Math.round(p.lon * 1e5)}`;

interface Piece {
  key: string;
  lengthM: number;
}

function pieces(polyline: readonly GeoPoint[]): Piece[] {
  const result: Piece[] = [];
  for (let i = 1; i < polyline.length; i++) {
    const a = pointKey(polyline[i - 1]);
    const b = pointKey(polyline[i]);
    if (a === b) continue;
    result.push({
      key: a < b ? `${a}|${b}` : `${b}|${a}`,
      lengthM: haversineM(polyline[i - 1], polyline[i]),
    });
  }
  return result;
}

const totalM = (list: readonly Piece[]) => list.reduce((sum, p) => sum + p.lengthM, 0);

/** The share of the loop's distance on road pieces it rides more than once (every pass counted). */
export function riddenTwiceShare(polyline: readonly GeoPoint[]): number {
  const list = pieces(polyline);
  const total = totalM(list);
  if (total === 0) return 0;
  const passes = new Map<string, number>();
  for (const p of list) passes.set(p.key, (passes.get(p.key) ?? 0) + 1);
  return totalM(list.filter((p) => passes.get(p.key)! > 1)) / total;
}

/** The share of the loop's distance on road pieces that the other route rides too. */
export function sharedShare(polyline: readonly GeoPoint[], other: readonly GeoPoint[]): number {
  const list = pieces(polyline);
  const total = totalM(list);
  if (total === 0) return 0;
  const keys = new Set(pieces(other).map((p) => p.key));
  return totalM(list.filter((p) => keys.has(p.key))) / total;
}

/** A twisty stretch of road from the region's curvature data. */
export interface TwistyStretch {
  points: readonly GeoPoint[];
  score: number;
}

/** About 10 m: the curvature data and the routing tiles round the same road differently. */
const cellKey = (p: GeoPoint) => `${Math.round(p.lat * 1e4)}:${Math.round(p.lon * 1e4)}`;
/** The score from which a stretch counts fully (red on the curvy roads overlay). */
const FULL_SCORE = 12;

export type TwistyCells = ReadonlyMap<string, number>;

/** Each small cell the stretches pass, with how twisty (0 … 1) the twistiest of them is. */
export function twistyCells(stretches: readonly TwistyStretch[]): TwistyCells {
  const cells = new Map<string, number>();
  for (const { points, score } of stretches) {
    const weight = Math.min(1, score / FULL_SCORE);
    for (const p of points) {
      const key = cellKey(p);
      cells.set(key, Math.max(weight, cells.get(key) ?? 0));
    }
  }
  return cells;
}

/** The share of the line's distance on twisty stretches, each weighted by how twisty it is. */
export function twistyShare(polyline: readonly GeoPoint[], cells: TwistyCells): number {
  let twisty = 0;
  let total = 0;
  for (let i = 1; i < polyline.length; i++) {
    const lengthM = haversineM(polyline[i - 1], polyline[i]);
    total += lengthM;
    twisty += lengthM * (cells.get(cellKey(polyline[i])) ?? 0);
  }
  return total > 0 ? twisty / total : 0;
}

/** Shape points of the line about every `stepM`: each the first at or past its mark. */
export function pointsAlong(polyline: readonly GeoPoint[], stepM: number): GeoPoint[] {
  const points: GeoPoint[] = [];
  let along = 0;
  let next = stepM / 2;
  for (let i = 1; i < polyline.length; i++) {
    const b = polyline[i];
    along += haversineM(polyline[i - 1], b);
    if (along < next) continue;
    points.push(b);
    while (next <= along) next += stepM;
  }
  return points;
}

/** Length of the line in metres. */
export function lineLengthM(polyline: readonly GeoPoint[]): number {
  let total = 0;
  for (let i = 1; i < polyline.length; i++) total += haversineM(polyline[i - 1], polyline[i]);
  return total;
}

/**
 * The legs joined with the out-and-back spurs at their joints cut off: where a leg comes back
 * the way the one before went in (a waypoint up a dead end), the loop turns at the spur's foot.
 */
export function joinWithoutSpurs(legs: readonly (readonly GeoPoint[])[]): GeoPoint[] {
  const joined: GeoPoint[] = [...(legs[0] ?? [])];
  for (const leg of legs.slice(1)) {
    let k = 0;
    while (
      k + 1 < leg.length &&
      joined.length - 2 - k >= 1 &&
      pointKey(joined[joined.length - 2 - k]) === pointKey(leg[k + 1])
    ) {
      k++;
    }
    joined.length -= k;
    for (let i = k + 1; i < leg.length; i++) joined.push(leg[i]);
  }
  return joined;
}

/** Where the line turns straight back on itself. */
export function turnBacks(polyline: readonly GeoPoint[]): GeoPoint[] {
  const points: GeoPoint[] = [];
  for (let i = 1; i + 1 < polyline.length; i++) {
    if (pointKey(polyline[i - 1]) === pointKey(polyline[i + 1])) points.push(polyline[i]);
  }
  return points;
}
