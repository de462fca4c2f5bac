/*
 * Turns a route and its destination into JSON text and back, so that guidance can be picked up
 * again from storage. Encoding shortens points to [lat, lon] pairs. Decoding checks the parsed
 * values member by member with small readers that throw a TypeError naming what was wrong, so a
 * damaged state gives an error and not a half-filled route.
 */
import type { GeoPoint } from '../../base/geo';
import type { RouteResult } from '../engine/routeResult';
import type { CostingOptions } from '../profiles/routingProfiles';

export const NAV_STATE_KEY = 'ks_nav_state';

export interface SavedNavState {
  destination: GeoPoint | null;
  route: RouteResult;
}

/**
 * The saved navigation state as stored under "ks_nav_state" (members in this order), then the
 * maneuver details and the stops still ahead with their legs' costing options.
 */
export function encodeNavState(route: RouteResult, destination: GeoPoint | null): string {
  // JSON.stringify drops members that are undefined, so details the route lacks leave no key and
  // decode to undefined again. An empty waypoints list is treated as lacking too.
  const optional: Record<string, unknown> = {
    maneuverTypes: route.maneuverTypes,
    maneuverTimesS: route.maneuverTimesS,
    roundaboutExits: route.roundaboutExits,
    waypoints: route.waypoints?.length ? route.waypoints.map((p) => [p.lat, p.lon]) : undefined,
    legCosting: route.legCosting,
  };
  // Members are written in the order listed here, with the optional ones last. A missing
  // destination is stored as two nulls.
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
    ...optional,
  });
}

function numberAt(value: unknown, what: string): number {
  // The finite check matters even for parsed JSON: a literal such as 1e999 parses to Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`${what} is not a number`);
  return value;
}

const pairToPoint = (pair: unknown) => {
  // Latitude comes first, the reverse of GeoJSON. Elements after the second are ignored.
  if (!Array.isArray(pair) || pair.length < 2) throw new TypeError('point is not a pair');
  return { lat: numberAt(pair[0], 'latitude'), lon: numberAt(pair[1], 'longitude') };
};

/** An optional list: absent gives undefined, anything but a list is a defect. */
function optionalListAt<T>(value: unknown, what: string, item: (v: unknown) => T): T[] | undefined {
  return value === undefined ? undefined : listAt(value, what, item);
}

function listAt<T>(value: unknown, what: string, item: (v: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value.map(item);
}

/** Reads a saved state; any defect throws. */
export function decodeNavState(text: string): SavedNavState {
  const json = JSON.parse(text) as Record<string, unknown>;
  // JSON.parse also accepts bare values such as null or 5, which are refused here. An array gets
  // past this line but fails at the next, having no polyline member.
  if (typeof json !== 'object' || json === null) throw new TypeError('not an object');
  const polyline = listAt(json.polyline, 'polyline', pairToPoint);
  const maneuvers = listAt(json.maneuvers, 'maneuvers', (m) => {
    if (typeof m !== 'string') throw new TypeError('maneuver is not a text');
    return m;
  });
  // Fractions are cut towards zero, not refused: 3.7 becomes 3 and -3.7 becomes -3.
  const integer = (what: string) => (v: unknown) => Math.trunc(numberAt(v, what));
  const route: RouteResult = {
    polyline,
    maneuvers,
    maneuverIndices: listAt(json.maneuverIndices, 'maneuverIndices', integer('index')),
    speedLimits: listAt(json.speedLimits, 'speedLimits', integer('speed limit')),
    elevation: listAt(json.elevation, 'elevation', (v) => numberAt(v, 'elevation')),
    totalDistanceM: numberAt(json.totalDistanceM, 'totalDistanceM'),
    totalDurationS: numberAt(json.totalDurationS, 'totalDurationS'),
    maneuverTypes: optionalListAt(json.maneuverTypes, 'maneuverTypes', integer('type')),
    maneuverTimesS: optionalListAt(json.maneuverTimesS, 'maneuverTimesS', (v) =>
      numberAt(v, 'time'),
    ),
    roundaboutExits: optionalListAt(json.roundaboutExits, 'roundaboutExits', integer('exit')),
    waypoints: optionalListAt(json.waypoints, 'waypoints', pairToPoint),
    legCosting: optionalListAt(json.legCosting, 'legCosting', (v) => {
      if (typeof v !== 'object' || v === null || Array.isArray(v))
        throw new TypeError('leg costing is not an object');
      return v as CostingOptions;
    }),
  };
  // The destination is read leniently: unless both halves are numbers it becomes null, which is
  // also how the two stored nulls come back.
  const { destLat, destLng } = json;
  const destination =
    typeof destLat === 'number' && typeof destLng === 'number'
      ? { lat: destLat, lon: destLng }
      : null;
  return { destination, route };
}
