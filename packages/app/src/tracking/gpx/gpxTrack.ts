/** A track read from a GPX file, or a recorded ride read from its ride file. */
export type GpxType = 'track' | 'route';

export interface GpxPoint {
  readonly lat: number;
  readonly lon: number;
  /** Metres; null when unknown. */
  readonly ele: number | null;
  /** Epoch milliseconds; only ride files carry point times. */
  readonly timeMs: number | null;
}

export interface GpxBreak {
  readonly startMs: number;
  readonly endMs: number;
}

export interface GpxTrack {
  readonly name: string;
  readonly type: GpxType;
  readonly points: readonly GpxPoint[];
  /** Absolute path of the file it was read from. */
  readonly path: string;
  /** Epoch milliseconds: a ride's start, or a GPX file's last-modified time. */
  readonly startTime: number;
  /** Breaks of a ride; empty for GPX files. */
  readonly breaks: readonly GpxBreak[];
}

const toRad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine, earth diameter 12,742 km). */
export function gpxHaversineKm(a: { lat: number; lon: number }, b: { lat: number; lon: number }) {
  const φa = toRad(a.lat);
  const φb = toRad(b.lat);
  const h =
    Math.sin((φb - φa) / 2) ** 2 +
    Math.cos(φa) * Math.cos(φb) * Math.sin((toRad(b.lon) - toRad(a.lon)) / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** Sum of the distances between consecutive points, breaks included. */
export function totalDistanceKm(track: Pick<GpxTrack, 'points'>): number {
  let km = 0;
  for (let i = 1; i < track.points.length; i++) {
    km += gpxHaversineKm(track.points[i - 1], track.points[i]);
  }
  return km;
}

export function gpxPoint(lat: number, lon: number, ele: number | null = null): GpxPoint {
  return { lat, lon, ele, timeMs: null };
}
