/*
 * Pins down the ride file format in both directions: the exact text written for a ride, and the
 * track read back from it. The shared ride holds whole and fractional numbers, a missing height
 * and brakings with and without a position, so one encoding covers the optional keys. Reading is
 * then tried on small hand-written files, where an absent field gets a default but a malformed one
 * mostly rejects the file. Listing and path choice work on real files in the rides directory.
 */
import { utimesSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppPaths } from '../../../src/core/appPaths';
import { totalDistanceKm } from '../../../src/tracking/gpx/gpxTrack';
import {
  encodeRideFile,
  jsonDouble,
  listJsonRides,
  parseIsoMs,
  parseJsonRide,
  rideFilePath,
  type RideRecord,
} from '../../../src/tracking/recording/rideFile';
import { useTestPlatform } from '../../support/testPlatform';

/**
 * Months count from 0, so this is 1 May 2024, 07:03:09.123 UTC.
 */
const start = Date.UTC(2024, 4, 1, 7, 3, 9, 123);
const ride: RideRecord = {
  name: 'Ride 01/05/2024',
  startMs: start,
  endMs: start + 5000,
  breaks: [{ startMs: 1714547000000, endMs: 1714547180000, durationMs: 180000 }],
  points: [
    { lat: 42.5, lon: 1.5, ele: 1023, speed: 0, timeMs: start, leanAngle: 12.34 },
    { lat: 42.50045, lon: 1.5, ele: null, speed: 16.7, timeMs: start + 5000, leanAngle: -3 },
  ],
  brakingEvents: [
    { timestampMs: start + 1000, durationMs: 350, peakDecelG: 0.4249, lat: null, lon: null },
    { timestampMs: start + 3000, durationMs: 800, peakDecelG: 0.9, lat: 42.5, lon: 1.5 },
  ],
};

