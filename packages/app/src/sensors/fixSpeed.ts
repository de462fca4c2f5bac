import type { Position } from '../platform/location';

/** Fixes further apart than this say nothing about the current speed. */
const MAX_GAP_MS = 10_000;

/**
 * The fix's speed in m/s; when the provider gives none, the distance from the previous fix over
 * the time between them; null when neither is known.
 */
export function fixSpeed(
  previous: Position | null,
  current: Position,
  distanceBetween: (a: Position, b: Position) => number,
): number | null {
  if (current.speed !== null && Number.isFinite(current.speed)) return current.speed;
  if (!previous) return null;
  const dt = (current.timestamp - previous.timestamp) / 1000;
  if (!(dt > 0) || dt * 1000 > MAX_GAP_MS) return null;
  return distanceBetween(previous, current) / dt;
}
