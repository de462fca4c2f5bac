import { platform } from '../../platform/platform';
import { totalDistanceKm } from '../gpx/gpxTrack';
import { parseJsonRideText } from './rideFile';
import { RideStats } from '../stats/rideStats';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number) => String(n).padStart(2, '0');

/** What the "Ride Complete" dialog shows of a ride file. */
export interface RideSummary {
  path: string;
  distanceKm: number;
  movingMs: number;
  /** From start to end, breaks included. */
  totalMs: number;
  avgKmh: number;
  defaultName: string;
}

/** "Ride — 1 May 2024" from the start in local time. */
export function dialogRideName(startMs: number): string {
  const d = new Date(startMs);
  return `Ride — ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** The summary of a ride file's text; null when the file is not a readable ride. */
export function summariseRide(text: string, path: string, modifiedMs: number): RideSummary | null {
  const track = parseJsonRideText(text, path, modifiedMs);
  if (!track) return null;
  // The same figures the statistics screen shows, GPS spikes left out.
  const stats = RideStats.fromJsonText(text, path);
  if (!stats) {
    // No end time to measure by: the distance alone.
    const distanceKm = totalDistanceKm(track);
    return {
      path,
      distanceKm,
      movingMs: 0,
      totalMs: 0,
      avgKmh: 0,
      defaultName: dialogRideName(track.startTime),
    };
  }
  return {
    path,
    distanceKm: stats.distanceKm,
    movingMs: stats.movingMs ?? 0,
    totalMs: stats.durationMs ?? 0,
    avgKmh: stats.avgSpeedKmh ?? 0,
    defaultName: dialogRideName(stats.startTime),
  };
}

export async function readRideSummary(path: string): Promise<RideSummary | null> {
  const files = platform().files;
  const stat = await files.stat(path);
  if (stat?.kind !== 'file') return null;
  return summariseRide(await files.readText(path), path, stat.modifiedMs);
}

/** 12.35 km from 1 km on, 850 m below. */
export function fmtDist(km: number): string {
  return km >= 1 ? `${km.toFixed(2)} km` : `${Math.round(km * 1000)} m`;
}

/** 45m below an hour, 1h 05m from one on. */
export function fmtDuration(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${pad2(minutes % 60)}m`;
}

/** The record button's clock: 07:05, and 1:02:09 from an hour on. */
export function elapsedLabel(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}

const NAME_AT_START = /^\{"name":"(?:[^"\\]|\\.)*"/;

/**
 * Gives the ride file a new name, keeping the rest of the text byte for byte (numbers keep their
 * written form) and "name" in first place.
 */
export async function renameRide(path: string, name: string): Promise<void> {
  const files = platform().files;
  const text = await files.readText(path);
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error('Not a ride file');
  }
  const { name: _old, ...rest } = json as Record<string, unknown>;
  const renamed = NAME_AT_START.test(text)
    ? text.replace(NAME_AT_START, `{"name":${JSON.stringify(name)}`)
    : JSON.stringify({ name, ...rest });
  await files.writeText(path, renamed);
}
