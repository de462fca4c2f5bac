/** How fast the mount's up axis follows the measured force, seconds of steady riding. */
const TIME_CONSTANT_S = 3;
/**
 * A change of GPS speed below this between two fixes counts as steady, m/s² (about 0.03 g): any
 * more and the force the sensors measured leans forwards or back by the acceleration.
 */
const STEADY_ACCEL = 0.3;
/** Fixes further apart than this do not show whether the speed held. */
const MAX_FIX_GAP_MS = 3_000;

/**
 * The bike's up axis in the phone's plane of (screen up, screen out), learnt from the measured
 * force. The force is gravity (with the turn's push) only while the speed holds: during braking
 * or acceleration it tilts by the same amount, whatever its size. So samples are gathered
 * between two GPS fixes and learnt only when the second fix shows the speed held.
 */
export class MountEstimate {
  /** cos and sin of the mount's tilt back. */
  upA = 1;
  upB = 0;
  known = false;
  private sumA = 0;
  private sumB = 0;
  /** Seconds of samples gathered since the last fix. */
  private gathered = 0;
  private lastSpeed = NaN;
  private lastSpeedAtMs = NaN;

  reset(): void {
    this.known = false;
    this.upA = 1;
    this.upB = 0;
    this.sumA = this.sumB = this.gathered = 0;
    this.lastSpeed = this.lastSpeedAtMs = NaN;
  }

  /**
   * One sample's force in the plane (`a` up the screen, `b` out of it, `inPlane` its size) that
   * riding steadily could give. The very first one seeds the estimate.
   */
  offer(a: number, b: number, inPlane: number, dt: number): void {
    if (!this.known) {
      this.upA = a / inPlane;
      this.upB = b / inPlane;
      this.known = true;
      return;
    }
    this.sumA += (a / inPlane) * dt;
    this.sumB += (b / inPlane) * dt;
    this.gathered += dt;
  }

  /** A GPS speed (m/s) at `atMs`: learns what was gathered since the previous one if it held. */
  onSpeed(speed: number, atMs: number): void {
    const gapMs = atMs - this.lastSpeedAtMs;
    const steady =
      gapMs > 0 &&
      gapMs <= MAX_FIX_GAP_MS &&
      Math.abs(speed - this.lastSpeed) <= (STEADY_ACCEL * gapMs) / 1000;
    if (steady && this.gathered > 0) {
      const k = Math.min(1, this.gathered / TIME_CONSTANT_S);
      const meanA = this.sumA / this.gathered;
      const meanB = this.sumB / this.gathered;
      const upA = this.upA + (meanA - this.upA) * k;
      const upB = this.upB + (meanB - this.upB) * k;
      const norm = Math.sqrt(upA * upA + upB * upB);
      if (norm > 0) {
        this.upA = upA / norm;
        this.upB = upB / norm;
      }
    }
    this.sumA = this.sumB = this.gathered = 0;
    this.lastSpeed = speed;
    this.lastSpeedAtMs = atMs;
  }
}
