import type { GeoPoint } from '../../base/geo';
import type { CostingOptions } from '../profiles/routingProfiles';
import { ValhallaService } from '../engine/valhallaService';
import { generateLoop, type Loop, type LoopRouter } from './loopGenerator';
import { CLOVER_RADIUS_PER_KM, cloverWaypoints, projectPoint, seededRandom } from './loopGeometry';
import { twistyStretchesAround } from './twistyRoads';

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

/** Twisty stretches are looked for this far out, in loop lengths. */
const TWISTY_SEARCH_PER_KM = 0.3;

export { CLOVER_RADIUS_PER_KM as RADIUS_PER_KM, seededRandom };

export class RoundTripService {
  /** The point at that great-circle distance and initial bearing; the longitude is not wrapped. */
  static _project(origin: GeoPoint, distanceKm: number, bearingDeg: number): GeoPoint {
    return projectPoint(origin, distanceKm, bearingDeg);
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
  ): GeoPoint[] {
    const random = seededRandom(seed);
    const base = direction === 'random' ? random() * 360 : bearingOf(direction);
    return cloverWaypoints(origin, base, distanceKm * CLOVER_RADIUS_PER_KM, random);
  }

  /**
   * Routes a loop of about `distanceKm` towards the heading (see `generateLoop`), with the
   * region's twisty stretches as waypoint candidates. `previous` is the loop shown before a
   * Regenerate, whose roads the new one keeps off.
   */
  static async route(
    direction: RoundTripDirection,
    origin: GeoPoint,
    seed: number,
    distanceKm: number,
    costingOptions: CostingOptions,
    {
      previous = null,
      isCurrent = () => true,
    }: { previous?: readonly GeoPoint[] | null; isCurrent?: () => boolean } = {},
  ): Promise<Loop> {
    const twistyStretches = await twistyStretchesAround(origin, distanceKm * TWISTY_SEARCH_PER_KM);
    const router: LoopRouter = {
      leg: (from, to, excluded) =>
        ValhallaService.routeWithExclusions(from, to, excluded, costingOptions),
      through: (start, waypoints) =>
        ValhallaService.route(start, start, costingOptions, { waypoints }),
    };
    return generateLoop(
      {
        origin,
        bearing: direction === 'random' ? null : bearingOf(direction),
        distanceKm,
        seed,
        twistyWeight: costingOptions.use_curvature ?? 0.5,
        twistyStretches,
        previous,
        isCurrent,
      },
      router,
    );
  }
}
