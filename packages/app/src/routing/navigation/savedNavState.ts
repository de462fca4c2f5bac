import type { GeoPoint } from '../../base/geo';
import type { RouteResult } from '../engine/routeResult';

export const NAV_STATE_KEY = 'ks_nav_state';

export interface SavedNavState {
  destination: GeoPoint | null;
  route: RouteResult;
}

/** The saved navigation state as stored under "ks_nav_state" (members in this order). */
export function encodeNavState(route: RouteResult, destination: GeoPoint | null): string {
  return JSON.stringify({
    polyline: route.polyline.map((p) => [p.lat, p.lon]),
    maneuvers: route.maneuvers,
    maneuverIndices: route.maneuverIndices,
    speedLimits: route.speedLimits,
    elevation: route.elevation,
    totalDistanceM: route.totalDistanceM,
    totalDurationS: route.totalDurationS,
    destLat: destination?.lat ?? null,
    destLng: destination?.lon ?? null,
  });
}

function numberAt(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`${what} is not a number`);
  return value;
}

function listAt<T>(value: unknown, what: string, item: (v: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value.map(item);
}

/** Reads a saved state; any defect throws. */
export function decodeNavState(text: string): SavedNavState {
  const json = JSON.parse(text) as Record<string, unknown>;
  if (typeof json !== 'object' || json === null) throw new TypeError('not an object');
  const polyline = listAt(json.polyline, 'polyline', (pair) => {
    if (!Array.isArray(pair) || pair.length < 2) throw new TypeError('point is not a pair');
    return { lat: numberAt(pair[0], 'latitude'), lon: numberAt(pair[1], 'longitude') };
  });
  const maneuvers = listAt(json.maneuvers, 'maneuvers', (m) => {
    if (typeof m !== 'string') throw new TypeError('maneuver is not a text');
    return m;
  });
  const integer = (what: string) => (v: unknown) => Math.trunc(numberAt(v, what));
  const route: RouteResult = {
    polyline,
    maneuvers,
    maneuverIndices: listAt(json.maneuverIndices, 'maneuverIndices', integer('index')),
    speedLimits: listAt(json.speedLimits, 'speedLimits', integer('speed limit')),
    elevation: listAt(json.elevation, 'elevation', (v) => numberAt(v, 'elevation')),
    totalDistanceM: numberAt(json.totalDistanceM, 'totalDistanceM'),
    totalDurationS: numberAt(json.totalDurationS, 'totalDurationS'),
  };
  const { destLat, destLng } = json;
  const destination =
    typeof destLat === 'number' && typeof destLng === 'number'
      ? { lat: destLat, lon: destLng }
      : null;
  return { destination, route };
}
