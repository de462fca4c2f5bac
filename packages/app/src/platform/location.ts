import type { GeoPoint } from '../base/geo';

export interface Position extends GeoPoint {
  /** Metres above sea level; null when the provider does not know it. */
  altitude: number | null;
  /** Metres per second; null when unknown (not standing still). */
  speed: number | null;
  /** Degrees clockwise from north; null when unknown. */
  heading: number | null;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  /** Epoch milliseconds. */
  timestamp: number;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'unknown';
export type LocationAccuracy = 'best' | 'high' | 'medium' | 'low';

export interface PositionStreamOptions {
  accuracy: LocationAccuracy;
  /** Minimum movement in metres between two delivered positions; 0 delivers every fix. */
  distanceFilterM: number;
}

export interface Location {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  lastKnown(): Promise<Position | null>;
  /** Rejects when no fix arrives within `timeLimitMs`. */
  current(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<Position>;
  /** Returns the unsubscribe function; `onError` receives stream failures. */
  watch(
    options: PositionStreamOptions,
    onPosition: (p: Position) => void,
    onError?: (e: unknown) => void,
  ): () => void;
  /** Metres between two points as the provider measures them. */
  distanceBetween(a: GeoPoint, b: GeoPoint): number;
}
