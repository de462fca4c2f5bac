import { haversineM, type GeoPoint } from './geo';

/** Whether an elevation sample holds a height (no-data samples sit far below sea level). */
export const isHeight = (sample: number) => Number.isFinite(sample) && sample > -500;

/** Metres from the start of the polyline to each of its points. */
export function cumulativeDistancesM(polyline: readonly GeoPoint[]): Float64Array {
  const out = new Float64Array(polyline.length);
  for (let i = 1; i < polyline.length; i++) {
    out[i] = out[i - 1] + haversineM(polyline[i - 1], polyline[i]);
  }
  return out;
}

/**
 * How far along the route the rider is: the route's length up to the point of the route
 * nearest to the rider (projected onto the nearest segment, in a local flat frame).
 */
export function travelledAlongRoute(
  polyline: readonly GeoPoint[],
  cumulativeM: Float64Array,
  rider: GeoPoint,
): number {
  if (polyline.length === 0) return 0;
  const kx = Math.cos((rider.lat * Math.PI) / 180);
  let best = Infinity;
  let along = 0;
  for (let i = 0; i < polyline.length - 1; i++) {
    const a = polyline[i];
    const b = polyline[i + 1];
    const ax = (a.lon - rider.lon) * kx;
    const ay = a.lat - rider.lat;
    const dx = (b.lon - a.lon) * kx;
    const dy = b.lat - a.lat;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
    const px = ax + t * dx;
    const py = ay + t * dy;
    const d2 = px * px + py * py;
    if (d2 < best) {
      best = d2;
      along = cumulativeM[i] + t * (cumulativeM[i + 1] - cumulativeM[i]);
    }
  }
  return polyline.length === 1 ? 0 : along;
}

/**
 * How far along the route the rider is, on the scale of the engine's route length (which the
 * elevation samples follow): the polyline length to the nearest route point, scaled.
 */
export function distanceAlongRouteM(
  route: { readonly polyline: readonly GeoPoint[]; readonly totalDistanceM: number },
  cumulativeM: Float64Array,
  rider: GeoPoint,
): number {
  const lineM = cumulativeM[cumulativeM.length - 1] ?? 0;
  if (lineM <= 0) return 0;
  return (travelledAlongRoute(route.polyline, cumulativeM, rider) / lineM) * route.totalDistanceM;
}
