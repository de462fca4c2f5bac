import type { GeoPoint } from '../../base/geo';

const EARTH_RADIUS_KM = 6371;
/** Clover radius per km of loop: a circle through three points 120° apart, plus detours. */
export const CLOVER_RADIUS_PER_KM = 0.13082155939298798;

/** mulberry32: a small seedable generator of doubles in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const wrapLon = (lon: number) => ((((lon + 180) % 360) + 360) % 360) - 180;

/** The point at that great-circle distance and initial bearing; the longitude is not wrapped. */
export function projectPoint(origin: GeoPoint, distanceKm: number, bearingDeg: number): GeoPoint {
  const rad = Math.PI / 180;
  const δ = distanceKm / EARTH_RADIUS_KM;
  const θ = bearingDeg * rad;
  const φ1 = origin.lat * rad;
  const λ1 = origin.lon * rad;
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(δ) + Math.cos(φ1) * Math.sin(δ) * Math.cos(θ));
  const λ2 =
    λ1 +
    Math.atan2(Math.sin(θ) * Math.sin(δ) * Math.cos(φ1), Math.cos(δ) - Math.sin(φ1) * Math.sin(φ2));
  return { lat: φ2 / rad, lon: λ2 / rad };
}

/** Like `projectPoint`, with the longitude wrapped into [−180, 180) so it can be routed. */
export function placePoint(origin: GeoPoint, distanceKm: number, bearingDeg: number): GeoPoint {
  const p = projectPoint(origin, distanceKm, bearingDeg);
  return { lat: p.lat, lon: wrapLon(p.lon) };
}

/**
 * Three points at the radius around the origin, clockwise from the base bearing, each bearing
 * jittered by up to ±20° with one draw of `random` per point.
 */
export function cloverWaypoints(
  origin: GeoPoint,
  baseBearing: number,
  radiusKm: number,
  random: () => number,
): GeoPoint[] {
  const waypoints: GeoPoint[] = [];
  for (let i = 0; i < 3; i++) {
    waypoints.push(placePoint(origin, radiusKm, baseBearing + 120 * i + (40 * random() - 20)));
  }
  return waypoints;
}
