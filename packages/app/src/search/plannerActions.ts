import { logActionError } from '../base/logActionError';
import type { GeoPoint } from '../base/geo';
import { mapScreenState } from '../mapScreen/mapScreenInstance';
import type { ScreenPlanner } from '../mapScreen/mapScreenState';

/**
 * Hands a place to the route planner. Each waits until the planner sheet exists (it may mount
 * later than the next frame) and does nothing when there is no planner.
 */
async function withPlanner(operation: string, apply: (planner: ScreenPlanner) => void) {
  const planner = mapScreenState().planner;
  if (!planner) return;
  try {
    await planner.ensurePlanningSheet();
    apply(planner);
  } catch (e) {
    logActionError(operation, e);
  }
}

/** The rider's position as the start when the planner has no stops, then the place as destination. */
export function setAsDestination(place: GeoPoint): Promise<void> {
  return withPlanner('Set as Destination', (planner) => {
    planner.fitUserAndDestination(place);
    const rider = mapScreenState().lastUserPos;
    if (!planner.hasStops() && rider) planner.setOrigin(rider);
    planner.addStop(place, true);
  });
}

export function setAsStart(place: GeoPoint): Promise<void> {
  return withPlanner('Set as Start', (planner) => planner.setOrigin(place));
}

/** A stop before the destination. */
export function addWaypoint(place: GeoPoint): Promise<void> {
  return withPlanner('Add Waypoint', (planner) => planner.addStop(place, false));
}

export const isPlannerOpen = () => mapScreenState().planner?.isOpen() ?? false;
