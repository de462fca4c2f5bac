/*
 * Checks the text, colours and angles shown while riding and after a ride, then the summary read
 * from a ride file and the renaming of that file. The formatting checks are pure calls on fixed
 * values. The summary is built from JSON text in memory, while renaming goes through the test
 * platform's files and is read back from there.
 */
import { describe, expect, it } from 'vitest';
import { AppPaths } from '../../../src/core/appPaths';
import {
  gaugeOpacity,
  leanLabel,
  leanZoneColor,
  needleAngle,
} from '../../../src/sensors/leanGauge';
import { brakingFlashText } from '../../../src/sensors/brakingFlash';
import { BrakingEvent } from '../../../src/sensors/brakingDetectionService';
import {
  elapsedLabel,
  fmtDist,
  fmtDuration,
  readRideSummary,
  renameRide,
  summariseRide,
} from '../../../src/tracking/recording/rideSummary';
import { useTestPlatform } from '../../support/testPlatform';

describe('ride complete and recording read-outs', () => {
  const env = useTestPlatform({ paths: true });

  // The shown text is computed while the table is built and also serves as the test title. The
  // values sit on the edges: 0.9994 km still rounds to 999 m, 45 min 59 s is cut to 45m, and hours
  // appear from exactly 3600 s.
  it.each([
    [fmtDist(0.9994), '999 m'],
    [fmtDist(1), '1.00 km'],
    [fmtDist(12.345), '12.35 km'],
    [fmtDuration(0), '0m'],
    [fmtDuration(45 * 60_000 + 59_000), '45m'],
    [fmtDuration(65 * 60_000), '1h 05m'],
    [elapsedLabel(7 * 60_000 + 5_000), '07:05'],
    [elapsedLabel(3599_000), '59:59'],
    [elapsedLabel(3600_000), '1:00:00'],
    [elapsedLabel(3729_000), '1:02:09'],
    [brakingFlashText(new BrakingEvent(0, 420, 0.5, null, null)), 'HARD BRAKE  0.50g · 420ms'],
    [leanLabel(-12.6), '13°'],
    [leanLabel(NaN), '–°'], // no GPS speed: no reading
  ])('%s', (shown, expected) => expect(shown).toBe(expected));

  it.each([
    [34.9, '#39FF14'],
    [35, '#FFD060'],
    [45, '#F44336'],
    [-50, '#F44336'],
  ])('lean %d° is drawn in %s', (lean, color) => {
    // Both limits belong to the higher zone, and the side of the lean does not matter: −50° is
    // coloured as 50°.
    expect(leanZoneColor(lean, 35, 45)).toBe(color);
  });

  it('points the needle up when upright and to the arc ends from ±55°, blinking only in red', () => {
    expect(needleAngle(0)).toBeCloseTo((3 * Math.PI) / 2);
    // 70° lies past the end of the scale, so the needle stops where 55° would put it.
    expect(needleAngle(70)).toBeCloseTo(2 * Math.PI);
    expect(needleAngle(-55)).toBeCloseTo(Math.PI);
    expect(gaugeOpacity(false, 200)).toBe(1);
    // One blink lasts 800 ms: dimmest at 0, full at 400, dimmest again at 800.
    expect([0, 400, 800].map((t) => gaugeOpacity(true, t))).toEqual([0.4, 1, 0.4]);
  });

  it('sums up a ride: distance, moving time without breaks, average speed, default name', () => {
    const text = JSON.stringify({
      name: 'Ride 01/05/2024',
      startTime: '2024-05-01T07:00:00.000Z',
      endTime: '2024-05-01T08:00:00.000Z',
      breaks: [
        { startMs: 0, endMs: 1, durationMs: 600_000 },
        { startMs: 2, endMs: 3 },
      ],
      points: [
        { lat: 42.5, lon: 1.5, time: '2024-05-01T07:00:00.000Z' },
        { lat: 42.95, lon: 1.5, time: '2024-05-01T08:00:00.000Z' },
      ],
    });
    const summary = summariseRide(text, '/r.json', 0)!;
    // 0.45° of latitude at about 111.2 km per degree gives 50.04 km.
    expect(summary.distanceKm).toBeCloseTo(50.04, 1);
    // One hour less the 600,000 ms break. The second break has no durationMs and takes nothing
    // off.
    expect(summary.movingMs).toBe(50 * 60_000);
    expect(summary.avgKmh).toBeCloseTo(60.05, 1);
    expect(summary.defaultName).toMatch(/^Ride — 1 May 2024$/);
    const empty = summariseRide('{"startTime":"2024-05-01T07:00:00.000Z"}', '/e.json', 0)!;
    // With no end time and no points the average is 0, not the NaN of 0 / 0.
    expect([empty.movingMs, empty.avgKmh, fmtDist(empty.distanceKm)]).toEqual([0, 0, '0 m']);
  });

  it('renames a ride keeping every other byte of the file', async () => {
    const path = `${AppPaths.ridesDir}/2024-05-01_07-00-00.json`;
    const text =
      '{"name":"Ride 01/05/2024","startTime":"2024-05-01T07:00:00.000Z","endTime":"2024-05-01T07:00:00.000Z",' +
      '"breaks":[],"points":[{"lat":42.0,"lon":1.5,"ele":0.0,"speed":0.0,"time":"2024-05-01T07:00:00.000Z","leanAngle":0.0}],"braking_events":[]}';
    await env().platform.files.writeText(path, text);
    await renameRide(path, 'Col de "la" Botella');
    // Parsing and re-encoding the file would turn 42.0 into 42, so comparing the whole text
    // catches any rewrite beyond the name.
    expect(await env().platform.files.readText(path)).toBe(
      text.replace('"Ride 01/05/2024"', '"Col de \\"la\\" Botella"'),
    );
    // The default name comes from the start time, so it survives the renaming.
    expect((await readRideSummary(path))!.defaultName).toBe('Ride — 1 May 2024');
    await env().platform.files.writeText(path, '{"startTime":"2024-05-01T07:00:00.000Z"}');
    await renameRide(path, 'x');
    // A file without a name gets one as its first key.
    expect(await env().platform.files.readText(path)).toBe(
      '{"name":"x","startTime":"2024-05-01T07:00:00.000Z"}',
    );
    await expect(renameRide(`${AppPaths.ridesDir}/gone.json`, 'x')).rejects.toThrow();
  });
});
