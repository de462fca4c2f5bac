/*
 * Checks ride statistics against rides whose true figures are known. Each test builds points,
 * encodes them with the same encoder the recorder's files use, and reads the text back through
 * RideStats, so the file format is part of what is tested. Noise comes from a seeded generator,
 * which keeps the tolerances repeatable. Some rides carry false readings that must be left out,
 * others extreme but real riding that must be kept.
 */
import { describe, expect, it } from 'vitest';
import { encodeRideFile, type RidePoint } from '../../../src/tracking/recording/rideFile';
import { RideStats } from '../../../src/tracking/stats/rideStats';
import { scanRideFile } from '../../../src/tracking/library/trackScan';
import { roadOnTerrain } from './demRoad';

const T0 = Date.UTC(2026, 5, 1, 8);
const STEP_MS = 5_000;
const M_PER_DEG = 111_195;

/** The same noise every run. */
function gaussian(seed = 7): () => number {
  let s = seed;
  const uniform = () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

/** A ride north at a steady speed, a point every 5 s, with the heights and changes given. */
function rideNorth(
  minutes: number,
  kmh: number,
  height: (i: number) => number,
  change: (p: RidePoint, i: number) => RidePoint = (p) => p,
): { text: string; trueKm: number } {
  // One more than the number of steps, so both ends are included: 60 minutes give 721 points.
  const count = (minutes * 60_000) / STEP_MS + 1;
  // At 60 km/h a step is 83.3 m, or about 0.00075° of latitude.
  const stepDeg = ((kmh / 3.6) * (STEP_MS / 1000)) / M_PER_DEG;
  const points = Array.from({ length: count }, (_, i) =>
    change(
      {
        lat: 43 + i * stepDeg,
        lon: 7.2,
        ele: height(i),
        speed: kmh / 3.6,
        timeMs: T0 + i * STEP_MS,
        leanAngle: 0,
      },
      i,
    ),
  );
  // The true distance comes from the undisturbed steps and ignores whatever change did to the
  // points.
  return { text: rideText(points), trueKm: ((count - 1) * stepDeg * M_PER_DEG) / 1000 };
}

function rideText(points: RidePoint[]): string {
  return encodeRideFile({
    name: 'R',
    startMs: T0,
    endMs: points.at(-1)!.timeMs,
    breaks: [],
    points,
    brakingEvents: [],
  });
}

const statsOf = (text: string) => RideStats.fromJsonText(text, '/rides/r.json')!;

describe('ride statistics with real GPS noise', () => {
  it('counts no climb on a flat 2 h ride whose altitudes have 4 m of noise', () => {
    const noise = gaussian();
    const stats = statsOf(rideNorth(120, 60, () => 400 + 4 * noise()).text);
    // Summing every rise gives about 4,000 m here.
    expect(stats.elevationGainM ?? 0).toBeLessThan(300);
    expect(stats.descentM ?? 0).toBeLessThan(300);
  });

  it('keeps the climb and descent of a real mountain road within 10 %', () => {
    const up = roadOnTerrain({ lat: 43.776, lon: 7.5 }, { lat: 43.8, lon: 7.46 }, 75, true);
    const down = roadOnTerrain({ lat: 43.8, lon: 7.46 }, { lat: 43.74, lon: 7.42 }, 75, false);
    const road = [...up, ...down];
    let climb = 0;
    let descent = 0;
    // The reference is summed from the terrain heights before noise is added.
    for (let i = 1; i < road.length; i++) {
      const rise = road[i].ele - road[i - 1].ele;
      if (rise > 0) climb += rise;
      else descent -= rise;
    }
    // Makes sure the road climbs enough for a 10 % tolerance to mean something.
    expect(climb).toBeGreaterThan(500);
    const noise = gaussian(11);
    // Points about 75 m apart every 5 s match the stated 15 m/s, so position and speed agree.
    const stats = statsOf(
      rideText(
        road.map((p, i) => ({
          lat: p.lat,
          lon: p.lon,
          ele: p.ele + 4 * noise(),
          speed: 15,
          timeMs: T0 + i * STEP_MS,
          leanAngle: 0,
        })),
      ),
    );
    expect(Math.abs(stats.elevationGainM! / climb - 1)).toBeLessThan(0.1);
    expect(Math.abs(stats.descentM! / descent - 1)).toBeLessThan(0.1);
  });

  // A degree of longitude is about 81 km at this latitude. Covering 1.5 km in 5 s would need over
  // 1,000 km/h, while the speed field of that point still says 60.
  it.each([
    ['a 300 km/h speed', (p: RidePoint) => ({ ...p, speed: 300 / 3.6 })],
    ['a point 1.5 km off the road', (p: RidePoint) => ({ ...p, lon: p.lon + 1500 / 81_000 })],
  ])('leaves out %s: distance, top speed and the calendar tile as without it', (_, spike) => {
    const clean = rideNorth(60, 60, () => 500);
    const spiked = rideNorth(
      60,
      60,
      () => 500,
      (p, i) => (i === 300 ? spike(p) : p),
    );
    const stats = statsOf(spiked.text);
    // The road is straight, so joining the neighbours of the dropped point leaves the length
    // unchanged.
    expect(stats.distanceKm).toBeCloseTo(clean.trueKm, 1);
    expect(stats.maxSpeedKmh).toBeCloseTo(60, 6);
    expect(stats.details!.spikeCount).toBe(1);
    // The calendar tile gets its figures from a scan of the file's bytes, a separate route that
    // must drop the same point.
    const tile = scanRideFile(new TextEncoder().encode(spiked.text), {
      path: '/rides/r.json',
      modifiedMs: T0,
    }).summary!.figures!;
    expect(tile.maxSpeedKmh).toBeCloseTo(60, 6);
  });

  it('keeps what a motorcycle really does: hard braking, a fast stretch, a hairpin', () => {
    // 1 g braking from 100 to 0 km/h, two minutes at 250 km/h, and a turn back on a 20 m hairpin.
    const speeds = [100, 100, 100, 20, 0, 0, 40, 90, 250, 250, 250, 250, 250, 200, 60, 30, 30, 30];
    const points: RidePoint[] = [];
    let lat = 43;
    let lon = 7.2;
    speeds.forEach((kmh, i) => {
      const metres = (kmh / 3.6) * 5;
      const back = i >= 15;
      // The turn is a 40 m sideways step, close to the 41.7 m that 30 km/h covers in 5 s; after it
      // the latitude runs back south.
      if (i === 15) lon += 40 / 81_000;
      else lat += ((back ? -1 : 1) * metres) / M_PER_DEG;
      points.push({ lat, lon, ele: 300, speed: kmh / 3.6, timeMs: T0 + i * STEP_MS, leanAngle: 0 });
    });
    const stats = statsOf(rideText(points));
    expect(stats.details!.spikeCount).toBe(0);
    expect(stats.maxSpeedKmh).toBeCloseTo(250, 6);
  });

  it('gives the largest lean each way, the braking events and the profiles without spikes', () => {
    const leans = [0, -12.5, 31.2, -44.1, 8];
    // The speed of 90 is in m/s, which is the 324 km/h reading.
    const { text } = rideNorth(
      1,
      60,
      (i) => 300 + i,
      (p, i) => ({ ...p, leanAngle: leans[i % leans.length], ...(i === 6 ? { speed: 90 } : {}) }),
    );
    const json = JSON.parse(text) as Record<string, unknown>;
    // The encoder was given no brakings, so they are put into the parsed JSON.
    json.braking_events = [
      { timestampMs: T0 + 20_000, durationMs: 450, peakDecelG: 0.52, lat: 43.001, lon: 7.2 },
      { timestampMs: T0 + 40_000, durationMs: 380, peakDecelG: 0.41 },
    ];
    const details = statsOf(JSON.stringify(json)).details!;
    // Negative leans are to the left, and both results are given as positive degrees.
    expect([details.maxLeanLeftDeg, details.maxLeanRightDeg]).toEqual([44.1, 31.2]);
    expect(details.brakingEvents.map((e) => [e.peakDecelG, e.lat])).toEqual([
      [0.52, 43.001],
      [0.41, null],
    ]);
    expect(details.profile).toHaveLength(12); // 13 points, the 324 km/h one left out
    expect(Math.max(...details.profile.map((p) => p.speedKmh))).toBeCloseTo(60, 6);
    // Point 12 is the last one, so its height is 300 + 12.
    expect(details.profile.at(-1)!.ele).toBe(312);
  });
});
