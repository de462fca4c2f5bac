/*
 * Checks the figures worked out for a ride, the coloured runs a track is drawn in, and the library
 * list together with the heat map built from the rides folder. The earlier tests feed small values
 * straight into functions: rideText writes ride JSON for the parser, and track wraps given points
 * in a GPX track. The library test goes through files instead. It writes rides, a log and a GPX
 * file, reads the rows and the heat map, then deletes one file and reads both again. Times hang on
 * T0, with offsets in seconds.
 */
import { describe, expect, it } from 'vitest';
import { AppPaths } from '../../../src/core/appPaths';
import { platform } from '../../../src/platform/platform';
import { gpxPoint, type GpxTrack } from '../../../src/tracking/gpx/gpxTrack';
import { HeatmapService } from '../../../src/tracking/heatmap/heatmapService';
import { TrackIndex } from '../../../src/tracking/library/trackIndex';
import { RideStats } from '../../../src/tracking/stats/rideStats';
import { _fmtBreak, _fmtDuration } from '../../../src/tracking/stats/rideStatsScreen';
import { analyticsRuns, breakRuns } from '../../../src/tracking/library/trackOverlay';
import {
  _sampleWaypoints,
  exportFileStem,
  TrackLibraryState,
} from '../../../src/tracking/library/trackLibraryState';
import { useTestPlatform } from '../../support/testPlatform';

useTestPlatform({ paths: true });

/**
 * Date.UTC counts months from 0, so 4 is May: 07:00 UTC on 1 May 2024.
 */
