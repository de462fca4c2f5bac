import type { GeoPoint } from '../core/geo';

export interface ReplayOptions {
  speedKmh: number;
  /** Start again from the first point at the end. */
  loop?: boolean;
  /** Altitudes in metres, one per point, when the path has them. */
  altitudes?: number[];
}

/**
 * Drives the simulated location and motion source: positions along a path with heading, speed
 * and altitude, and motion samples whose lean follows the path's curvature.
 */
export interface SimulationControl {
  replay(path: GeoPoint[], options: ReplayOptions): void;
  /** Parses a GPX document's track or route points and replays them. */
  replayGpx(gpx: string, options: ReplayOptions): void;
  /** Holds the rider still at a point (null: no position at all). */
  setPosition(point: GeoPoint | null): void;
  stop(): void;
}
