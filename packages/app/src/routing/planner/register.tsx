/*
 * Attaches the shared route planner to the map screen's state.
 */
import { mapScreenState } from '../../mapScreen/mapScreenInstance';
import { routePlanner } from '../routeSheets';

export function registerRoutePlanner(): void {
  mapScreenState().attachPlanner(routePlanner);
}
