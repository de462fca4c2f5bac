import { gpxHaversineKm } from '../gpx/gpxTrack';
import type { FixSample } from './gpsPlausibility';

/** One point of a ride file as the statistics read it. */
export interface RidePointFigures extends FixSample {
  /** Metres; null when unknown. */
  ele: number | null;
  /** Degrees, positive to the right. */
  leanDeg: number;
}

export interface RideBraking {
  timestampMs: number;
  peakDecelG: number;
  durationMs: number;
  lat: number | null;
  lon: number | null;
}

/** One sample of the profiles along the ride. */
export interface ProfileSample {
  /** Kilometres from the start. */
  km: number;
  speedKmh: number;
  /** Metres; null when unknown. */
  ele: number | null;
  lat: number;
  lon: number;
}

/** What the statistics screen shows beyond the figures of a ride. */
export interface RideDetails {
  /** Largest lean to either side, degrees (0 when the ride never leant that way). */
  maxLeanLeftDeg: number;
  maxLeanRightDeg: number;
  brakingEvents: RideBraking[];
  /** The plausible points, at most `PROFILE_SAMPLES` of them, evenly by index. */
  profile: ProfileSample[];
  /** Points the statistics left out as GPS spikes. */
  spikeCount: number;
}

/** Enough for a chart across a phone screen and a small map. */
const PROFILE_SAMPLES = 400;

const finiteOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function brakingOf(e: unknown): RideBraking | null {
  if (typeof e !== 'object' || e === null) return null;
  const o = e as Record<string, unknown>;
  const timestampMs = finiteOrNull(o.timestampMs);
  const peakDecelG = finiteOrNull(o.peakDecelG);
  if (timestampMs === null || peakDecelG === null) return null;
  return {
    timestampMs,
    peakDecelG,
    durationMs: finiteOrNull(o.durationMs) ?? 0,
    lat: finiteOrNull(o.lat),
    lon: finiteOrNull(o.lon),
  };
}

export function rideDetails(
  points: readonly RidePointFigures[],
  plausible: readonly boolean[],
  brakingEvents: readonly unknown[],
): RideDetails {
  let left = 0;
  let right = 0;
  for (const p of points) {
    if (p.leanDeg > right) right = p.leanDeg;
    if (-p.leanDeg > left) left = -p.leanDeg;
  }
  const all: ProfileSample[] = [];
  let km = 0;
  let previous: RidePointFigures | null = null;
  for (let i = 0; i < points.length; i++) {
    if (!plausible[i]) continue;
    const p = points[i];
    if (previous) km += gpxHaversineKm(previous, p);
    all.push({ km, speedKmh: p.speedMs * 3.6, ele: p.ele, lat: p.lat, lon: p.lon });
    previous = p;
  }
  const step = Math.max(1, all.length / PROFILE_SAMPLES);
  const profile: ProfileSample[] = [];
  for (let i = 0; i < all.length; i += step) profile.push(all[Math.floor(i)]);
  if (all.length > 0 && profile.at(-1) !== all.at(-1)) profile.push(all.at(-1)!);
  return {
    maxLeanLeftDeg: left,
    maxLeanRightDeg: right,
    brakingEvents: brakingEvents.map(brakingOf).filter((e): e is RideBraking => e !== null),
    profile,
    spikeCount: plausible.filter((ok) => !ok).length,
  };
}
