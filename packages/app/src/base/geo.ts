/** A position in decimal degrees, WGS84. */
export interface GeoPoint {
  lat: number;
  lon: number;
}

const EARTH_RADIUS_M = 6_371_000;

const toRad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function haversineM(a: GeoPoint, b: GeoPoint): number {
  const dLat = toRad(b.lat - a.lat);
  const dLon = toRad(b.lon - a.lon);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point as the renderer takes it: latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export function toRendererPoint(p: GeoPoint): GeoPoint {
  const lat = Math.max(-90, Math.min(90, p.lat));
  const lon = ((((p.lon + 180) % 360) + 360) % 360) - 180;
  return { lat, lon };
}

/** The south-west and north-east corners around the points, widened by `marginDeg` each way. */
export function boundsAround(
  points: readonly GeoPoint[],
  marginDeg: number,
): [southWest: GeoPoint, northEast: GeoPoint] {
  let [south, west, north, east] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const p of points) {
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
    west = Math.min(west, p.lon);
    east = Math.max(east, p.lon);
  }
  return [
    { lat: south - marginDeg, lon: west - marginDeg },
    { lat: north + marginDeg, lon: east + marginDeg },
  ];
}
