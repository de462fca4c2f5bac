/**
 * Curvature of a road as a rider feels it, measured along a whole way and handed to each of its
 * edges. A way is cut into edges at every junction, so a hairpin road with side roads comes as
 * many short edges, most of them almost straight between two bends: each edge therefore reads
 * the bends of the stretch of way around it, not only its own.
 *
 * Bends are counted the way the curvature database scores roads: the line is resampled every
 * RESAMPLE_M metres (so the number of mapped nodes does not matter) and each heading change is
 * weighted by how tight its bend is; near-straight wobbles of the drawing count not at all.
 */
import { bearing, haversine, turnAngle } from '../geo.ts';

const RESAMPLE_M = 20;
/** An edge reads the bends over at least this much of its way, centred on itself. */
const STRETCH_M = 1000;
/** Never divide by less than this: one corner on a short way is not a twisty road. */
const MIN_BASE_M = 300;

/** Weight of a heading change whose bend radius is r metres. */
function bendWeight(radiusM: number): number {
  if (radiusM < 100) return 1;
  if (radiusM < 300) return 0.5;
  return 0;
}

/** Weighted bend degrees along one connected line of a way, by distance from its start. */
export class WayCurvature {
  /** Distance along the way of each of its vertices. */
  private readonly vertexAt: Float64Array;
  /** Distance of each sample, and the weighted degrees of the samples before it (prefix sums). */
  private readonly sampleAt: number[] = [];
  private readonly degreesBefore: number[] = [0];

  constructor(lat: number[], lon: number[]) {
    const n = lat.length;
    this.vertexAt = new Float64Array(n);
    for (let i = 1; i < n; i++)
      this.vertexAt[i] = this.vertexAt[i - 1] + haversine(lat[i - 1], lon[i - 1], lat[i], lon[i]);
    let prevLat = lat[0];
    let prevLon = lon[0];
    let prevBearing = NaN;
    let i = 1; // the vertex that ends the line's segment holding the next sample
    for (let k = 1; n > 1 && k * RESAMPLE_M <= this.vertexAt[n - 1]; k++) {
      const d = k * RESAMPLE_M;
      while (i < n - 1 && this.vertexAt[i] < d) i++;
      const a = this.vertexAt[i - 1];
      const t = this.vertexAt[i] > a ? Math.min(1, (d - a) / (this.vertexAt[i] - a)) : 0;
      const sLat = lat[i - 1] + (lat[i] - lat[i - 1]) * t;
      const sLon = lon[i - 1] + (lon[i] - lon[i - 1]) * t;
      const b = bearing(prevLat, prevLon, sLat, sLon);
      if (!Number.isNaN(prevBearing)) {
        // The bend at the previous sample, between the steps into and out of it.
        const turn = Math.abs(turnAngle(prevBearing, b));
        const radius = turn > 0 ? RESAMPLE_M / ((turn * Math.PI) / 180) : Infinity;
        this.sampleAt.push(d - RESAMPLE_M);
        this.degreesBefore.push(
          this.degreesBefore[this.degreesBefore.length - 1] + turn * bendWeight(radius),
        );
      }
      prevBearing = b;
      prevLat = sLat;
      prevLon = sLon;
    }
  }

  /** Weighted bend degrees per km around the part of the way between vertices `from` and `to`. */
  between(from: number, to: number): number {
    const total = this.vertexAt[this.vertexAt.length - 1];
    const start = this.vertexAt[Math.min(from, to)];
    const end = this.vertexAt[Math.max(from, to)];
    const half = Math.max(end - start, STRETCH_M) / 2;
    const mid = Math.min(Math.max((start + end) / 2, half), Math.max(total - half, half));
    const lo = Math.max(0, mid - half);
    const hi = Math.min(total, mid + half);
    const degrees =
      this.degreesBefore[this.countBelow(hi)] - this.degreesBefore[this.countBelow(lo)];
    return degrees / (Math.max(hi - lo, MIN_BASE_M) / 1000);
  }

  /** Number of samples before distance d (samples at exactly d count as before it). */
  private countBelow(d: number): number {
    let lo = 0;
    let hi = this.sampleAt.length;
    while (lo < hi) {
      const m = (lo + hi) >> 1;
      if (this.sampleAt[m] < d) lo = m + 1;
      else hi = m;
    }
    return lo;
  }
}
