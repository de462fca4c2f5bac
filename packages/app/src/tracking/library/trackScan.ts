import type { JobFile } from '../../platform/fileJobs';
import { totalDistanceKm, type GpxTrack, type GpxType } from '../gpx/gpxTrack';
import { rideFromJson } from '../recording/rideFile';
import { RideStats } from '../stats/rideStats';

/** The figures a ride calendar tile shows, as `RideStats` gives them. */
export type TileFigures = Pick<RideStats, 'distanceKm' | 'durationMs' | 'maxSpeedKmh'>;

/**
 * What a library row and a calendar tile show of a track; the points are read again when an
 * action needs them.
 */
export interface TrackSummary {
  path: string;
  name: string;
  type: GpxType;
  /** Epoch milliseconds: a ride's start, or a GPX file's last-modified time. */
  startTime: number;
  distanceKm: number;
  /**
   * Null when `RideStats` makes none of the file (a ride file without "endTime", say); a GPX
   * file's time-based figures are null.
   */
  figures: TileFigures | null;
}

/** What one file gives the library, the calendar and the heat map. */
export interface TrackScan {
  /** Null when the file is no readable track: it gets no row. */
  summary: TrackSummary | null;
  /** The heat map line, decimated: longitude, latitude per point; null with fewer than 2 points. */
  line: Float64Array | null;
}

/**
 * The heat map line strays at most this far from the ridden one: about a pixel at zoom 12, and
 * few enough points that a style load redraws a hundred long rides at once.
 */
export const HEATMAP_TOLERANCE_M = 20;

const M_PER_DEG = (6_371_008.8 * Math.PI) / 180;
/** Coordinates are kept to 1e-6° (about 0.1 m), so a stored line reads back the same. */
const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/**
 * Douglas-Peucker on longitude, latitude pairs: keeps both ends and, between them, only the
 * points needed so that no left-out point lies further than `toleranceM` from the line kept.
 */
export function simplifyLine(lonLat: ArrayLike<number>, toleranceM: number): Float64Array {
  const n = lonLat.length >> 1;
  const keep = new Uint8Array(n);
  keep[0] = keep[n - 1] = 1;
  // Metres on a plane through the first point: exact enough over a ride's extent.
  const kx = M_PER_DEG * Math.cos((lonLat[1] * Math.PI) / 180);
  const x = (i: number) => lonLat[2 * i] * kx;
  const y = (i: number) => lonLat[2 * i + 1] * M_PER_DEG;
  const limit = toleranceM * toleranceM;
  const stack = n > 2 ? [0, n - 1] : [];
  while (stack.length > 0) {
    const b = stack.pop()!;
    const a = stack.pop()!;
    const [ax, ay, dx, dy] = [x(a), y(a), x(b) - x(a), y(b) - y(a)];
    const length2 = dx * dx + dy * dy;
    let worst = -1;
    let worstD2 = limit;
    for (let i = a + 1; i < b; i++) {
      // Distance to the segment, not the infinite line, so a doubling back is kept.
      const px = x(i) - ax;
      const py = y(i) - ay;
      const t = length2 > 0 ? Math.max(0, Math.min(1, (px * dx + py * dy) / length2)) : 0;
      const ex = px - t * dx;
      const ey = py - t * dy;
      const d2 = ex * ex + ey * ey;
      if (d2 > worstD2) {
        worstD2 = d2;
        worst = i;
      }
    }
    if (worst < 0) continue;
    keep[worst] = 1;
    stack.push(a, worst, worst, b);
  }
  let kept = 0;
  for (let i = 0; i < n; i++) kept += keep[i];
  const out = new Float64Array(2 * kept);
  for (let i = 0, j = 0; i < n; i++) {
    if (!keep[i]) continue;
    out[j++] = round6(lonLat[2 * i]);
    out[j++] = round6(lonLat[2 * i + 1]);
  }
  return out;
}

function heatmapLine(
  points: ReadonlyArray<{ lat: number; lon: number }> | null,
): Float64Array | null {
  if (!points || points.length < 2) return null;
  const flat = new Float64Array(2 * points.length);
  points.forEach((p, i) => {
    flat[2 * i] = p.lon;
    flat[2 * i + 1] = p.lat;
  });
  return simplifyLine(flat, HEATMAP_TOLERANCE_M);
}

/**
 * The heat map takes the points of a ride file that is otherwise unreadable too: "points"
 * (absent counts as empty) where every element has a numeric "lat" and "lon"; else nothing.
 */
function loosePoints(json: unknown): Array<{ lat: number; lon: number }> | null {
  const points = (json as { points?: unknown } | null)?.points ?? [];
  if (!Array.isArray(points)) return null;
  const valid = (p: unknown): p is { lat: number; lon: number } =>
    typeof (p as { lat?: unknown } | null)?.lat === 'number' &&
    typeof (p as { lon?: unknown }).lon === 'number';
  return points.every(valid) ? points : null;
}

function summaryOf(track: GpxTrack, stats: RideStats | null): TrackSummary {
  const { path, name, type, startTime } = track;
  const figures = stats && {
    distanceKm: stats.distanceKm,
    durationMs: stats.durationMs,
    maxSpeedKmh: stats.maxSpeedKmh,
  };
  return { path, name, type, startTime, distanceKm: totalDistanceKm(track), figures };
}

/** A GPX file's scan from its parsed track (null when unreadable). */
export function scanTrack(track: GpxTrack | null): TrackScan {
  return {
    summary: track && summaryOf(track, RideStats.fromGpxTrack(track)),
    line: heatmapLine(track?.points ?? null),
  };
}

/** A ride file's scan from its bytes: pure, so a worker runs it as well as the UI thread. */
export function scanRideFile(bytes: Uint8Array, file: JobFile): TrackScan {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return { summary: null, line: null };
  }
  // Rows and lines need no point times: the costliest part of decoding is left out.
  const track = rideFromJson(json, file.path, file.modifiedMs, false);
  return {
    summary: track && summaryOf(track, RideStats.fromJson(json, file.path)),
    line: heatmapLine(track ? track.points : loosePoints(json)),
  };
}
