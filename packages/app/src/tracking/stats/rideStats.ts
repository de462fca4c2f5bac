import { platform } from '../../platform/platform';
import { climbAndDescent } from './elevationFilter';
import { gpxHaversineKm, totalDistanceKm, type GpxTrack } from '../gpx/gpxTrack';
import { plausibleFixes } from './gpsPlausibility';
import { parseIsoMs } from '../recording/rideFile';
import { rideDetails, type RideDetails, type RidePointFigures } from './rideDetails';
import { logActionError } from '../../base/logActionError';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function list(json: Json, key: string): unknown[] {
  const value = json[key];
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be an array`);
  return value;
}

function number(json: Json, key: string, fallback?: number): number {
  const value = json[key];
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" must be a number`);
  }
  return value;
}

function time(json: Json, key: string): number {
  const text = json[key];
  const ms = typeof text === 'string' ? parseIsoMs(text) : null;
  if (ms === null) throw new TypeError(`"${key}" must be an ISO 8601 date-time`);
  return ms;
}

function elevationOf(point: Json): number | null {
  if (point.ele === undefined || point.ele === null) return null;
  return number(point, 'ele');
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1).replace(/\.json$/, '');

const orNull = (metres: number) => (metres > 0 ? metres : null);

/**
 * A ride's or a track's figures; time-based ones are null for GPX files. Distance, speeds and
 * climb leave out GPS spikes (the file keeps them) and altitude noise.
 */
export class RideStats {
  constructor(
    readonly name: string,
    /** Epoch milliseconds. */
    readonly startTime: number,
    readonly distanceKm: number,
    /** Milliseconds from start to end, breaks included. */
    readonly durationMs: number | null,
    readonly avgSpeedKmh: number | null,
    readonly maxSpeedKmh: number | null,
    readonly elevationGainM: number | null,
    readonly breakMs: number,
    readonly hardBrakingCount: number,
    /** Total time less the breaks, milliseconds; the average speed is taken over it. */
    readonly movingMs: number | null = null,
    readonly descentM: number | null = null,
    /** Lean, braking events and profiles of a ride file; null for GPX files. */
    readonly details: RideDetails | null = null,
  ) {}

  /** The figures of a ride file's text; null (with a console line) for any defect. */
  static fromJsonText(text: string, path: string): RideStats | null {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      logActionError('RideStats.fromJsonFile', error);
      return null;
    }
    return RideStats.fromJson(json, path);
  }

  /** The figures of a ride file's decoded JSON; null (with a console line) for any defect. */
  static fromJson(json: unknown, path: string): RideStats | null {
    try {
      if (!isObject(json)) throw new TypeError('not a JSON object');
      const name = typeof json.name === 'string' && json.name.trim() ? json.name : baseName(path);
      const start = time(json, 'startTime');
      const end = time(json, 'endTime');
      let breakMs = 0;
      for (const b of list(json, 'breaks')) {
        if (!isObject(b)) throw new TypeError('a break must be an object');
        breakMs += Math.max(0, Math.trunc(number(b, 'durationMs', 0)));
      }
      const points: RidePointFigures[] = list(json, 'points').map((p) => {
        if (!isObject(p)) throw new TypeError('a point must be an object');
        const time = typeof p.time === 'string' ? parseIsoMs(p.time) : null;
        return {
          lat: number(p, 'lat'),
          lon: number(p, 'lon'),
          ele: elevationOf(p),
          speedMs: number(p, 'speed', 0),
          timeMs: time,
          leanDeg: number(p, 'leanAngle', 0),
        };
      });
      const plausible = plausibleFixes(points);
      const kept = points.filter((_, i) => plausible[i]);
      let maxSpeed = 0;
      let km = 0;
      for (let i = 0; i < kept.length; i++) {
        maxSpeed = Math.max(maxSpeed, kept[i].speedMs);
        if (i > 0) km += gpxHaversineKm(kept[i - 1], kept[i]);
      }
      const { climbM, descentM } = climbAndDescent(kept.map((p) => p.ele));
      // A clock set back during the ride must not give a negative duration.
      const durationMs = Math.max(0, end - start);
      const movingMs = Math.min(Math.max(durationMs - breakMs, 0), durationMs);
      const hours = Math.trunc(movingMs / 1000) / 3600;
      const events = list(json, 'braking_events');
      return new RideStats(
        name,
        start,
        km,
        durationMs,
        hours > 0 ? km / hours : 0,
        maxSpeed * 3.6,
        orNull(climbM),
        breakMs,
        events.length,
        movingMs,
        orNull(descentM),
        rideDetails(points, plausible, events),
      );
    } catch (error) {
      logActionError('RideStats.fromJsonFile', error);
      return null;
    }
  }

  static async fromJsonFile(path: string): Promise<RideStats | null> {
    let text: string;
    try {
      text = await platform().files.readText(path);
    } catch (error) {
      logActionError('RideStats.fromJsonFile', error);
      return null;
    }
    return RideStats.fromJsonText(text, path);
  }

  static fromGpxTrack(track: GpxTrack): RideStats {
    const { climbM, descentM } = climbAndDescent(track.points.map((p) => p.ele));
    return new RideStats(
      track.name,
      track.startTime,
      totalDistanceKm(track),
      null,
      null,
      null,
      orNull(climbM),
      0,
      0,
      null,
      orNull(descentM),
    );
  }

  /** Ride files by their path, anything else as the GPX track it is. */
  static async of(track: GpxTrack): Promise<RideStats | null> {
    return track.path.endsWith('.json')
      ? RideStats.fromJsonFile(track.path)
      : RideStats.fromGpxTrack(track);
  }
}
