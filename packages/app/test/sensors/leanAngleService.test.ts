/*
 * Rides simulated paths with the phone on different mounts and compares the lean service's
 * readings with the angle that the turn's geometry demands. The simulation feeds the motion
 * sensors and the position stream, and the test clock drives both, so readings change only when a
 * test advances it. The remaining tests cover availability, the location permission, and how
 * calibration offsets are measured, stored and migrated.
 */
import { describe, expect, it, vi } from 'vitest';
import { MOUNTS, type PhoneMount } from '../../src/platform/simulated/ridePhysics';
import { LeanAngleService } from '../../src/sensors/leanAngleService';
import { RideSensorService } from '../../src/sensors/rideSensorService';
import { useTestPlatform } from '../support/testPlatform';
import { mountPhone, straightTurnStraight, turnRadius } from './rideFixtures';

const SPEED_KMH = 60;
/**
 * Metres per second, about 16.7, so a distance of 2 * v is two seconds of riding.
 */
const v = SPEED_KMH / 3.6;

describe('LeanAngleService on the physical sensor model', () => {
  const env = useTestPlatform();

  // The mount is set before the services start, so the first samples already come from the right
  // orientation.
  const startSensors = async (mount: PhoneMount) => {
    const { simulation } = env().platform;
    mountPhone(simulation, mount);
    RideSensorService.instance.start();
    LeanAngleService.instance.start();
    await env().clock.advanceAsync(0); // the permission check before the position stream
  };

  it.each([
    ['upright', MOUNTS.upright],
    ['flat', MOUNTS.flat],
    ['tilted back 45°', MOUNTS.tilted],
    ['landscape, tilted back 45°', { screenAngle: 90, tiltDeg: 45 } as const],
  ])('reads a 40° turn at balance as 40 ± 3° through the hold (%s)', async (_, mount) => {
    const { path, arcStartM, arcEndM } = straightTurnStraight(
      300,
      turnRadius(SPEED_KMH, 40),
      270,
      200,
    );
    env().platform.simulation.replay(path, { speedKmh: SPEED_KMH });
    await startSensors(mount);
    const clock = env().clock;
    const readings: number[] = [];
    const straightReadings: number[] = [];
    // Roll-in and roll-out take about a second each around the arc's ends.
    const holdFromMs = ((arcStartM + 2 * v) / v) * 1000;
    const holdToMs = ((arcEndM - 2 * v) / v) * 1000;
    for (let t = 0; t < holdToMs; t += 100) {
      clock.advance(100);
      // The first 5 s and the last two seconds before the arc are left out, so these readings
      // cover steady upright riding from 5 s to 16 s.
      if (t > 5000 && t < ((arcStartM - 2 * v) / v) * 1000) {
        straightReadings.push(LeanAngleService.instance.currentLean);
      }
      if (t >= holdFromMs) readings.push(LeanAngleService.instance.currentLean);
    }
    // Guards the limits below: with too few readings, the minimum and maximum would prove little.
    expect(readings.length).toBeGreaterThan(40);
    expect(Math.min(...readings)).toBeGreaterThan(37);
    expect(Math.max(...readings)).toBeLessThan(43);
    expect(Math.max(...straightReadings.map(Math.abs))).toBeLessThan(1);
  });

  it('reads 0 upright at rest, and is unavailable while no speed is known', async () => {
    const { platform, clock } = env();
    platform.simulation.setPosition({ lat: 42.5, lon: 1.5 });
    await startSensors(MOUNTS.tilted);
    clock.advance(3000);
    const lean = LeanAngleService.instance;
    expect(lean.leanAvailable).toBe(true);
    expect(Math.abs(lean.currentLean)).toBeLessThan(0.01);
    platform.simulation.setPosition(null);
    const published: number[] = [];
    // Subscribed after the position is gone; only the last value is checked, because real readings
    // may still be published until the speed counts as unknown.
    lean.stream.subscribe((v) => published.push(v));
    clock.advance(6000);
    expect(lean.leanAvailable).toBe(false);
    expect(published.at(-1)).toBeNaN();
  });

  it('opens the position stream only once location is allowed', async () => {
    const { platform, clock } = env();
    platform.simulation.setPermission('denied');
    const watch = vi.spyOn(platform.location, 'watch');
    LeanAngleService.instance.start();
    await clock.advanceAsync(10_000);
    expect(watch).not.toHaveBeenCalled();
    // Nothing calls start again, so the service itself has to notice the grant within 5 s.
    platform.simulation.setPermission('granted');
    await clock.advanceAsync(5_000);
    expect(watch).toHaveBeenCalledTimes(1);
    // After the stop, ten more seconds must not open a second watch.
    LeanAngleService.instance.stop();
    await clock.advanceAsync(10_000);
    expect(watch).toHaveBeenCalledTimes(1);
  });

  it('calibrates over the samples of 3 s and stores the offset for the orientation', async () => {
    const { platform, clock } = env();
    platform.simulation.setPosition({ lat: 42.5, lon: 1.5 });
    await startSensors(MOUNTS.upright);
    const lean = LeanAngleService.instance;
    // The promise is kept and awaited later: the 3 s window runs on the test clock, so awaiting it
    // before the advance would never finish.
    const done = lean.calibrate();
    clock.advance(3000);
    const result = await done;
    expect(result.outcome).toBe('calibrated');
    // 149 samples in 3000 ms is one about every 20 ms.
    expect(result.samples).toBeGreaterThanOrEqual(149);
    expect(await platform.preferences.getDouble('lean_upright_offset_portrait_rad')).toBeCloseTo(
      0,
      6,
    );
    expect(lean.currentLean).toBeCloseTo(0, 3);
  });

  it('stores nothing without samples or when the orientation changes meanwhile', async () => {
    const { platform, clock } = env();
    const lean = LeanAngleService.instance;
    const withoutSensors = lean.calibrate();
    clock.advance(3000);
    expect(await withoutSensors).toEqual({ outcome: 'noSamples', samples: 0 });

    await startSensors(MOUNTS.upright);
    const turned = lean.calibrate();
    clock.advance(1000);
    // Turns the screen one second into the 3 s window, so the samples would mix two orientations
    // and neither key may be written.
    lean.updateOrientation(true);
    clock.advance(2000);
    expect((await turned).outcome).toBe('orientationChanged');
    expect(await platform.preferences.containsKey('lean_upright_offset_portrait_rad')).toBe(false);
    expect(await platform.preferences.containsKey('lean_upright_offset_landscape_rad')).toBe(false);
  });

  it('migrates the single offset of older versions once', async () => {
    const prefs = env().platform.preferences;
    await prefs.setDouble('lean_upright_offset_rad', 0.05);
    await LeanAngleService.instance.init();
    expect(LeanAngleService.instance.uprightOffsetRad).toBe(0.05);
    // A second migration would overwrite this 0.02 with the old 0.05, so the value surviving the
    // next init shows that it ran once.
    await prefs.setDouble('lean_upright_offset_landscape_rad', 0.02);
    await LeanAngleService.instance.init();
    expect(await prefs.getDouble('lean_upright_offset_landscape_rad')).toBe(0.02);
  });
});
