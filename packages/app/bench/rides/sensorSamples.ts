// The motion samples of a ride at 50 Hz from the physical model (a 40° turn, a braking), and
// the time the lean filter and the braking detection take for each.
import { LeanAngleService } from '../../src/sensors/leanAngleService';
import { BrakingDetectionService } from '../../src/sensors/brakingDetectionService';
import type { RideSensorData } from '../../src/sensors/rideSensorService';
import { measure, MOUNTS, type RideKinematics } from '../../src/platform/simulated/ridePhysics';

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

/** Runs the lean filter and the braking detection over the samples; milliseconds in all. */
export function runSamples(samples: readonly RideSensorData[]): number {
  const lean = LeanAngleService.instance as unknown as { _onData(s: RideSensorData): void };
  const braking = BrakingDetectionService.instance;
  const start = performance.now();
  for (const s of samples) {
    lean._onData(s);
    braking._onSensor(s);
  }
  return performance.now() - start;
}
