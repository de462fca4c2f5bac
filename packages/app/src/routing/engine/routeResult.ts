import type { GeoPoint } from '../../base/geo';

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
  const polyline: GeoPoint[] = [];
  const maneuvers: string[] = [];
  const speedLimits: number[] = [];
  const maneuverIndices: number[] = [];
  const elevation: number[] = [];
  let totalDistanceM = 0;
  let totalDurationS = 0;
  for (const leg of legs) {
    const offset = polyline.length;
    for (const index of leg.maneuverIndices) maneuverIndices.push(index + offset);
    append(polyline, leg.polyline);
    append(maneuvers, leg.maneuvers);
    append(speedLimits, leg.speedLimits);
    append(elevation, leg.elevation);
    totalDistanceM += leg.totalDistanceM;
    totalDurationS += leg.totalDurationS;
  }
  return {
    polyline,
    maneuvers,
    speedLimits,
    maneuverIndices,
    elevation,
    totalDistanceM,
    totalDurationS,
  };
}
