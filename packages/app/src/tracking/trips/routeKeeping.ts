import type { GeoPoint } from '../../base/geo';
import { platform } from '../../platform/platform';
import type { RouteKeeper, TripEnds } from '../../routing/planner/plannedRouteActions';
import type { RouteResult } from '../../routing/engine/routeResult';
import { GpxService } from '../gpx/gpxService';
import { gpxPoint } from '../gpx/gpxTrack';
import { PlannedTrip } from './plannedTrip';
import { PlannedTripService } from './plannedTripService';

/**
 * Writes the route as GPX into the temporary directory, hands it to the share sheet under
 * `<name>.gpx` unless `stillOpen` says the asking sheet is gone, and deletes the file again.
 */
async function shareRouteGpx(
  filePrefix: string,
  name: string,
  route: RouteResult,
  stops: readonly GeoPoint[],
  stillOpen: () => boolean,
): Promise<void> {
  const files = platform().files;
  const path = `${await files.tempDir()}/${filePrefix}${platform().clock.now()}.gpx`;
  try {
    await GpxService.exportPlannedRoute(
      path,
      name,
      route.polyline.map((p) => gpxPoint(p.lat, p.lon)),
      stops.map((p) => gpxPoint(p.lat, p.lon)),
    );
    if (!stillOpen()) return;
    await platform().shareSheet.shareFile({
      name: `${name}.gpx`,
      mimeType: 'application/gpx+xml',
      bytes: await files.readBytes(path),
    });
  } finally {
    await files.delete(path).catch(() => undefined);
  }
}

/** Saves the route on the picked day; the id is the saving moment. */
async function saveRouteAsTrip(
  route: RouteResult,
  ends: TripEnds,
  tripDate: Date,
  nowMs: number,
): Promise<void> {
  await PlannedTripService.instance.save(
    new PlannedTrip({
      id: String(nowMs),
      name: ends.name,
      tripDate,
      createdAt: new Date(nowMs),
      originLat: ends.origin.lat,
      originLng: ends.origin.lon,
      originLabel: ends.originLabel,
      destLat: ends.destination.lat,
      destLng: ends.destination.lon,
      destLabel: ends.destLabel,
      distanceKm: route.totalDistanceM / 1000,
      polyline: route.polyline.map((p) => [p.lat, p.lon] as const),
      waypoints: route.waypoints?.map((p) => [p.lat, p.lon] as const),
    }),
  );
}

/** Planned routes leave the planner and the round trip sheet as GPX files and planned trips. */
export const tripRouteKeeper: RouteKeeper = { shareRouteGpx, saveRouteAsTrip };
