/*
 * Repeats the lean and braking checks for every combination of four screen angles and three tilts,
 * since the services have to work out the bike's axes from however the phone is fixed. Each test
 * starts a ride through the shared fixture, then advances the clock and reads the lean or the
 * collected braking events. A last test rides without location permission.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenAngle } from '../../src/platform/screenAngle';
import type { PhoneMount } from '../../src/platform/simulated/ridePhysics';
import { LeanAngleService } from '../../src/sensors/leanAngleService';
import { useTestPlatform } from '../support/testPlatform';
import { rideWithSensors, straight, straightTurnStraight, turnRadius } from './rideFixtures';

const SPEED_KMH = 60;
const v = SPEED_KMH / 3.6;

const ANGLES: ScreenAngle[] = [0, 90, 180, 270];
const TILTS = [0, 30, 90];
/**
 * Four angles times three tilts give twelve mounts; the string in each pair becomes the suite's
 * title.
 */
const MOUNT_TABLE = ANGLES.flatMap((screenAngle) =>
  TILTS.map((tiltDeg): [string, PhoneMount] => [
    `screen ${screenAngle}°, tilted back ${tiltDeg}°`,
    { screenAngle, tiltDeg },
  ]),
);

describe('lean and braking on every mount', () => {
  const env = useTestPlatform();

  // The default 4000 m last 240 s at 60 km/h, far longer than the 42 s the braking test advances.
  const ride = (mount: PhoneMount, path = straight(4000)) => rideWithSensors(env(), mount, path);

  describe.each(MOUNT_TABLE)('%s', (_, mount) => {
    it('reads a 33° turn as 33 ± 3° and the straight before it as upright', async () => {
      const { path, arcStartM, arcEndM } = straightTurnStraight(
        300,
        turnRadius(SPEED_KMH, 33),
        200,
        200,
      );
      await ride(mount, path);
      const clock = env().clock;
      const hold: number[] = [];
      const before: number[] = [];
      const holdFromMs = ((arcStartM + 2 * v) / v) * 1000;
      const holdToMs = ((arcEndM - 2 * v) / v) * 1000;
      for (let t = 0; t < holdToMs; t += 100) {
        clock.advance(100);
        const lean = LeanAngleService.instance.currentLean;
        if (t > 5000 && t < ((arcStartM - 2 * v) / v) * 1000) before.push(lean);
        if (t >= holdFromMs) hold.push(lean);
      }
      expect(Math.min(...hold)).toBeGreaterThan(30);
      expect(Math.max(...hold)).toBeLessThan(36);
      expect(Math.max(...before.map(Math.abs))).toBeLessThan(1);
    });

    it('logs real brakings only: not a hard acceleration, nor gentle braking or speeding up', async () => {
      const seen = await ride(mount);
      const { clock, platform } = env();
      const sim = platform.simulation;
      clock.advance(8000);
      sim.accelerate(0.5, 2000); // a hard acceleration is no braking
      clock.advance(8000);
      // Taken for gravity, this 0.2 g would be subtracted from the 0.4 g braking that follows
      // without a pause, and its peak would read about 0.2 g.
      sim.accelerate(-0.2, 5000); // gentle braking: the mount must not take it for gravity
      clock.advance(5000);
      const realAt = clock.now();
      sim.brake(0.4, 1500);
      clock.advance(8000);
      sim.accelerate(0.22, 5000); // nor steady acceleration
      clock.advance(5000);
      // If the steady 0.22 g had been absorbed as gravity, this braking would look like 0.42 g and
      // be logged as hard.
      sim.brake(0.2, 2000); // an ordinary braking after it is no event
      clock.advance(8000);
      // Comparing with a single true checks both things at once: exactly one event was seen, and
      // it began within 200 ms of the real braking.
      expect(seen.map((e) => Math.abs(e.timestampMs - realAt) < 200)).toEqual([true]);
      expect(Math.abs(seen[0].peakDecelG - 0.4)).toBeLessThan(0.06);
      expect(Math.abs(seen[0].durationMs - 1500)).toBeLessThan(200);
    });
  });

  it('says the lean is unavailable in a turn when no GPS speed is known', async () => {
    const { platform, clock } = env();
    // Has to come before the ride starts, or the position stream would open and supply a speed.
    platform.simulation.setPermission('denied');
    const { path, arcStartM } = straightTurnStraight(300, turnRadius(SPEED_KMH, 33), 200, 200);
    await ride({ screenAngle: 90, tiltDeg: 30 }, path);
    const published: number[] = [];
    LeanAngleService.instance.stream.subscribe((lean) => published.push(lean));
    // Four seconds past the start of the arc, which lasts about nine, so the bike is still
    // turning.
    clock.advance(((arcStartM + 4 * v) / v) * 1000);
    expect(LeanAngleService.instance.leanAvailable).toBe(false);
    // The stream has to keep publishing NaN rather than fall silent; every() would also pass on an
    // empty list.
    expect(published.length).toBeGreaterThan(100);
    expect(published.every(Number.isNaN)).toBe(true);
  });
});
