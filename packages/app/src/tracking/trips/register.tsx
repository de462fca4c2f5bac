import { attachRouteKeeper } from '../../routing/planner/plannedRouteActions';

// The GPX writer and the trip store load with the first route kept, not with the app.
const keeper = async () => (await import('./routeKeeping')).tripRouteKeeper;

export function registerTrips(): void {
  attachRouteKeeper({
    shareRouteGpx: async (...args) => (await keeper()).shareRouteGpx(...args),
    saveRouteAsTrip: async (...args) => (await keeper()).saveRouteAsTrip(...args),
  });
}
