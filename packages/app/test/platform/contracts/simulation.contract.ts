/*
 * Drives the simulated location and motion source with a hand-advanced clock, so minutes of riding
 * pass at once and sample counts are exact. Each test makes its own clock and source, registers
 * callbacks that collect samples, starts a movement, advances the clock and inspects the latest
 * sample. Small helpers turn metres into coordinates, so expected positions follow from speed
 * times time.
 */
import { describe, expect, it } from 'vitest';
import type { Position } from '../../../src/platform/location';
import type { Vector3 } from '../../../src/platform/motion';
import { ManualClock } from '../../../src/platform/simulated/clock';
import { MOUNTS } from '../../../src/platform/simulated/ridePhysics';
import { createSimulatedSource } from '../../../src/platform/simulated/simulatedSource';

const M_PER_DEG_LAT = 111_195;
const START = { lat: 42.5, lon: 1.5 };
const metresNorth = (m: number) => ({ lat: START.lat + m / M_PER_DEG_LAT, lon: START.lon });
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 42.5° it spans about 81,980 m,
 * so 500 m east is about 0.0061°.
 */
const metresEast = (from: { lat: number; lon: number }, m: number) => ({
  lat: from.lat,
  lon: from.lon + m / (M_PER_DEG_LAT * Math.cos((from.lat * Math.PI) / 180)),
});

/** A right-hand circle of the given radius, clockwise seen from above, starting northwards. */
function circle(radiusM: number, steps = 360) {
  const centre = metresEast(START, radiusM);
  // One point more than steps closes the loop. At i = 0 the angle is π, which gives START itself;
  // a quarter later the sine is −1, which puts the point north of the centre, hence clockwise.
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = Math.PI + (i / steps) * 2 * Math.PI; // west of centre, going north then east
    const p = metresNorth(-radiusM * Math.sin(a));
    return metresEast({ lat: p.lat, lon: centre.lon }, radiusM * Math.cos(a));
  });
}

