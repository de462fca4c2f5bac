import type { GeoPoint } from '../../base/geo';

/** Where a position lies on a route. */
export interface RouteMatch {
  /** Index of the first point of the matched segment (the last route point passed). */
  readonly segment: number;
  /** Metres along the route from its start to the matched point. */
  readonly alongM: number;
  /** Metres from the position to the route at the matched point. */
  readonly lateralM: number;
  /** The matched point on the route. */
  readonly point: GeoPoint;
}

export type DistanceFn = (a: GeoPoint, b: GeoPoint) => number;

/** Farther than this from the window, the rest of the route ahead is searched. */
const REJOIN_M = 50;
/** How far back the window reaches, for GPS jitter around the matched point. */
const WINDOW_BACK_M = 30;
/** How far ahead it reaches: a few fixes at speed, or a short GPS gap. */
const WINDOW_AHEAD_M = 600;
/** A segment heading against the rider's direction counts as this much farther away. */
const AGAINST_PENALTY_M = 25;
/** On a first match, the earliest candidate this close to the best one is taken. */
const FIRST_MATCH_SLACK_M = 10;
/** Heading is trusted only when moving at least this fast (m/s). */
const HEADING_MIN_SPEED = 2;
const REJOIN_SCAN_INTERVAL_MS = 1000;
const METRES_PER_DEGREE = (6_378_137 * Math.PI) / 180;

/**
 * Locates positions on a route polyline by their distance to its segments. After the first fix
 * it searches only a window around the last match, moving forward, so a road ridden out and
 * back (or a loop that returns to its start) keeps the leg the rider is on, and the cost per
 * position does not grow with the route's length.
 */
export class RouteMatcher {
  /** Metres from the route start to each point. */
  readonly cumulativeM: Float64Array;
  private readonly lat: Float64Array;
  private readonly lon: Float64Array;
  private last: RouteMatch | null = null;
  private lastRejoinScanAt = -Infinity;
  /**
   * Metres along the route the rider has not passed yet (the next stop ahead). A first match
   * lands beyond it only when the rider is not on the route before it, so the end of a loop is
   * not taken for its start.
   */
  notPassedM = Infinity;

