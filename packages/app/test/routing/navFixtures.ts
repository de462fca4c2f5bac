/*
 * Makes positions and routes from plain metre offsets around one origin, so navigation tests can
 * state distances directly. Routes and fixes go through the same conversion, which means a fix at
 * the metres of a route point lies exactly on it.
 */
import type { GeoPoint } from '../../src/base/geo';
import type { Position } from '../../src/platform/location';
import type { RouteResult } from '../../src/routing/engine/routeResult';

const METRES_PER_DEGREE = (6_378_137 * Math.PI) / 180;

/** The point `east` and `north` metres from `origin`. */
export function offset(origin: GeoPoint, east: number, north: number): GeoPoint {
  // Degrees of longitude shrink with latitude: at 42.5° one is about 82 km, so 100 m east is
  // roughly 0.00122°.
  return {
    lat: origin.lat + north / METRES_PER_DEGREE,
    lon: origin.lon + east / (METRES_PER_DEGREE * Math.cos((origin.lat * Math.PI) / 180)),
  };
}

export const ORIGIN: GeoPoint = { lat: 42.5, lon: 1.5 };

/** A route through the given points (metres east/north of ORIGIN) with maneuvers at the given point indices. */
export function syntheticRoute(
  points: ReadonlyArray<readonly [number, number]>,
  maneuvers: ReadonlyArray<readonly [number, string]>,
  { speedLimits, durationS = 600 }: { speedLimits?: number[]; durationS?: number } = {},
): RouteResult {
  const polyline = points.map(([e, n]) => offset(ORIGIN, e, n));
  let length = 0;
  // Summed on the flat metre offsets, not on the converted coordinates. Fewer than two points give
  // 0.
  for (let i = 1; i < points.length; i++) {
    length += Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]);
  }
  return {
    polyline,
    maneuvers: maneuvers.map(([, text]) => text),
    maneuverIndices: maneuvers.map(([index]) => index),
    speedLimits: speedLimits ?? maneuvers.map(() => 0),
    elevation: [],
    totalDistanceM: length,
    totalDurationS: durationS,
  };
}

/** A fix at metres east/north of ORIGIN. */
export function fixAt(
  east: number,
  north: number,
  { heading = 90, speed = 16.7 }: { heading?: number | null; speed?: number | null } = {},
): Position {
  // Null for heading or speed is kept, since the defaults apply to undefined alone: due east at
  // about 60 km/h.
  return {
    ...offset(ORIGIN, east, north),
    heading,
    speed,
    altitude: null,
    accuracy: 5,
    timestamp: 0,
  };
}