const T0 = Date.UTC(2024, 4, 1, 7, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

/** A ride file's text; points are [lat, lon, ele?, speed?, seconds after start]. */
function rideText(options: {
  points: Array<[number, number, number | null, number, number]>;
  endS?: number | null;
  breaks?: Array<[number, number]>;
  braking?: number;
  name?: string;
}): string {
  const json: Record<string, unknown> = {
    name: options.name ?? 'Ride 01/05/2024',
    startTime: iso(T0),
  };
  // null leaves the key out, while an omitted endS ends the ride at its own start. An endS of 1800
  // gives 07:30.
  if (options.endS !== null) json.endTime = iso(T0 + (options.endS ?? 0) * 1000);
  json.breaks = (options.breaks ?? []).map(([a, b]) => ({
    startMs: T0 + a * 1000,
    endMs: T0 + b * 1000,
    durationMs: (b - a) * 1000,
  }));
  // An unknown height is left out as a key rather than written as null. Speeds are in m/s.
  json.points = options.points.map(([lat, lon, ele, speed, s]) => ({
    lat,
    lon,
    ...(ele === null ? {} : { ele }),
    speed,
    time: iso(T0 + s * 1000),
    leanAngle: 0,
  }));
  // The events are identical, since the statistics test looks at nothing but their number.
  json.braking_events = Array.from({ length: options.braking ?? 0 }, () => ({
    timestampMs: T0,
    durationMs: 400,
    peakDecelG: 0.5,
    lat: 42.5,
    lon: 1.5,
  }));
  return JSON.stringify(json);
}

const track = (points: GpxTrack['points'], extra: Partial<GpxTrack> = {}): GpxTrack => ({
  name: 't',
  type: 'track',
  points,
  path: '/x.gpx',
  startTime: T0,
  breaks: [],
  ...extra,
});

describe('ride statistics', () => {
  it('reads a ride with a break and braking: total and moving time, average over moving', () => {
    // 10 km north in 10 minutes of riding plus a 20-minute break.
    const stats = RideStats.fromJsonText(
      rideText({
        points: [
          [42.5, 1.5, 300, 20, 0],
          [42.545, 1.5, null, 25, 300],
          [42.59, 1.5, 310, 15, 1800],
        ],
        endS: 1800,
        breaks: [[300, 1500]],
        braking: 2,
      }),
      '/r.json',
    )!;
    // 0.09° of latitude is about 10.01 km. Moving time is 30 minutes less the 20-minute break, so
    // the average is about 60 km/h; over the total time it would be 20. The top speed is 25 m/s ×
    // 3.6 = 90 km/h.
    expect(stats.distanceKm).toBeCloseTo(10.01, 1);
    expect(_fmtDuration(stats.durationMs)).toBe('30m 00s');
    expect(_fmtDuration(stats.movingMs)).toBe('10m 00s');
    expect(stats.avgSpeedKmh).toBeCloseTo(stats.distanceKm / (10 / 60), 6);
    expect(stats.maxSpeedKmh).toBeCloseTo(90, 6);
    expect(_fmtBreak(stats.breakMs)).toBe('20:00');
    expect(stats.hardBrakingCount).toBe(2);
    // The unknown height is passed over.
    expect(stats.elevationGainM).toBe(10);
  });

  // The first row has no points either, but the next test reads a ride with an empty list, so it
  // is the missing end that makes this one unusable.
  it.each([
    ['no end time', rideText({ points: [], endS: null })],
    [
      'a point without a position',
      '{"startTime":"2024-05-01T07:00:00Z","endTime":"2024-05-01T08:00:00Z","points":[{"lat":1}]}',
    ],
    ['not JSON', '{'],
  ])('gives nothing for a ride file with %s', (_, text) => {
    expect(RideStats.fromJsonText(text, '/r.json')).toBeNull();
  });

  it('never gives a negative duration and 0 km/h under one second', () => {
    // The end lies a minute before the start. The duration is held at 0 instead of -60 000 ms, and
    // the average comes out as 0, not as NaN or infinity.
    const backwards = RideStats.fromJsonText(rideText({ points: [], endS: -60 }), '/r.json')!;
    expect(backwards).not.toBeNull();
    expect([backwards.durationMs, backwards.avgSpeedKmh]).toEqual([0, 0]);
  });

  it('takes a GPX track from the track: climb and descent, no times', () => {
    const stats = RideStats.fromGpxTrack(
      track([
        gpxPoint(42.5, 1.5, 300),
        gpxPoint(42.51, 1.5, 350),
        gpxPoint(42.52, 1.5, null),
        gpxPoint(42.53, 1.5, 400),
        gpxPoint(42.54, 1.5, 450),
      ]),
    );
    // The track does carry a startTime, but that alone gives no duration, so time and speeds are
    // null and not 0.
    expect([stats.durationMs, stats.avgSpeedKmh, stats.maxSpeedKmh]).toEqual([null, null, null]);
    // The point without a height is passed over; the climb through it counts.
    expect(stats.elevationGainM).toBeCloseTo(150, 6);
    // This track never goes down, and the descent is then null rather than 0.
    expect(stats.descentM).toBeNull();
  });

  // 727 s is 12 × 60 + 7, and 3900 s is 65 minutes. From an hour on, the seconds are dropped.
  it.each([
    [45_000, '45s'],
    [727_000, '12m 07s'],
    [3_900_000, '1h 05m'],
  ])('writes %i ms as %s', (ms, text) => expect(_fmtDuration(ms)).toBe(text));
});

describe('drawing a track', () => {
  it('colours runs by lean and speed: G G O O G gives two lines, the lone last point none', () => {
    const p = (leanDeg: number, speedKmh: number, i: number) => ({
      lat: i,
      lon: 0,
      leanDeg,
      speedKmh,
    });
    // Lean or speed alone is enough to raise the colour: point 3 is orange through 15° at 59 km/h,
    // point 4 through 70 km/h at 10°, while point 2 sits just under both limits. Neighbouring runs
    // share the point of change, so the drawn line has no gap.
    const runs = analyticsRuns([
      p(0, 30, 1),
      p(14.9, 59.9, 2),
      p(15, 59, 3),
      p(10, 70, 4),
      p(0, 0, 5),
    ]);
    expect(runs.map((r) => [r.color, r.points.map((x) => x.lat)])).toEqual([
      ['#39FF14', [1, 2, 3]],
      ['#FFA500', [3, 4, 5]],
    ]);
    // A lean of 40° gives red even at 30 km/h.
    expect(analyticsRuns([p(40, 30, 1), p(0, 0, 2)])[0].color).toBe('#FF2D2D');
  });

  it('greys the stretch inside a break, its end included; the point of change closes each stretch', () => {
    const at = (s: number) => ({ ...gpxPoint(42.5 + s / 1000, 1.5), timeMs: T0 + s * 1000 });
    const runs = breakRuns(
      track([at(0), at(10), at(20), at(30), at(40)], {
        breaks: [{ startMs: T0 + 20_000, endMs: T0 + 30_000 }],
      }),
    );
    // Green takes the points at 0, 10 and 20 s, grey those at 20, 30 and 40 s. The point at 40 s
    // is green again but stands alone, so no third run follows.
    expect(runs.map((r) => [r.color, r.points.length])).toEqual([
      ['#39FF14', 3],
      ['#888888', 3],
    ]);
  });
});

describe('track library and heat map', () => {
  it('samples 25 points along long tracks and all of short ones', () => {
    const points = (n: number) => Array.from({ length: n }, (_, i) => gpxPoint(i, 0));
    // Both ends are kept, and 23 points between them are picked at rounded multiples of (n - 1) /
    // 24.
    expect(_sampleWaypoints(track(points(26))).map((p) => p.lat)).toEqual([
      0,
      ...Array.from({ length: 23 }, (_, i) => Math.round((25 / 24) * (i + 1))),
      25,
    ]);
    // The step is 29/24, about 1.21: position 12 falls on 14.5 and rounds up to 15, position 23 on
    // 27.8 and becomes 28.
    const thirty = _sampleWaypoints(track(points(30))).map((p) => p.lat);
    expect(thirty).toHaveLength(25);
    expect([thirty[0], thirty[1], thirty[12], thirty[23], thirty[24]]).toEqual([0, 1, 15, 28, 29]);
    expect(_sampleWaypoints(track(points(25)))).toHaveLength(25);
    // A single point gives an empty list, not a list of one.
    expect(_sampleWaypoints(track(points(1)))).toEqual([]);
  });

  it('caps and cleans export names', () => {
    // The brackets and the slash each become an underscore while spaces stay, so the closing
    // bracket and slash leave two in a row.
    expect(exportFileStem('Col de la Bonette (2802 m)/2')).toBe('Col de la Bonette _2802 m__2');
    expect(exportFileStem('x'.repeat(300))).toHaveLength(100);
  });

  it('lists rides and GPX files newest first with their logs, and draws a heat map line per track', async () => {
    const files = platform().files;
    const dir = AppPaths.ridesDir;
    // With a string pattern, replace changes the first match only. That is startTime, which
    // rideText writes ahead of the points, so the start moves while the end and the point times
    // stay near T0.
    const ride = (name: string, startOffsetS: number) =>
      rideText({
        name,
        points: [
          [42.5, 1.5, null, 10, 0],
          [42.51, 1.51, null, 10, 60],
        ],
        endS: 60,
      }).replace(iso(T0), iso(T0 + startOffsetS * 1000));
    await files.writeText(`${dir}/2024-05-01_07-00-00.json`, ride('Morning', 0));
    await files.writeText(`${dir}/2024-05-02_07-00-00.json`, ride('Next day', 86_400));
    // The log shares its ride's name up to the suffix, which is how the logPath checks below tell
    // the two rides apart.
    await files.writeText(`${dir}/2024-05-02_07-00-00_debug.log`, 'log');
    // One position is enough for a row in the list but makes no line, so this ride is missing from
    // the heat map's features.
    await files.writeText(
      `${dir}/one-point.json`,
      rideText({ name: 'Stood still', points: [[42.5, 1.5, null, 0, 0]], endS: 1 }),
    );
    await files.writeText(`${dir}/broken.json`, '{');
    await files.writeText(
      `${dir}/valley.gpx`,
      '<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Valley</name><trkseg><trkpt lat="42.5" lon="1.5"/><trkpt lat="42.52" lon="1.53"/></trkseg></trk></gpx>',
    );
    const rows = await TrackLibraryState.readRows();
    // arrayContaining leaves the order open and allows extra names; the length check after it
    // shows that broken.json brought no row.
    expect(rows.map((r) => r.summary.name)).toEqual(
      expect.arrayContaining(['Morning', 'Next day', 'Stood still', 'Valley']),
    );
    expect(rows).toHaveLength(4);
    const rides = rows.filter((r) => r.summary.path.endsWith('.json'));
    // Just the first name is compared, because Morning and Stood still both start at T0 and their
    // times settle no order between them.
    expect(rides.map((r) => r.summary.name).slice(0, 1)).toEqual(['Next day']);
    expect(rows.find((r) => r.summary.name === 'Next day')!.logPath).toMatch(/_debug\.log$/);
    expect(rows.find((r) => r.summary.name === 'Morning')!.logPath).toBeNull();

    const heatmap = await HeatmapService.instance.buildGeoJson();
    // Morning, Next day and Valley, with two points each.
    expect(heatmap.features).toHaveLength(3);
    await files.delete(`${dir}/valley.gpx`);
    // The list and the heat map must both notice the deletion, although the file was read before.
    expect((await HeatmapService.instance.buildGeoJson()).features).toHaveLength(2);
    expect(await TrackLibraryState.readRows()).toHaveLength(3);
    // Waits for the index to be saved, so that its write does not run on after the test.
    await TrackIndex.instance.saved();
  });
});
