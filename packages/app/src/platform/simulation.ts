import type { GeoPoint } from '../base/geo';
import type { PhoneMount } from './simulated/ridePhysics';

export interface ReplayOptions {
  speedKmh: number;
  /** Start again from the first point at the end. */
  loop?: boolean;
  /** Altitudes in metres, one per point, when the path has them. */
  altitudes?: number[];
}

/**
 * Drives the simulated location and motion source: positions along a path with heading, speed
 * and altitude, and the motion a phone on the bike's mount measures.
 */
export interface SimulationControl {
  replay(path: GeoPoint[], options: ReplayOptions): void;
  /** Parses a GPX document's track or route points and replays them. */
  replayGpx(gpx: string, options: ReplayOptions): void;
  /** Holds the rider still at a point (null: no position at all). */
  setPosition(point: GeoPoint | null): void;
  stop(): void;
  /** Fixes how the phone sits on the bike; null: upright on its mount, turned with the screen. */
  setMount(mount: PhoneMount | null): void;
  /** Brakes the replayed ride now at `decelG` for `durationMs`, then it speeds up again. */
  brake(decelG: number, durationMs: number): void;
  /** Speeds up (or slows, when negative) now at `accelG` for `durationMs`, then cruises at the speed reached. */
  accelerate(accelG: number, durationMs: number): void;
  /** A road bump now: the vertical force peaks at `peakG` (1 g is the road's usual push). */
  bump(peakG: number): void;
}