export function simulationContract(): void {
  describe('simulated location and motion', () => {
    it('replays a path at the given speed with heading, altitude and an end', () => {
      const clock = new ManualClock();
      const sim = createSimulatedSource({ clock });
      const fixes: Position[] = [];
      sim.watch({ accuracy: 'best', distanceFilterM: 0 }, (p) => fixes.push(p));
      const path = [START, metresNorth(500), metresEast(metresNorth(500), 500)];
      // 36 km/h is 10 m/s, so 10 s covers 100 m of the first 500 m leg, and the altitude has
      // climbed a fifth of the way from 1000 to 1100, to 1020.
      sim.replay(path, { speedKmh: 36, altitudes: [1000, 1100, 1100] });
      clock.advance(10_000);
      const at10s = fixes.at(-1)!;
      expect(sim.distanceBetween(START, at10s)).toBeCloseTo(100, 0);
      expect(at10s).toMatchObject({ speed: 10, heading: 0 });
      expect(at10s.altitude).toBeCloseTo(1020, 0);
      // After 60 s in all the ride is at 600 m, 100 m into the eastward leg.
      clock.advance(50_000);
      expect(fixes.at(-1)!.heading).toBeCloseTo(90, 0);
      // At 120 s the 1000 m path has been over for 20 s, so the last fix must rest on the final
      // point.
      clock.advance(60_000);
      expect(fixes.at(-1)).toMatchObject({ speed: 0, ...path[2] });
      expect(fixes.length).toBeGreaterThan(100);
    });

    it('delivers only fixes that moved beyond the distance filter', () => {
      const clock = new ManualClock();
      const sim = createSimulatedSource({ clock });
      const fixes: Position[] = [];
      sim.watch({ accuracy: 'best', distanceFilterM: 55 }, (p) => fixes.push(p));
      sim.replay([START, metresNorth(1000)], { speedKmh: 36 });
      clock.advance(60_000);
      // Fixes come every 10 m; with a 55 m filter every sixth one passes: 0, 60, … 600 m.
      expect(fixes.length).toBe(11);
      for (let i = 1; i < fixes.length; i++) {
        expect(sim.distanceBetween(fixes[i - 1], fixes[i])).toBeGreaterThanOrEqual(55);
      }
    });

    it('measures a turn at balance, braking and bumps as a phone on the bike does, every 20 ms', () => {
      const clock = new ManualClock();
      const sim = createSimulatedSource({ clock });
      sim.setMount(MOUNTS.upright);
      const accel: Vector3[] = [];
      const gyro: Vector3[] = [];
      sim.watchAccelerometer((v) => accel.push(v));
      sim.watchGyroscope((v) => gyro.push(v));
      sim.replay(circle(100), { speedKmh: 72 });
      clock.advance(10_000);
      // 10,000 ms at 20 ms makes 500 intervals, plus the sample at time zero.
      expect(accel.length).toBe(501);
      expect(accel[1].timestamp - accel[0].timestamp).toBe(20);
      // The force lies in the bike's plane (nothing sideways) and grows to g / cos λ.
      const lean = Math.atan((20 * 20) / (9.81 * 100));
      const last = accel.at(-1)!;
      expect(last.x).toBeCloseTo(0, 2);
      expect(last.y).toBeCloseTo(9.81 / Math.cos(lean), 2);
      expect(last.z).toBeCloseTo(0, 5);
      // Yaw rate v / r split onto the lateral (sin λ) and the bike's up axis (cos λ); no roll.
      expect(gyro.at(-1)!.x).toBeCloseTo(0.2 * Math.sin(lean), 3);
      expect(gyro.at(-1)!.y).toBeCloseTo(-0.2 * Math.cos(lean), 3);
      expect(Math.abs(gyro.at(-1)!.z)).toBeLessThan(0.01);

      // Braking pushes the phone forwards, towards its screen's back (−z upright, −y flat).
      sim.replay([START, metresNorth(1000)], { speedKmh: 72 });
      clock.advance(1000);
      sim.brake(0.5, 1000);
      // Half-way through the one-second braking, so the 0.5 g is still acting: 4.905 m/s² on z
      // upright, and on −y once the mount is flat.
      clock.advance(500);
      expect(accel.at(-1)).toMatchObject({ x: 0, y: 9.81 });
      expect(accel.at(-1)!.z).toBeCloseTo(0.5 * 9.81, 6);
      sim.setMount(MOUNTS.flat);
      clock.advance(20);
      expect(accel.at(-1)!.y).toBeCloseTo(-0.5 * 9.81, 6);
      expect(accel.at(-1)!.z).toBeCloseTo(9.81, 6);
      // Outlasts the braking, so that the next peak comes from the bump alone.
      clock.advance(3000);
      sim.bump(1.45);
      clock.advance(40);
      expect(accel.at(-1)!.z).toBeGreaterThan(1.3 * 9.81);

      sim.stop();
      clock.advance(1000);
      const rest = accel.at(-1)!;
      // Formatting drops the sign of a negative zero, which toEqual would tell apart from zero.
      // The mount is still flat, so gravity lies on z.
      expect([rest.x, rest.y, rest.z].map((c) => c.toFixed(6))).toEqual([
        '0.000000',
        '0.000000',
        '9.810000',
      ]);
      expect(gyro.at(-1)!.x).toBeCloseTo(0, 9);
    });

    it('holds a point, reads GPX tracks, and fails current() without a fix in time', async () => {
      const clock = new ManualClock();
      const sim = createSimulatedSource({ clock });
      // Not awaited here: the time limit runs on the manual clock, so awaiting before the advance
      // would hang.
      const noFix = sim.current({ accuracy: 'high', timeLimitMs: 5000 });
      clock.advance(5000);
      await expect(noFix).rejects.toThrow();
      sim.setPosition(START);
      expect(await sim.current({ accuracy: 'high', timeLimitMs: 10 })).toMatchObject(START);

      sim.replayGpx(
        `<?xml version="1.0"?><gpx version="1.1"><trk><trkseg>
          <trkpt lat="42.5" lon="1.5"><ele>900</ele></trkpt>
          <trkpt lon="1.5" lat="42.51"><ele>1000</ele></trkpt>
        </trkseg></trk></gpx>`,
        { speedKmh: 60 },
      );
      clock.advance(30_000);
      const fix = await sim.current({ accuracy: 'high', timeLimitMs: 10 });
      // 60 km/h for 30 s is 500 m of the roughly 1112 m between the points, so the altitude is
      // near 900 + 100 × 500 / 1112 = 945. The second point names lon before lat, so attribute
      // order must not matter.
      expect(fix.lat).toBeCloseTo(42.5 + 500 / M_PER_DEG_LAT, 4);
      expect(fix.altitude).toBeCloseTo(945, -1);
      expect(() => sim.replayGpx('<gpx></gpx>', { speedKmh: 50 })).toThrow();
    });
  });
}
