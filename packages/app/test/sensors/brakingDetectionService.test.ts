/*
 * Drives the braking detector with simulated rides and checks which manoeuvres become events. A
 * ride helper starts the sensors for a phone mount and a path and gives back the list that events
 * are collected in; the tests then move the manual clock and inject brakes or bumps. The last test
 * stops the sensor service and feeds hand-made samples straight into the detector, so that sensor
 * readings and GPS speed can disagree.
 */
import { describe, expect, it } from 'vitest';
import { MOUNTS, type PhoneMount } from '../../src/platform/simulated/ridePhysics';
import { BrakingDetectionService } from '../../src/sensors/brakingDetectionService';
import { RideSensorService } from '../../src/sensors/rideSensorService';
import { useTestPlatform } from '../support/testPlatform';
import { rideWithSensors, straight, straightTurnStraight, turnRadius } from './rideFixtures';

describe('BrakingDetectionService on the physical sensor model', () => {
  const env = useTestPlatform();

  const ride = (mount: PhoneMount, path = straight(3000)) => rideWithSensors(env(), mount, path);

  it.each([
    ['upright', MOUNTS.upright],
    ['flat', MOUNTS.flat],
    ['tilted back 45°', MOUNTS.tilted],
  ])('logs one event for 0.9 g over 1.5 s with its peak (%s)', async (_, mount) => {
    const seen = await ride(mount);
    const { clock, platform } = env();
    clock.advance(10_000);
    const brakeAt = clock.now();
    platform.simulation.brake(0.9, 1500);
    // The braking takes 1.5 s of these 6 s; the rest leaves the detector time to close the event.
    clock.advance(6000);
    expect(seen).toHaveLength(1);
    const [event] = seen;
    // The tolerances accept a peak between 0.8 and 1.0 g, a start within 100 ms and a duration
    // from 1350 to 1650 ms.
    expect(Math.abs(event.peakDecelG - 0.9)).toBeLessThan(0.1);
    expect(Math.abs(event.timestampMs - brakeAt)).toBeLessThan(100);
    expect(Math.abs(event.durationMs - 1500)).toBeLessThan(150);
    expect(event.lat).not.toBeNull();
    expect(BrakingDetectionService.instance.toJson()).toEqual([event.toJson()]);
  });

  it('ignores a 1.45 g bump, on the straight and in a turn', async () => {
    const { path } = straightTurnStraight(300, turnRadius(60, 35), 180, 300);
    const seen = await ride(MOUNTS.tilted, path);
    const { clock, platform } = env();
    clock.advance(10_000);
    platform.simulation.bump(1.45);
    clock.advance(8_000); // well into the turn
    platform.simulation.bump(1.45);
    clock.advance(5_000);
    expect(seen).toEqual([]);
  });

  it('drops a short braking, and one still running at stop', async () => {
    const seen = await ride(MOUNTS.upright);
    const { clock, platform } = env();
    clock.advance(5000);
    // 200 ms at 0.6 g is too short to count. The second braking would last 3 s, but the service is
    // stopped after 1 s of it, and the unfinished event is dropped, not logged.
    platform.simulation.brake(0.6, 200);
    clock.advance(5000);
    platform.simulation.brake(0.6, 3000);
    clock.advance(1000);
    BrakingDetectionService.instance.stop();
    clock.advance(5000);
    expect(seen).toEqual([]);
  });

  it('needs the GPS speed to drop when the speed is known', async () => {
    const seen = await ride({ screenAngle: 0, tiltDeg: 30 });
    const { clock } = env();
    clock.advance(5000);
    const braking = BrakingDetectionService.instance;
    // A knock along the forward axis for 0.5 s that the speed does not show.
    const sample = (forward: number) => ({
      ax: 0,
      ay: 9.81 * Math.cos(Math.PI / 6) + forward * Math.sin(Math.PI / 6),
      az: 9.81 * Math.sin(Math.PI / 6) - forward * Math.cos(Math.PI / 6),
      gx: 0,
      gy: 0,
      gz: 0,
      timestamp: clock.now(),
    });
    // Stopped so that the samples passed in by hand are not mixed with those of the simulated
    // ride.
    RideSensorService.instance.stop();
    const knock = () => {
      // 25 samples 20 ms apart make the 0.5 s knock, and 20 quiet ones follow from 500 ms on. The
      // clock stands still during both loops, so the timestamps are computed from the index.
      for (let i = 0; i < 25; i++) {
        braking._onSensor({ ...sample(-6), timestamp: clock.now() + i * 20 });
      }
      for (let i = 0; i < 20; i++) {
        braking._onSensor({ ...sample(0), timestamp: clock.now() + 500 + i * 20 });
      }
      clock.advance(4000);
    };
    knock();
    expect(seen).toEqual([]);
    // Without a GPS speed the sensors alone decide.
    braking.stop();
    braking.start();
    knock();
    expect(seen).toHaveLength(1);
    // 6 m/s² is about 0.61 g; one decimal of precision allows a difference of 0.05.
    expect(seen[0].peakDecelG).toBeCloseTo(6 / 9.81, 1);
  });
});
