/**
 * Bounds on what one route request may ask of the engine, so that a request cannot take the
 * worker's memory or time: the number of locations and excluded points, and how densely the
 * elevation profile is sampled.
 */

/** Enough for a track followed through 25 samples plus an approach from the rider. */
export const MAX_LOCATIONS = 50;
export const MAX_EXCLUDE_LOCATIONS = 50;
export const MIN_ELEVATION_INTERVAL_M = 10;
/** Beyond this, a very long leg is sampled more coarsely than asked. */
export const MAX_ELEVATION_SAMPLES_PER_LEG = 100_000;

export const LimitError = {
  tooManyLocations: [150, `Exceeded max locations of ${MAX_LOCATIONS}`],
  tooManyExcludes: [157, `Exceeded max avoid locations of ${MAX_EXCLUDE_LOCATIONS}`],
  elevationInterval: [198, `elevation_interval must be at least ${MIN_ELEVATION_INTERVAL_M} m`],
} as const satisfies Record<string, readonly [number, string]>;

/** The error a request's sizes call for, or null when they are within bounds. */
export function requestLimitError(
  locations: number,
  excludes: number,
  elevationInterval: number,
): readonly [number, string] | null {
  if (locations > MAX_LOCATIONS) return LimitError.tooManyLocations;
  if (excludes > MAX_EXCLUDE_LOCATIONS) return LimitError.tooManyExcludes;
  if (elevationInterval > 0 && elevationInterval < MIN_ELEVATION_INTERVAL_M) {
    return LimitError.elevationInterval;
  }
  return null;
}

/** The sampling step of one leg: the asked interval, widened only for an extremely long leg. */
export function elevationStep(interval: number, legLengthM: number): number {
  return Math.max(interval, legLengthM / MAX_ELEVATION_SAMPLES_PER_LEG);
}
