import type { GeoPoint } from '../../base/geo';
import { platform } from '../../platform/platform';
import { GpxService } from '../../tracking/gpx/gpxService';
import { gpxPoint } from '../../tracking/gpx/gpxTrack';
import { PlannedTrip } from '../../tracking/trips/plannedTrip';
import { PlannedTripService } from '../../tracking/trips/plannedTripService';
import type { RouteResult } from '../engine/routeResult';

/** Trips can be planned from today up to a year (365 days) ahead. */
export const TRIP_DATE_RANGE_MS = 31_536_000_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** The local date as YYYY-MM-DD. */
export function localDateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "12.3 km" from 1000 m on, else whole metres; always metric. */
export function _fmtDist(metres: number): string {
  return metres >= 1000 ? `${(metres / 1000).toFixed(1)} km` : `${Math.round(metres)} m`;
}

/**
 * Writes the route as GPX into the temporary directory, hands it to the share sheet under
 * `<name>.gpx` unless `stillOpen` says the asking sheet is gone, and deletes the file again.
 */
export async function shareRouteGpx(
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

export interface TripEnds {
  name: string;
  origin: GeoPoint;
  originLabel: string;
  destination: GeoPoint;
  destLabel: string;
}

/** Saves the route on the picked day; the id is the saving moment. */
export async function saveRouteAsTrip(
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
    }),
  );
}
