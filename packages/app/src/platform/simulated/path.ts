import { haversineM, type GeoPoint } from '../../base/geo';

const toRad = (deg: number) => (deg * Math.PI) / 180;
const toDeg = (rad: number) => (rad * 180) / Math.PI;
const EARTH_RADIUS_M = 6_371_000;

/** Initial bearing from a to b, degrees clockwise from north in [0, 360). */
export function bearingDeg(a: GeoPoint, b: GeoPoint): number {
  const φ1 = toRad(a.lat);
  const φ2 = toRad(b.lat);
  const Δλ = toRad(b.lon - a.lon);
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return (toDeg(Math.atan2(y, x)) + 360) % 360;
}

export interface PathSample {
  point: GeoPoint;
  /** Null when the path carries no altitudes. */
  altitude: number | null;
  /** Null for a path of one point, which has no direction. */
  heading: number | null;
}

/** A polyline measured along its length, sampled at any distance from its start. */
export class MeasuredPath {
  readonly length: number;
  private readonly cumulative: number[];

  constructor(
    private readonly points: GeoPoint[],
    private readonly altitudes?: number[],
  ) {
    if (points.length === 0) throw new Error('A replayed path needs at least one point');
    this.cumulative = [0];
    for (let i = 1; i < points.length; i++) {
      this.cumulative.push(this.cumulative[i - 1] + haversineM(points[i - 1], points[i]));
    }
    this.length = this.cumulative[this.cumulative.length - 1];
  }

  at(distance: number): PathSample {
    const d = Math.max(0, Math.min(this.length, distance));
    let i = 1;
    while (i < this.points.length - 1 && this.cumulative[i] < d) i++;
    if (this.points.length === 1) {
      return { point: this.points[0], altitude: this.altitudes?.[0] ?? null, heading: null };
    }
    // Skip zero-length segments so a repeated point still has a heading.
    let from = i - 1;
    while (from > 0 && this.cumulative[i] === this.cumulative[from]) from--;
    const a = this.points[from];
    const b = this.points[i];
    const span = this.cumulative[i] - this.cumulative[from];
    const f = span > 0 ? (d - this.cumulative[from]) / span : 0;
    const alts = this.altitudes;
    return {
      point: { lat: a.lat + (b.lat - a.lat) * f, lon: a.lon + (b.lon - a.lon) * f },
      altitude: alts ? alts[from] + (alts[i] - alts[from]) * f : null,
      heading: bearingDeg(a, b),
    };
  }

  /**
   * Signed curvature at a distance (1/m, positive turning right): the circle through the points
   * `halfWindowM` before, at and after it (Menger curvature), which smooths polyline corners.
   */
  curvature(distance: number, halfWindowM: number): number {
    const b = this.at(distance).point;
    const toLocal = (p: GeoPoint) => ({
      x: toRad(p.lon - b.lon) * Math.cos(toRad(b.lat)) * EARTH_RADIUS_M,
      y: toRad(p.lat - b.lat) * EARTH_RADIUS_M,
    });
    const a = toLocal(this.at(distance - halfWindowM).point);
    const c = toLocal(this.at(distance + halfWindowM).point);
    // Cross product of (b − a) and (c − b), b at the origin; negative when turning right.
    const cross = -a.x * c.y + a.y * c.x;
    const ab = Math.hypot(a.x, a.y);
    const bc = Math.hypot(c.x, c.y);
    const ca = Math.hypot(c.x - a.x, c.y - a.y);
    if (ab * bc * ca === 0) return 0;
    return (-2 * cross) / (ab * bc * ca);
  }
}
