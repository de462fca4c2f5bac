import { haversineM } from '../base/geo';
import type { Position } from '../platform/location';

/** A fix less precise than this says nothing about movement. */
const USABLE_ACCURACY_M = 50;
/** GPS speed at a standstill wanders up to about 1 m/s; riding starts well above. */
const MOVING_SPEED_MS = 2.5;
/** Beyond both fixes' accuracy, the distance that counts as having moved. */
const MOVED_MARGIN_M = 30;
/** A fix implying more than this from the last one is a spike. */
const SPIKE_SPEED_MS = 70;
/** Still riding this long after the last sign of it: lights and junctions are part of a ride. */
export const STANDING_AFTER_MS = 120_000;

/**
 * Tells from position fixes whether the rider is moving. A fix shows movement by its speed or by
 * its distance from where the rider was last seen standing; two such fixes in a row are needed,
 * so one spike or one noisy speed does not start a ride.
 */
export class MovementDetector {
  private anchor: Position | null = null;
  private last: Position | null = null;
  private previousShowedMovement = false;
  private lastMovementAt = -Infinity;

  /** Takes a fix seen at `now`; true when it turned standing into moving. */
  feed(fix: Position, now: number): boolean {
    if (fix.accuracy > USABLE_ACCURACY_M || this.isSpike(fix)) return false;
    this.last = fix;
    if (!this.anchor) {
      this.anchor = fix;
      return false;
    }
    const moved =
      haversineM(this.anchor, fix) > this.anchor.accuracy + fix.accuracy + MOVED_MARGIN_M;
    const fast = fix.speed !== null && fix.speed >= MOVING_SPEED_MS;
    const showsMovement = moved || fast;
    const confirmed = showsMovement && this.previousShowedMovement;
    this.previousShowedMovement = showsMovement;
    if (!confirmed) return false;
    const wasMoving = this.isMoving(now);
    this.lastMovementAt = now;
    this.anchor = fix;
    return !wasMoving;
  }

  isMoving(now: number): boolean {
    return now - this.lastMovementAt < STANDING_AFTER_MS;
  }

  private isSpike(fix: Position): boolean {
    if (!this.last) return false;
    const seconds = Math.max(1, (fix.timestamp - this.last.timestamp) / 1000);
    return haversineM(this.last, fix) / seconds > SPIKE_SPEED_MS;
  }
}
