import { AppPaths } from '../../core/appPaths';
import { DebugLogger } from '../../core/debugLogger';
import { platform } from '../../platform/platform';
import type { GpxBreak, GpxPoint, GpxTrack } from '../gpx/gpxTrack';

/** One recorded point as the ride file keeps it. */
export interface RidePoint {
  lat: number;
  lon: number;
  /** Metres; null when the fix had none (no "ele" is written). */
  ele: number | null;
  /** Metres per second as reported (or derived from the fixes); null when unknown. */
  speed: number | null;
  /** Epoch milliseconds: when the fix was received. */
  timeMs: number;
  /** Degrees, signed. */
  leanAngle: number;
}

export interface RideBreak {
  startMs: number;
  endMs: number;
  durationMs: number;
}

export interface RideBrakingEvent {
  timestampMs: number;
  durationMs: number;
  peakDecelG: number;
  lat: number | null;
  lon: number | null;
}

/** Everything a ride file holds, before it is encoded. */
export interface RideRecord {
  name: string;
  startMs: number;
  /** The time of the last point. */
  endMs: number;
  breaks: readonly RideBreak[];
  points: readonly RidePoint[];
  brakingEvents: readonly RideBrakingEvent[];
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "Ride 01/05/2024" from the start in local time. */
export function defaultRideName(startMs: number): string {
  const d = new Date(startMs);
  return `Ride ${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** ISO 8601 in UTC with milliseconds (the clock has no finer resolution). */
export function isoUtc(ms: number): string {
  return new Date(ms).toISOString();
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:?\d{2})?$/;

/** Epoch milliseconds of an ISO 8601 date-time (no zone: local time), or null. */
export function parseIsoMs(text: string): number | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const fields = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    ms,
  ] as const;
  if (
    fields[1] > 11 ||
    fields[2] < 1 ||
    fields[2] > 31 ||
    fields[3] > 23 ||
    fields[4] > 59 ||
    fields[5] > 60
  )
    return null;
  if (zone === undefined) return new Date(...fields).getTime();
  const utc = Date.UTC(...fields);
  if (zone === 'Z') return utc;
  const z = /([+-])(\d{2}):?(\d{2})/.exec(zone)!;
  const offsetMin = (Number(z[2]) * 60 + Number(z[3])) * (z[1] === '-' ? -1 : 1);
  return utc - offsetMin * 60_000;
}

/** A double in its shortest round-trip form, whole values with ".0". */
export function jsonDouble(x: number): string {
  if (!Number.isFinite(x)) throw new Error(`Not a finite number: ${x}`);
  const text = String(x);
  return Number.isInteger(x) && !text.includes('e') ? `${text}.0` : text;
}

/** Rounds the way the file stores lean angles and braking peaks: formatted, then read back. */
export const roundTo = (x: number, decimals: number) => Number(x.toFixed(decimals));

const int = (x: number) => String(Math.trunc(x));

function encodeBreak(b: RideBreak): string {
  return `{"startMs":${int(b.startMs)},"endMs":${int(b.endMs)},"durationMs":${int(b.durationMs)}}`;
}

/** One point's object in the ride file. */
export function encodePoint(p: RidePoint): string {
  const ele = p.ele === null ? '' : `,"ele":${jsonDouble(p.ele)}`;
  const speed = p.speed === null ? '' : `,"speed":${jsonDouble(p.speed)}`;
  return (
    `{"lat":${jsonDouble(p.lat)},"lon":${jsonDouble(p.lon)}${ele}${speed}` +
    `,"time":"${isoUtc(p.timeMs)}","leanAngle":${jsonDouble(roundTo(p.leanAngle, 1))}}`
  );
}

export function encodeBrakingEvent(e: RideBrakingEvent): string {
  const where =
    e.lat === null || e.lon === null
      ? ''
      : `,"lat":${jsonDouble(e.lat)},"lon":${jsonDouble(e.lon)}`;
  return (
    `{"timestampMs":${int(e.timestampMs)},"durationMs":${int(e.durationMs)}` +
    `,"peakDecelG":${jsonDouble(roundTo(e.peakDecelG, 2))}${where}}`
  );
}

/**
 * The ride file's text: compact JSON with the keys in their fixed order. `pointTexts` are the
 * points already encoded (the recorder encodes each as it is taken).
 */
export function encodeRideFile(
  ride: RideRecord,
  pointTexts: readonly string[] = ride.points.map(encodePoint),
): string {
  return (
    `{"name":${JSON.stringify(ride.name)},"startTime":"${isoUtc(ride.startMs)}"` +
    `,"endTime":"${isoUtc(ride.endMs)}"` +
    `,"breaks":[${ride.breaks.map(encodeBreak).join(',')}]` +
    `,"points":[${pointTexts.join(',')}]` +
    `,"braking_events":[${ride.brakingEvents.map(encodeBrakingEvent).join(',')}]}`
  );
}

/** Where a ride started at `startMs` is written: the log's stamp, with a suffix when taken. */
export async function rideFilePath(startMs: number): Promise<{ stamp: string; path: string }> {
  const stamp = DebugLogger.makeStamp(new Date(startMs));
  const files = platform().files;
  for (let n = 1; ; n++) {
    const name = n === 1 ? stamp : `${stamp}_${n}`;
    const path = `${AppPaths.ridesDir}/${name}.json`;
    if (!(await files.exists(path))) return { stamp, path };
  }
}

class BadRide extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function requireNumber(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  if (typeof v !== 'number') throw new BadRide(key);
  return v;
}

function arrayOf(o: Record<string, unknown>, key: string): unknown[] {
  const v = o[key];
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new BadRide(key);
  return v;
}

function toPoint(v: unknown, withTime: boolean): GpxPoint {
  if (!isObject(v)) throw new BadRide('point');
  const ele = v.ele;
  if (ele !== undefined && ele !== null && typeof ele !== 'number') throw new BadRide('ele');
  const time = withTime && typeof v.time === 'string' ? parseIsoMs(v.time) : null;
  return {
    lat: requireNumber(v, 'lat'),
    lon: requireNumber(v, 'lon'),
    ele: typeof ele === 'number' ? ele : null,
    timeMs: time,
  };
}

function toBreak(v: unknown): GpxBreak {
  if (!isObject(v)) throw new BadRide('break');
  return {
    startMs: Math.trunc(requireNumber(v, 'startMs')),
    endMs: Math.trunc(requireNumber(v, 'endMs')),
  };
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1).replace(/\.json$/, '');

/**
 * A ride file's text as a track, or null for any defect. `modifiedMs` dates a file without
 * "startTime".
 */
export function parseJsonRideText(text: string, path: string, modifiedMs: number): GpxTrack | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  return rideFromJson(json, path, modifiedMs);
}

/**
 * A ride file's decoded JSON as a track, or null for any defect. Without `pointTimes` the
 * points carry no time (a point's time never makes a file unreadable).
 */
export function rideFromJson(
  json: unknown,
  path: string,
  modifiedMs: number,
  pointTimes = true,
): GpxTrack | null {
  try {
    if (!isObject(json)) return null;
    if (json.name !== undefined && typeof json.name !== 'string') return null;
    let startTime = modifiedMs;
    if (json.startTime !== undefined) {
      const parsed = typeof json.startTime === 'string' ? parseIsoMs(json.startTime) : null;
      if (parsed === null) return null;
      startTime = parsed;
    }
    return {
      name: json.name ?? baseName(path),
      type: 'track',
      points: arrayOf(json, 'points').map((p) => toPoint(p, pointTimes)),
      path,
      startTime,
      breaks: arrayOf(json, 'breaks').map(toBreak),
    };
  } catch {
    return null;
  }
}

/** Reads one ride file as a track; null when it cannot be read or parsed. */
export async function parseJsonRide(path: string): Promise<GpxTrack | null> {
  try {
    const files = platform().files;
    const stat = await files.stat(path);
    if (stat?.kind !== 'file') return null;
    return parseJsonRideText(await files.readText(path), path, stat.modifiedMs);
  } catch {
    return null;
  }
}

/** Every readable ride file in the rides directory, newest file first. */
export async function listJsonRides(): Promise<GpxTrack[]> {
  const files = platform().files;
  const dir = AppPaths.ridesDir;
  if (!(await files.exists(dir))) return [];
  const entries = (await files.list(dir)).filter(
    (e) => e.kind === 'file' && e.path.endsWith('.json'),
  );
  const dated = await Promise.all(
    entries.map(async (e) => ({ path: e.path, stat: await files.stat(e.path).catch(() => null) })),
  );
  dated.sort((a, b) => (b.stat?.modifiedMs ?? 0) - (a.stat?.modifiedMs ?? 0));
  const tracks: GpxTrack[] = [];
  for (const { path, stat } of dated) {
    if (!stat) continue;
    const text = await files.readText(path).catch(() => null);
    const track = text === null ? null : parseJsonRideText(text, path, stat.modifiedMs);
    if (track) tracks.push(track);
  }
  return tracks;
}