describe('ride file', () => {
  const env = useTestPlatform({ paths: true });

  it('writes compact JSON in the fixed key order with ".0" on whole doubles', () => {
    // Lean is rounded to one decimal (12.34 to 12.3) and peak deceleration to two (0.4249 to
    // 0.42). A null height or position leaves its key out instead of writing null. Millisecond
    // counts stay integers, without ".0".
    expect(encodeRideFile(ride)).toBe(
      '{"name":"Ride 01/05/2024","startTime":"2024-05-01T07:03:09.123Z","endTime":"2024-05-01T07:03:14.123Z",' +
        '"breaks":[{"startMs":1714547000000,"endMs":1714547180000,"durationMs":180000}],' +
        '"points":[{"lat":42.5,"lon":1.5,"ele":1023.0,"speed":0.0,"time":"2024-05-01T07:03:09.123Z","leanAngle":12.3},' +
        '{"lat":42.50045,"lon":1.5,"speed":16.7,"time":"2024-05-01T07:03:14.123Z","leanAngle":-3.0}],' +
        '"braking_events":[{"timestampMs":1714546990123,"durationMs":350,"peakDecelG":0.42},' +
        '{"timestampMs":1714546992123,"durationMs":800,"peakDecelG":0.9,"lat":42.5,"lon":1.5}]}',
    );
    expect(JSON.parse(encodeRideFile(ride)).points).toHaveLength(2);
    // Exponent form gets no ".0" added, and negative zero loses its sign.
    expect([jsonDouble(1e21), jsonDouble(-0), jsonDouble(0.1 + 0.2)]).toEqual([
      '1e+21',
      '0.0',
      '0.30000000000000004',
    ]);
  });

  it('reads a written ride back as a track', async () => {
    const path = `${AppPaths.ridesDir}/2024-05-01_07-03-09.json`;
    await env().platform.files.writeText(path, encodeRideFile(ride));
    const track = await parseJsonRide(path);
    expect(track).toMatchObject({
      name: 'Ride 01/05/2024',
      type: 'track',
      path,
      startTime: start,
      breaks: [{ startMs: 1714547000000, endMs: 1714547180000 }],
    });
    // The track's points carry neither speed nor lean angle; toEqual would fail if they did.
    expect(track!.points).toEqual([
      { lat: 42.5, lon: 1.5, ele: 1023, timeMs: start },
      { lat: 42.50045, lon: 1.5, ele: null, timeMs: start + 5000 },
    ]);
    // 0.00045° of latitude is about 50 m.
    expect(totalDistanceKm(track!)).toBeCloseTo(0.05, 2);
  });

  // Expected null means the whole file is refused. An unparsable time on a point costs just that
  // point's time, whereas an unparsable startTime refuses the file. The offset case also shows the
  // digits beyond milliseconds being cut: 09:03:09.123456 at +02:00 is 07:03:09.123 UTC.
  it.each([
    ['no name: the file name', '{"startTime":"2024-05-01T07:03:09.000Z"}', { name: 'r1' }],
    ['no startTime: the file date', '{"name":"x"}', { startTime: 'mtime' }],
    [
      'microseconds and offsets',
      '{"startTime":"2024-05-01T09:03:09.123456+02:00"}',
      { startTime: Date.UTC(2024, 4, 1, 7, 3, 9, 123) },
    ],
    [
      'point time unparsable',
      '{"points":[{"lat":1,"lon":2,"time":"soon"}]}',
      { points: [{ lat: 1, lon: 2, ele: null, timeMs: null }] },
    ],
    ['not JSON', '{"name":', null],
    ['top level an array', '[]', null],
    ['name not a string', '{"name":3}', null],
    ['startTime unparsable', '{"startTime":"yesterday"}', null],
    ['a point without lat', '{"points":[{"lon":1}]}', null],
    ['points not an array', '{"points":{}}', null],
    ['a break without endMs', '{"breaks":[{"startMs":1}]}', null],
  ])('%s', async (_, text, expected) => {
    const path = `${AppPaths.ridesDir}/r1.json`;
    await env().platform.files.writeText(path, text);
    const track = await parseJsonRide(path);
    if (expected === null) return expect(track).toBeNull();
    const mtime = (await env().platform.files.stat(path))!.modifiedMs;
    const want = { ...expected } as Record<string, unknown>;
    // The file date is known only once the file is written, so the table holds the word 'mtime'
    // and the real value replaces it here.
    if (want.startTime === 'mtime') want.startTime = mtime;
    expect(track).toMatchObject(want);
  });

  it('lists the readable ride files newest first, leaving out logs and GPX files', async () => {
    const files = env().platform.files;
    const dir = AppPaths.ridesDir;
    await files.writeText(`${dir}/a.json`, '{"name":"old"}');
    await files.writeText(`${dir}/a_debug.log`, 'log');
    await files.writeText(`${dir}/t.gpx`, '<gpx/>');
    await files.writeText(`${dir}/broken.json`, '{"points":[{"lat":1}]}');
    await files.writeText(`${dir}/b.json`, '{"name":"new"}');
    // Neither ride has a startTime, so the file date decides the order. Without this both would be
    // written almost at the same moment.
    utimesSync(`${dir}/a.json`, new Date(2020, 0, 1), new Date(2020, 0, 1));
    expect((await listJsonRides()).map((t) => t.name)).toEqual(['new', 'old']);
    // A missing file gives null, as an unreadable one does, and does not reject.
    expect(await parseJsonRide(`${dir}/missing.json`)).toBeNull();
  });

  it('never reuses the path of an existing ride', async () => {
    const first = await rideFilePath(start);
    expect(first.path).toMatch(/\/rides\/\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}\.json$/);
    // The path counts as taken once a file exists there; asking for it alone reserves nothing.
    await env().platform.files.writeText(first.path, '{}');
    const second = await rideFilePath(start);
    expect(second.path).toBe(first.path.replace('.json', '_2.json'));
    // The suffix goes into the path only, so both rides share the same stamp.
    expect(second.stamp).toBe(first.stamp);
    expect(parseIsoMs('2024-13-01T00:00:00Z')).toBeNull();
  });
});
