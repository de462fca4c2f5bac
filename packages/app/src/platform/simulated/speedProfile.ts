/** Speed over time as pieces of constant acceleration: cruising, braking and speeding up again. */
interface Piece {
  startMs: number;
  /** Distance covered before the piece, metres. */
  startDistance: number;
  startSpeed: number;
  /** m/s²; 0 while cruising. */
  accel: number;
}

const RECOVERY_ACCEL = 1.5;
/** A rider rolls on for a moment after braking before opening the throttle again. */
const ROLL_ON_MS = 1_000;

export class SpeedProfile {
  private readonly pieces: Piece[];

  constructor(
    startMs: number,
    private cruiseSpeed: number,
  ) {
    this.pieces = [{ startMs, startDistance: 0, startSpeed: cruiseSpeed, accel: 0 }];
  }

  private pieceAt(atMs: number): Piece {
    let i = this.pieces.length - 1;
    while (i > 0 && this.pieces[i].startMs > atMs) i--;
    return this.pieces[i];
  }

  speed(atMs: number): number {
    const p = this.pieceAt(atMs);
    return Math.max(0, p.startSpeed + (p.accel * Math.max(0, atMs - p.startMs)) / 1000);
  }

  accel(atMs: number): number {
    const p = this.pieceAt(atMs);
    return this.speed(atMs) > 0 || p.accel > 0 ? p.accel : 0;
  }

  distance(atMs: number): number {
    const p = this.pieceAt(atMs);
    let t = Math.max(0, atMs - p.startMs) / 1000;
    // A braking piece ends at a standstill.
    if (p.accel < 0) t = Math.min(t, p.startSpeed / -p.accel);
    return p.startDistance + p.startSpeed * t + (p.accel * t * t) / 2;
  }

  /** Changes speed from `atMs` at `accel` m/s² for `durationMs`, then cruises at the speed reached. */
  accelerate(atMs: number, accel: number, durationMs: number): void {
    this.dropAfter(atMs);
    this.push(atMs, accel);
    this.push(atMs + durationMs, 0);
    this.cruiseSpeed = this.pieces[this.pieces.length - 1].startSpeed;
  }

  /** Brakes from `atMs` at `decel` m/s² for `durationMs`, then speeds up again to the cruise speed. */
  brake(atMs: number, decel: number, durationMs: number): void {
    this.dropAfter(atMs);
    this.push(atMs, -decel);
    const endMs = atMs + durationMs;
    this.push(endMs, 0);
    this.push(endMs + ROLL_ON_MS, RECOVERY_ACCEL);
    const missing = this.cruiseSpeed - this.speed(endMs);
    this.push(endMs + ROLL_ON_MS + (missing / RECOVERY_ACCEL) * 1000, 0);
    this.pieces[this.pieces.length - 1].startSpeed = this.cruiseSpeed;
  }

  private dropAfter(atMs: number): void {
    while (this.pieces.length > 1 && this.pieces[this.pieces.length - 1].startMs > atMs) {
      this.pieces.pop();
    }
  }

  private push(startMs: number, accel: number): void {
    this.pieces.push({
      startMs,
      startDistance: this.distance(startMs),
      startSpeed: this.speed(startMs),
      accel,
    });
  }
}
