import type { GeoPoint } from '../../base/geo';
import type { CostingOptions } from '../profiles/routingProfiles';

/** A computed route as the routing engine described it. */
export interface RouteResult {
  /** The geometry, all legs concatenated in order. */
  readonly polyline: readonly GeoPoint[];
  /** Instruction of each maneuver that has text, in route order. */
  readonly maneuvers: readonly string[];
  /** Per maneuver: the engine's speed limit, 0 when it gives none. */
  readonly speedLimits: readonly number[];
  /** Per maneuver: index into `polyline` of the point where it begins. */
  readonly maneuverIndices: readonly number[];
  /** Elevation in metres every 50 m along the route, all legs concatenated. */
  readonly elevation: readonly number[];
  readonly totalDistanceM: number;
  readonly totalDurationS: number;
  /** Per maneuver: the engine's maneuver type (absent from routes saved by older versions). */
  readonly maneuverTypes?: readonly number[];
  /** Per maneuver: the engine's seconds from its start to the next maneuver. */
  readonly maneuverTimesS?: readonly number[];
  /** Per maneuver: the exit to take at a roundabout entry, 0 elsewhere. */
  readonly roundaboutExits?: readonly number[];
  /** The stops between start and destination that the route was asked to pass, in order. */
  readonly waypoints?: readonly GeoPoint[];
  /** Routed leg by leg: the costing options of each leg (one more than the waypoints). */
  readonly legCosting?: readonly CostingOptions[];
}

/** A route being assembled leg by leg: every per-maneuver list present and growable. */
export interface RouteUnderConstruction {
  polyline: GeoPoint[];
  maneuvers: string[];
  speedLimits: number[];
  maneuverIndices: number[];
  elevation: number[];
  totalDistanceM: number;
  totalDurationS: number;
  maneuverTypes: number[];
  maneuverTimesS: number[];
  roundaboutExits: number[];
}

export function emptyRoute(): RouteUnderConstruction {
  return {
    polyline: [],
    maneuvers: [],
    speedLimits: [],
    maneuverIndices: [],
    elevation: [],
    totalDistanceM: 0,
    totalDurationS: 0,
    maneuverTypes: [],
    maneuverTimesS: [],
    roundaboutExits: [],
  };
}

/** Appends one by one: spreading a long polyline into push() would overflow the stack. */
function append<T>(target: T[], source: readonly T[]): void {
  for (const item of source) target.push(item);
}

/**
 * Joins the legs of a multi-stop route. Maneuver indices are shifted by the points of the legs
 * before; the point shared by two legs stays in twice, so every shifted index stays valid.
 */
export function joinRouteLegs(legs: readonly RouteResult[]): RouteResult {
  const route = emptyRoute();
  for (const leg of legs) {
    const offset = route.polyline.length;
    for (const index of leg.maneuverIndices) route.maneuverIndices.push(index + offset);
    append(route.polyline, leg.polyline);
    append(route.maneuvers, leg.maneuvers);
    append(route.speedLimits, leg.speedLimits);
    append(route.elevation, leg.elevation);
    const count = leg.maneuvers.length;
    append(route.maneuverTypes, leg.maneuverTypes ?? new Array<number>(count).fill(0));
    append(route.maneuverTimesS, leg.maneuverTimesS ?? new Array<number>(count).fill(0));
    append(route.roundaboutExits, leg.roundaboutExits ?? new Array<number>(count).fill(0));
    route.totalDistanceM += leg.totalDistanceM;
    route.totalDurationS += leg.totalDurationS;
  }
  return route;
}
