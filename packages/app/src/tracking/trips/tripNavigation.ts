import { haversineM, type GeoPoint } from '../../base/geo';
import { NavRouteSettings } from '../../routing/profiles/navRouteSettings';
import { NavigationService } from '../../routing/navigation/navigationService';
import { RoutingProfiles } from '../../routing/profiles/routingProfiles';
import { ValhallaService } from '../../routing/engine/valhallaService';
import type { PlannedTrip } from './plannedTrip';

/** A start and an end this close are one place: the trip is a loop. */
const SAME_PLACE_M = 50;
/** Points of the stored line the loop is routed through, so it keeps its shape. */
const LOOP_WAYPOINTS = 3;

export function isRoundTrip(trip: PlannedTrip): boolean {
  return (
    haversineM(
      { lat: trip.originLat, lon: trip.originLng },
      { lat: trip.destLat, lon: trip.destLng },
    ) < SAME_PLACE_M
  );
}

/** `count` points spread evenly by distance along the line, ends excluded. */
export function pointsAlong(
  line: readonly (readonly [number, number])[],
  count: number,
): GeoPoint[] {
  const points = line.map(([lat, lon]) => ({ lat, lon }));
  if (points.length < 2) return [];
  const cumulative = [0];
  for (let i = 1; i < points.length; i++) {
    cumulative.push(cumulative[i - 1] + haversineM(points[i - 1], points[i]));
  }
  const total = cumulative[cumulative.length - 1];
  if (total === 0) return [];
  const result: GeoPoint[] = [];
  let i = 1;
  for (let k = 1; k <= count; k++) {
    const at = (total * k) / (count + 1);
    while (cumulative[i] < at) i++;
    const span = cumulative[i] - cumulative[i - 1];
    const f = span === 0 ? 0 : (at - cumulative[i - 1]) / span;
    const a = points[i - 1];
    const b = points[i];
    result.push({ lat: a.lat + (b.lat - a.lat) * f, lon: a.lon + (b.lon - a.lon) * f });
  }
  return result;
}

/**
 * Starts guidance around a saved loop: routed from its start back to it through points of its
 * stored line (a route to the destination alone would end where the rider already is).
 */
export async function navigateAlongTrip(trip: PlannedTrip): Promise<void> {
  const costing = RoutingProfiles._build(await NavRouteSettings.load());
  const start = { lat: trip.originLat, lon: trip.originLng };
  const waypoints =
    trip.waypoints.length > 0
      ? trip.waypoints.map(([lat, lon]) => ({ lat, lon }))
      : pointsAlong(trip.polyline, LOOP_WAYPOINTS);
  const route = await ValhallaService.route(start, start, costing, { waypoints });
  await NavigationService.instance.start(route, start, costing, { waypoints });
}