  constructor(
    private readonly polyline: readonly GeoPoint[],
    private readonly distance: DistanceFn,
  ) {
    const n = polyline.length;
    this.lat = new Float64Array(n);
    this.lon = new Float64Array(n);
    this.cumulativeM = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      this.lat[i] = polyline[i].lat;
      this.lon[i] = polyline[i].lon;
      if (i > 0)
        this.cumulativeM[i] = this.cumulativeM[i - 1] + distance(polyline[i - 1], polyline[i]);
    }
  }

  get totalM(): number {
    return this.cumulativeM.length > 0 ? this.cumulativeM[this.cumulativeM.length - 1] : 0;
  }

  get lastMatch(): RouteMatch | null {
    return this.last;
  }

  /**
   * Matches a position; `headingDeg` (null when unknown) and `speed` in m/s tell which way the
   * rider goes where the route passes the same road twice. Needs at least 2 route points.
   */
  match(
    position: GeoPoint,
    headingDeg: number | null,
    speed: number | null,
    nowMs: number,
  ): RouteMatch {
    const heading =
      headingDeg !== null && speed !== null && speed >= HEADING_MIN_SPEED ? headingDeg : null;
    const last = this.last;
    let found: Candidate;
    if (!last) {
      found = this.firstMatch(position, heading);
    } else {
      const from = this.segmentAt(last.alongM - WINDOW_BACK_M, last.segment, -1);
      const to = this.segmentAt(last.alongM + WINDOW_AHEAD_M, last.segment, 1);
      found = this.best(position, heading, from, to);
      if (found.lateralM > REJOIN_M && nowMs - this.lastRejoinScanAt >= REJOIN_SCAN_INTERVAL_MS) {
        this.lastRejoinScanAt = nowMs;
        const rejoin = this.firstWithin(position, heading, to, this.lat.length - 2, REJOIN_M);
        // The nearest segment around where the route comes back within reach.
        if (rejoin) {
          const end = this.segmentAt(
            this.cumulativeM[rejoin.segment] + 2 * REJOIN_M,
            rejoin.segment,
            1,
          );
          found = this.best(position, heading, rejoin.segment, end);
        }
      }
    }
    const point = { lat: found.lat, lon: found.lon };
    const match: RouteMatch = {
      segment: found.segment,
      alongM: this.cumulativeM[found.segment] + found.t * this.segmentLength(found.segment),
      lateralM: this.distance(position, point),
      point,
    };
    this.last = match;
    return match;
  }

  /** The route from `fromM` to `toM` metres along it, cut at both ends. */
  slice(fromM: number, toM: number): GeoPoint[] {
    const n = this.lat.length;
    if (n === 0) return [];
    const from = Math.max(0, Math.min(fromM, this.totalM));
    const to = Math.max(from, Math.min(toM, this.totalM));
    const points: GeoPoint[] = [this.pointAt(from)];
    let i = this.segmentOf(from) + 1;
    for (; i < n && this.cumulativeM[i] < to; i++) points.push(this.polyline[i]);
    const end = this.pointAt(to);
    const tail = points[points.length - 1];
    if (end.lat !== tail.lat || end.lon !== tail.lon) points.push(end);
    return points;
  }

  /** The point `alongM` metres from the route start. */
  pointAt(alongM: number): GeoPoint {
    const n = this.lat.length;
    if (n === 1 || alongM <= 0) return this.polyline[0];
    if (alongM >= this.totalM) return this.polyline[n - 1];
    const s = this.segmentOf(alongM);
    const length = this.segmentLength(s);
    const t = length > 0 ? (alongM - this.cumulativeM[s]) / length : 0;
    return {
      lat: this.lat[s] + t * (this.lat[s + 1] - this.lat[s]),
      lon: this.lon[s] + t * (this.lon[s + 1] - this.lon[s]),
    };
  }

  /** Metres along the route of the first point at or after `fromM` nearest to `point`. */
  locate(point: GeoPoint, fromM: number): number {
    const from = this.segmentOf(fromM);
    const found = this.best(point, null, from, this.lat.length - 2);
    return this.cumulativeM[found.segment] + found.t * this.segmentLength(found.segment);
  }

  private segmentLength(s: number): number {
    return this.cumulativeM[s + 1] - this.cumulativeM[s];
  }

  /** The segment holding `alongM` (binary search). */
  private segmentOf(alongM: number): number {
    let lo = 0;
    let hi = this.lat.length - 2;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.cumulativeM[mid] <= alongM) lo = mid;
      else hi = mid - 1;
    }
    return Math.max(0, lo);
  }

  /** The segment holding `alongM`, found by walking from segment `start` in `step`'s direction. */
  private segmentAt(alongM: number, start: number, step: 1 | -1): number {
    const lastSegment = this.lat.length - 2;
    let s = Math.max(0, Math.min(start, lastSegment));
    if (step === 1) {
      while (s < lastSegment && this.cumulativeM[s + 1] <= alongM) s++;
    } else {
      while (s > 0 && this.cumulativeM[s] > alongM) s--;
    }
    return s;
  }

  private firstMatch(position: GeoPoint, heading: number | null): Candidate {
    const beforeStop = this.earliestNearBest(
      position,
      heading,
      this.segmentAt(this.notPassedM, 0, 1),
    );
    if (beforeStop.lateralM <= REJOIN_M) return beforeStop;
    return this.earliestNearBest(position, heading, this.lat.length - 2);
  }

  /** The earliest segment up to `to` scoring within the slack of the best one. */
  private earliestNearBest(position: GeoPoint, heading: number | null, to: number): Candidate {
    const best = this.best(position, heading, 0, to);
    return this.firstWithin(position, heading, 0, to, best.score + FIRST_MATCH_SLACK_M) ?? best;
  }

  /** The segment in [from, to] with the lowest score; the lowest index on ties. */
  private best(position: GeoPoint, heading: number | null, from: number, to: number): Candidate {
    const frame = new LocalFrame(position);
    let best: Candidate | null = null;
    for (let s = from; s <= to; s++) {
      const c = this._project(frame, heading, s);
      if (!best || c.score < best.score) best = c;
    }
    return best!;
  }

  /** The first segment in [from, to] whose score is at most `limit`. */
  private firstWithin(
    position: GeoPoint,
    heading: number | null,
    from: number,
    to: number,
    limit: number,
  ): Candidate | null {
    const frame = new LocalFrame(position);
    for (let s = from; s <= to; s++) {
      const c = this._project(frame, heading, s);
      if (c.score <= limit) return c;
    }
    return null;
  }

  /** The nearest point of segment s in a flat frame around the position (exact enough below a few km). */
  private _project(frame: LocalFrame, heading: number | null, s: number): Candidate {
    const ax = frame.x(this.lon[s]);
    const ay = frame.y(this.lat[s]);
    const dx = frame.x(this.lon[s + 1]) - ax;
    const dy = frame.y(this.lat[s + 1]) - ay;
    const lengthSq = dx * dx + dy * dy;
    const t = lengthSq > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / lengthSq)) : 0;
    const px = ax + t * dx;
    const py = ay + t * dy;
    let score = Math.sqrt(px * px + py * py);
    if (heading !== null && lengthSq > 0) {
      const bearing = (Math.atan2(dx, dy) * 180) / Math.PI;
      const diff = Math.abs(((bearing - heading + 540) % 360) - 180);
      if (diff > 90) score += AGAINST_PENALTY_M;
    }
    return {
      segment: s,
      t,
      score,
      lateralM: Math.sqrt(px * px + py * py),
      lat: this.lat[s] + t * (this.lat[s + 1] - this.lat[s]),
      lon: this.lon[s] + t * (this.lon[s + 1] - this.lon[s]),
    };
  }
}

interface Candidate {
  segment: number;
  /** 0 at the segment's first point, 1 at its second. */
  t: number;
  score: number;
  lateralM: number;
  lat: number;
  lon: number;
}

/** East and north metres from a position, for short distances. */
class LocalFrame {
  private readonly lat0: number;
  private readonly lon0: number;
  private readonly xScale: number;

  constructor(origin: GeoPoint) {
    this.lat0 = origin.lat;
    this.lon0 = origin.lon;
    this.xScale = METRES_PER_DEGREE * Math.cos((origin.lat * Math.PI) / 180);
  }

  x(lon: number): number {
    return (lon - this.lon0) * this.xScale;
  }

  y(lat: number): number {
    return (lat - this.lat0) * METRES_PER_DEGREE;
  }
}
