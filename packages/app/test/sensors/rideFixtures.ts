import type { GeoPoint } from '../../src/base/geo';
import { isLandscapeAngle } from '../../src/platform/screenAngle';
import { GRAVITY, type PhoneMount } from '../../src/platform/simulated/ridePhysics';
import type { SimulationControl } from '../../src/platform/simulation';
import {
  BrakingDetectionService,
  type BrakingEvent,
} from '../../src/sensors/brakingDetectionService';
import { LeanAngleService } from '../../src/sensors/leanAngleService';
import { RideSensorService } from '../../src/sensors/rideSensorService';
import type { TestEnv } from '../support/testPlatform';

const M_PER_DEG_LAT = 111_195;
const ORIGIN = { lat: 42.5, lon: 1.5 };

/** Local metres (x east, y north) around Andorra as a point. */
export function local(x: number, y: number): GeoPoint {
  return {
    lat: ORIGIN.lat + y / M_PER_DEG_LAT,
    lon: ORIGIN.lon + x / (M_PER_DEG_LAT * Math.cos((ORIGIN.lat * Math.PI) / 180)),
  };
}

/** Radius of a turn taken at balance at `leanDeg` and `speedKmh`. */
export function turnRadius(speedKmh: number, leanDeg: number): number {
  const v = speedKmh / 3.6;
  return (v * v) / (GRAVITY * Math.tan((leanDeg * Math.PI) / 180));
}

/**
 * North along a straight, then a right-hand turn of constant radius through `turnDeg`, then
 * straight on. Returns the path and the distances where the arc begins and ends.
 */
export function straightTurnStraight(
  leadInM: number,
  radiusM: number,
  turnDeg: number,
  leadOutM: number,
): { path: GeoPoint[]; arcStartM: number; arcEndM: number } {
  const path: GeoPoint[] = [];
  for (let y = 0; y < leadInM; y += 5) path.push(local(0, y));
  const steps = Math.ceil((radiusM * turnDeg * Math.PI) / 180 / 2);
  const end = (turnDeg * Math.PI) / 180;
  for (let i = 0; i <= steps; i++) {
    const a = (end * i) / steps; // heading, clockwise from north
    path.push(local(radiusM - radiusM * Math.cos(a), leadInM + radiusM * Math.sin(a)));
  }
  const ex = radiusM - radiusM * Math.cos(end);
  const ey = leadInM + radiusM * Math.sin(end);
  for (let d = 5; d <= leadOutM; d += 5) {
    path.push(local(ex + d * Math.sin(end), ey + d * Math.cos(end)));
  }
  return { path, arcStartM: leadInM, arcEndM: leadInM + radiusM * end };
}

export function straight(lengthM: number): GeoPoint[] {
  const path: GeoPoint[] = [];
  for (let y = 0; y <= lengthM; y += 10) path.push(local(0, y));
  return path;
}

/** Fixes the phone on the bike and tells the lean service how the screen is turned. */
export function mountPhone(simulation: SimulationControl, mount: PhoneMount): void {
  simulation.setMount(mount);
  LeanAngleService.instance.updateOrientation(
    isLandscapeAngle(mount.screenAngle),
    mount.screenAngle,
  );
}

/**
 * Rides the path at `speedKmh` with the sensors, the lean and the braking detection running and
 * the positions handed over as the recorder does; the braking events seen.
 */
export async function rideWithSensors(
  env: TestEnv,
  mount: PhoneMount,
  path: GeoPoint[],
  speedKmh = 60,
): Promise<BrakingEvent[]> {
  const { platform, clock } = env;
  mountPhone(platform.simulation, mount);
  platform.simulation.replay(path, { speedKmh });
  RideSensorService.instance.start();
  LeanAngleService.instance.start();
  await clock.advanceAsync(0); // the permission check before the position stream
  const braking = BrakingDetectionService.instance;
  braking.start();
  platform.location.watch({ accuracy: 'high', distanceFilterM: 0 }, (p) => {
    braking.lastPosition = p;
  });
  const seen: BrakingEvent[] = [];
  braking.stream.subscribe((e) => seen.push(e));
  return seen;
}
