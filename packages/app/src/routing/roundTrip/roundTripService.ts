import type { GeoPoint } from '../../base/geo';
import type { RouteResult } from '../engine/routeResult';
import type { CostingOptions } from '../profiles/routingProfiles';
import { ValhallaService } from '../engine/valhallaService';

export type RoundTripDirection =
  | 'north'
  | 'northEast'
  | 'east'
  | 'southEast'
  | 'south'
  | 'southWest'
  | 'west'
  | 'northWest'
  | 'random';

/** Each heading's chip label and bearing (clockwise from north); random draws its bearing. */
export const ROUND_TRIP_DIRECTIONS: ReadonlyArray<{
  direction: RoundTripDirection;
  label: string;
  bearing: number;
}> = [
  { direction: 'north', label: 'N', bearing: 0 },
  { direction: 'northEast', label: 'NE', bearing: 45 },
  { direction: 'east', label: 'E', bearing: 90 },
  { direction: 'southEast', label: 'SE', bearing: 135 },
  { direction: 'south', label: 'S', bearing: 180 },
  { direction: 'southWest', label: 'SW', bearing: 225 },
  { direction: 'west', label: 'W', bearing: 270 },
  { direction: 'northWest', label: 'NW', bearing: 315 },
  { direction: 'random', label: '🎲', bearing: -1 },
];

const bearingOf = (direction: RoundTripDirection) =>
  ROUND_TRIP_DIRECTIONS.find((d) => d.direction === direction)!.bearing;

/** Waypoint radius per km of loop: a circle through three points 120° apart, plus detours. */
export const RADIUS_PER_KM = 0.13082155939298798;
const EARTH_RADIUS_KM = 6371;
/** A loop within 20 % of the asked length is kept; otherwise the radius is scaled and tried again. */
const LENGTH_TOLERANCE = 0.2;
const MAX_TRIES = 4;
/** A try that could not be routed is taken as too wide. */
const SHRINK_AFTER_FAILURE = 0.6;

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

const wrapLon = (lon: number) => ((((lon + 180) % 360) + 360) % 360) - 180;

export interface RoundTripAttempt {
  radiusKm: number;
  lengthKm: number | null;
}

export interface RoundTripRoute {
  route: RouteResult;
  /** Each routing try: the radius used and the loop length it gave (null: routing failed). */
  attempts: RoundTripAttempt[];
}

export class RoundTripService {
  /** The point at that great-circle distance and initial bearing; the longitude is not wrapped. */
  static _project(origin: GeoPoint, distanceKm: number, bearingDeg: number): GeoPoint {
    const rad = Math.PI / 180;
    const δ = distanceKm / EARTH_RADIUS_KM;
    const θ = bearingDeg * rad;
    const φ1 = origin.lat * rad;
    const λ1 = origin.lon * rad;
    const φ2 = Math.asin(Math.sin(φ1) * Math.cos(δ) + Math.cos(φ1) * Math.sin(δ) * Math.cos(θ));
    const λ2 =
      λ1 +
      Math.atan2(
        Math.sin(θ) * Math.sin(δ) * Math.cos(φ1),
        Math.cos(δ) - Math.sin(φ1) * Math.sin(φ2),
      );
    return { lat: φ2 / rad, lon: λ2 / rad };
  }

  /**
   * Three waypoints around the origin, clockwise, each bearing jittered by up to ±20°; the same
   * seed, heading, origin and distance give the same points. Longitudes are wrapped into
   * [−180, 180) so that a loop near the date line can be routed.
   */
  static generate(
    direction: RoundTripDirection,
    origin: GeoPoint,
    seed: number,
    distanceKm: number,
    radiusKm = distanceKm * RADIUS_PER_KM,
  ): GeoPoint[] {
    const random = seededRandom(seed);
    const base = direction === 'random' ? random() * 360 : bearingOf(direction);
    const waypoints: GeoPoint[] = [];
    for (let i = 0; i < 3; i++) {
      const p = RoundTripService._project(origin, radiusKm, base + 120 * i + (40 * random() - 20));
      waypoints.push({ lat: p.lat, lon: wrapLon(p.lon) });
    }
    return waypoints;
  }

  /**
   * Routes a loop of about `distanceKm`. The first radius often gives a loop far off the asked
   * length (roads are not circles): when it is off by more than 20 %, the radius is scaled by
   * asked ÷ achieved and the loop routed again, at most four tries with the same seed. A try
   * that cannot be routed (a waypoint off the mapped roads) shrinks the radius instead. The
   * closest loop wins; when no try could be routed, the first failure is raised.
   */
  static async route(
    direction: RoundTripDirection,
    origin: GeoPoint,
    seed: number,
    distanceKm: number,
    costingOptions: CostingOptions,
    isCurrent: () => boolean = () => true,
  ): Promise<RoundTripRoute> {
    let radiusKm = distanceKm * RADIUS_PER_KM;
    let best: RouteResult | null = null;
    let firstError: unknown = null;
    const attempts: RoundTripAttempt[] = [];
    const offBy = (r: RouteResult) => Math.abs(r.totalDistanceM / 1000 - distanceKm);
    for (let attempt = 0; attempt < MAX_TRIES && isCurrent(); attempt++) {
      const waypoints = RoundTripService.generate(direction, origin, seed, distanceKm, radiusKm);
      let route: RouteResult;
      try {
        route = await ValhallaService.route(origin, origin, costingOptions, { waypoints });
      } catch (error) {
        attempts.push({ radiusKm, lengthKm: null });
        firstError ??= error;
        radiusKm *= SHRINK_AFTER_FAILURE;
        continue;
      }
      const lengthKm = route.totalDistanceM / 1000;
      attempts.push({ radiusKm, lengthKm });
      if (!best || offBy(route) < offBy(best)) best = route;
      if (offBy(route) <= LENGTH_TOLERANCE * distanceKm || lengthKm <= 0) break;
      radiusKm *= distanceKm / lengthKm;
    }
    if (!best) throw firstError ?? new Error('Round trip cancelled');
    return { route: best, attempts };
  }
}
