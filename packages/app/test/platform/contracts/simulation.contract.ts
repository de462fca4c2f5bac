import { describe, expect, it } from 'vitest';
import type { Position } from '../../../src/platform/location';
import type { Vector3 } from '../../../src/platform/motion';
import { ManualClock } from '../../../src/platform/simulated/clock';
import { createSimulatedSource } from '../../../src/platform/simulated/simulatedSource';

const M_PER_DEG_LAT = 111_195;
const START = { lat: 42.5, lon: 1.5 };
const metresNorth = (m: number) => ({ lat: START.lat + m / M_PER_DEG_LAT, lon: START.lon });
const metresEast = (from: { lat: number; lon: number }, m: number) => ({
  lat: from.lat,
  lon: from.lon + m / (M_PER_DEG_LAT * Math.cos((from.lat * Math.PI) / 180)),
});

/** A right-hand circle of the given radius, clockwise seen from above, starting northwards. */
function circle(radiusM: number, steps = 360) {
  const centre = metresEast(START, radiusM);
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
      sim.replay(path, { speedKmh: 36, altitudes: [1000, 1100, 1100] });
      clock.advance(10_000);
      const at10s = fixes.at(-1)!;
      expect(sim.distanceBetween(START, at10s)).toBeCloseTo(100, 0);
      expect(at10s).toMatchObject({ speed: 10, heading: 0 });
      expect(at10s.altitude).toBeCloseTo(1020, 0);
      clock.advance(50_000);
      expect(fixes.at(-1)!.heading).toBeCloseTo(90, 0);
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

    it('leans into curves by atan(v²/(g·r)) and samples motion every 20 ms', () => {
      const clock = new ManualClock();
      const sim = createSimulatedSource({ clock });
      const accel: Vector3[] = [];
      const gyro: Vector3[] = [];
      sim.watchAccelerometer((v) => accel.push(v));
      sim.watchGyroscope((v) => gyro.push(v));
      sim.replay(circle(100), { speedKmh: 72 });
      clock.advance(10_000);
      expect(accel.length).toBe(501);
      expect(accel[1].timestamp - accel[0].timestamp).toBe(20);
      const last = accel.at(-1)!;
      const leanDeg = (Math.atan2(-last.y, last.z) * 180) / Math.PI;
      const expected = (Math.atan((20 * 20) / (9.81 * 100)) * 180) / Math.PI;
      expect(leanDeg).toBeCloseTo(expected, 0);
      expect(Math.hypot(last.x, last.y, last.z)).toBeCloseTo(9.81, 5);

      sim.stop();
      clock.advance(1000);
      expect(accel.at(-1)).toMatchObject({ x: 0, y: -0, z: 9.81 });
      expect(gyro.at(-1)!.x).toBeCloseTo(0, 9);
    });

    it('holds a point, reads GPX tracks, and fails current() without a fix in time', async () => {
      const clock = new ManualClock();
      const sim = createSimulatedSource({ clock });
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
      expect(fix.lat).toBeCloseTo(42.5 + 500 / M_PER_DEG_LAT, 4);
      expect(fix.altitude).toBeCloseTo(945, -1);
      expect(() => sim.replayGpx('<gpx></gpx>', { speedKmh: 50 })).toThrow();
    });
  });
}
