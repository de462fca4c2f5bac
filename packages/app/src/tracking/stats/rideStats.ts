import { platform } from '../../platform/platform';
import { gpxHaversineKm, totalDistanceKm, type GpxTrack } from '../gpx/gpxTrack';
import { parseIsoMs } from '../recording/rideFile';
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

/** The climb of one step; a step from or to an unknown height adds none. */
function climb(from: number | null, to: number | null): number {
  return from !== null && to !== null && to > from ? to - from : 0;
}

function elevationOf(point: Json): number | null {
  if (point.ele === undefined || point.ele === null) return null;
  return number(point, 'ele');
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1).replace(/\.json$/, '');

/** A ride's or a track's figures; time-based ones are null for GPX files. */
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
      let maxSpeed = 0;
      let km = 0;
      let gain = 0;
      let previous: Json | null = null;
      for (const p of list(json, 'points')) {
        if (!isObject(p)) throw new TypeError('a point must be an object');
        maxSpeed = Math.max(maxSpeed, number(p, 'speed', 0));
        const lat = number(p, 'lat');
        const lon = number(p, 'lon');
        if (previous) {
          km += gpxHaversineKm(
            { lat: number(previous, 'lat'), lon: number(previous, 'lon') },
            { lat, lon },
          );
          gain += climb(elevationOf(previous), elevationOf(p));
        }
        previous = p;
      }
      // A clock set back during the ride must not give a negative duration.
      const durationMs = Math.max(0, end - start);
      const hours = Math.trunc(durationMs / 1000) / 3600;
      return new RideStats(
        name,
        start,
        km,
        durationMs,
        hours > 0 ? km / hours : 0,
        maxSpeed * 3.6,
        gain > 0 ? gain : null,
        breakMs,
        list(json, 'braking_events').length,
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
    let gain = 0;
    for (let i = 1; i < track.points.length; i++) {
      gain += climb(track.points[i - 1].ele, track.points[i].ele);
    }
    return new RideStats(
      track.name,
      track.startTime,
      totalDistanceKm(track),
      null,
      null,
      null,
      gain > 0 ? gain : null,
      0,
      0,
    );
  }

  /** Ride files by their path, anything else as the GPX track it is. */
  static async of(track: GpxTrack): Promise<RideStats | null> {
    return track.path.endsWith('.json')
      ? RideStats.fromJsonFile(track.path)
      : RideStats.fromGpxTrack(track);
  }
}
