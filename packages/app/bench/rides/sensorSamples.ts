// The motion samples of a ride at 50 Hz from the physical model (a 40° turn, a braking), and
// the time the lean filter and the braking detection take for each.
import { LeanAngleService } from '../../src/sensors/leanAngleService';
import { BrakingDetectionService } from '../../src/sensors/brakingDetectionService';
import type { RideSensorData } from '../../src/sensors/rideSensorService';
import { measure, MOUNTS, type RideKinematics } from '../../src/platform/simulated/ridePhysics';
import type { Position } from '../../src/platform/location';
import { platform } from '../../src/platform/platform';
import type { ManualClock } from '../../src/platform/simulated/clock';

export function rideSamples(count: number): RideSensorData[] {
  const samples: RideSensorData[] = [];
  const k: RideKinematics = {
    speed: 16.7,
    longitudinalAccel: 0,
    yawRate: 0,
    lean: 0,
    rollRate: 0,
    verticalAccel: 0,
  };
  const accel = { x: 0, y: 0, z: 0 };
  const gyro = { x: 0, y: 0, z: 0 };
  for (let i = 0; i < count; i++) {
    const t = (i % 1500) / 50; // a 30 s cycle: straight, a 40° turn, braking
    const lean = t > 5 && t < 15 ? (40 * Math.PI) / 180 : 0;
    k.rollRate = (lean - k.lean) * 50;
    k.lean = lean;
    k.yawRate = (9.81 * Math.tan(lean)) / k.speed;
    k.longitudinalAccel = t > 20 && t < 21.5 ? -0.9 * 9.81 : 0;
    measure(k, MOUNTS.tilted, accel, gyro);
    samples.push({
      ax: accel.x,
      ay: accel.y,
      az: accel.z,
      gx: gyro.x,
      gy: gyro.y,
      gz: gyro.z,
      timestamp: 1_700_000_000_000 + i * 20,
    });
  }
  return samples;
}

/** A GPS fix for every 50th sample (one a second), made once so that runs allocate none. */
const fixes = new WeakMap<RideSensorData, Position>();
function fixAt(s: RideSensorData): Position {
  let fix = fixes.get(s);
  if (!fix) {
    fix = {
      lat: 42.5,
      lon: 1.5,
      altitude: 1000,
      heading: 0,
      speed: 16.7,
      accuracy: 5,
      timestamp: s.timestamp,
    };
    fixes.set(s, fix);
  }
  return fix;
}

/**
 * Runs the lean filter and the braking detection over the samples, with a GPS fix every 50;
 * milliseconds in all. A manual clock (node) is moved along to the samples' time.
 */
export function runSamples(samples: readonly RideSensorData[]): number {
  const lean = LeanAngleService.instance as unknown as {
    _onData(s: RideSensorData): void;
    _onPosition(p: Position): void;
  };
  const braking = BrakingDetectionService.instance;
  const clock = platform().clock;
  const manual = 'advance' in clock ? (clock as ManualClock) : null;
  const start = performance.now();
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    if (i % 50 === 0) {
      if (manual && s.timestamp > manual.now()) manual.advance(s.timestamp - manual.now());
      lean._onPosition(fixAt(s));
    }
    lean._onData(s);
    braking._onSensor(s);
  }
  return performance.now() - start;
}
