import type { RideSensorData } from '../rideSensorService';

const G = 9.81;

/**
 * A blow no riding produces. Cornering at balance peaks at g / cos 60° = 2 g (tyres give out
 * beyond ~60° of lean), the hardest braking adds ~1.2 g to gravity (1.6 g together) and the
 * suspension keeps road shocks at the bars to about 3 g. A bike falling from its lean onto
 * asphalt, or stopped by an obstacle within half a metre at 30 km/h (v² / 2d), sees 6–20 g.
 */
const IMPACT_G = 4;
/** A crash happens at riding speed; below a jog a dropped or knocked phone is no crash. */
const RIDING_KMH = 15;
/**
 * Riding speed within this before the impact: fixes come every second, and a crash slows the
 * bike (or stops it dead) in the moments before the blow the phone feels.
 */
const SPEED_FRESH_MS = 5000;
/**
 * Lying still: the force is gravity alone (within 0.15 g) and the phone turns slower than
 * 0.5 rad/s. Riding is never still so: a turn reads g / cos λ and the gyro the yaw rate.
 */
const STILL_FORCE_G = 0.15;
const STILL_RATE = 0.5;
/**
 * Away from the mount's upright more than any riding lean explains: at balance the force stays
 * along the bike's up axis whatever the lean, and a side stand tilts a parked bike 10–15°. A
 * bike lying on its side reads about 90°.
 */
const FALLEN_DEG = 50;
/** Lying so for a second, not the instant a fall passes through the angle. */
const FALLEN_MS = 1000;
/**
 * Tumbling: a bike rolls at most ~1.5 rad/s in a quick flick and yaws ~1 rad/s in a hairpin;
 * turning faster than 4 rad/s through half a turn or more is a body thrown about.
 */
const TUMBLE_RATE = 4;
const TUMBLE_RAD = Math.PI;
/** GPS speed near zero: standstill noise reads 0–3 km/h; a rider riding on soon shows more. */
const STOPPED_KMH = 8;
const RODE_ON_KMH = 15;
/** The slide, the fall and the GPS lag end within this after the impact. */
const SETTLE_MS = 15_000;
/** Stopped for tens of seconds: a rider who is fine gets up and rides or walks off. */
const STOPPED_MS = 20_000;
/** A candidate not confirmed by then is dropped (a detection comes within a minute). */
const CANDIDATE_MS = 60_000;
/** The mount's upright is learnt from the force while riding, over about 3 s. */
const UP_TIME_CONSTANT_MS = 3000;

export interface CrashDetection {
  /** Epoch ms of the impact. */
  impactAt: number;
  /** Epoch ms when the rider had been stopped long enough. */
  detectedAt: number;
  peakG: number;
  /** What showed that the bike went down. */
  evidence: 'fallen' | 'tumbling';
}

interface Candidate {
  impactAt: number;
  peakG: number;
  tumbleRad: number;
  fallenSince: number | null;
  evidence: CrashDetection['evidence'] | null;
  stoppedSince: number | null;
}

/**
 * Crash detection from the motion samples and the GPS speed: an impact at riding speed, then the
 * phone lying away from the mount's upright or tumbling, and the rider stopped for 20 s. Constant
 * work and no allocation per sample.
 */
export class CrashDetector {
  private upX = 0;
  private upY = 0;
  private upZ = 0;
  private hasUp = false;
  private lastSampleAt: number | null = null;
  private speedKmh = 0;
  private speedAt = -Infinity;
  private ridingFixAt = -Infinity;
  private candidate: Candidate | null = null;

  constructor(private readonly onCrash: (detection: CrashDetection) => void) {}

  reset(): void {
    this.hasUp = false;
    this.lastSampleAt = null;
    this.speedAt = -Infinity;
    this.ridingFixAt = -Infinity;
    this.candidate = null;
  }

  get pending(): boolean {
    return this.candidate !== null;
  }

  onSpeed(kmh: number, at: number): void {
    this.speedKmh = Number.isFinite(kmh) ? kmh : 0;
    this.speedAt = at;
    if (this.speedKmh >= RIDING_KMH) this.ridingFixAt = at;
    const c = this.candidate;
    if (!c) return;
    if (at - c.impactAt > 3000 && this.speedKmh >= RODE_ON_KMH) {
      this.candidate = null; // rode on: a pothole or a kerb
      return;
    }
    if (this.speedKmh < STOPPED_KMH) c.stoppedSince ??= at;
    else c.stoppedSince = null;
    this.check(at);
  }

  onSample(s: RideSensorData): void {
    // As for the lean: samples published in a burst still count a little, a gap not too much.
    const dt =
      this.lastSampleAt === null
        ? 0.02
        : Math.min(0.1, Math.max(0.005, (s.timestamp - this.lastSampleAt) / 1000));
    this.lastSampleAt = s.timestamp;
    const force = Math.hypot(s.ax, s.ay, s.az);
    const rate = Math.hypot(s.gx, s.gy, s.gz);
    const c = this.candidate;
    if (!c) {
      this.learnUp(s, force, dt);
      if (force >= IMPACT_G * G && s.timestamp - this.ridingFixAt <= SPEED_FRESH_MS) {
        this.candidate = {
          impactAt: s.timestamp,
          peakG: force / G,
          tumbleRad: 0,
          fallenSince: null,
          evidence: null,
          stoppedSince: null,
        };
      }
      return;
    }
    c.peakG = Math.max(c.peakG, force / G);
    if (rate >= TUMBLE_RATE) {
      c.tumbleRad += rate * dt;
      if (c.tumbleRad >= TUMBLE_RAD) c.evidence ??= 'tumbling';
    }
    const still = Math.abs(force - G) < STILL_FORCE_G * G && rate < STILL_RATE;
    if (still && this.hasUp && this.angleFromUpDeg(s, force) > FALLEN_DEG) {
      c.fallenSince ??= s.timestamp;
      if (s.timestamp - c.fallenSince >= FALLEN_MS) c.evidence ??= 'fallen';
    } else {
      c.fallenSince = null;
    }
    this.check(s.timestamp);
  }

  private ridingNow(at: number): boolean {
    return this.speedKmh >= RIDING_KMH && at - this.speedAt <= SPEED_FRESH_MS;
  }

  /** The force while riding gently (turns to ~40°, light braking): at balance it lies along the bike's up axis. */
  private learnUp(s: RideSensorData, force: number, dt: number): void {
    if (!this.ridingNow(s.timestamp) || force < 0.8 * G || force > 1.3 * G) return;
    const k = this.hasUp ? Math.min(1, (dt * 1000) / UP_TIME_CONSTANT_MS) : 1;
    this.upX += (s.ax / force - this.upX) * k;
    this.upY += (s.ay / force - this.upY) * k;
    this.upZ += (s.az / force - this.upZ) * k;
    this.hasUp = true;
  }

  private angleFromUpDeg(s: RideSensorData, force: number): number {
    const norm = Math.hypot(this.upX, this.upY, this.upZ) * force;
    const cos = (s.ax * this.upX + s.ay * this.upY + s.az * this.upZ) / norm;
    return (Math.acos(Math.max(-1, Math.min(1, cos))) * 180) / Math.PI;
  }

  private check(now: number): void {
    const c = this.candidate;
    if (!c) return;
    if (now - c.impactAt > CANDIDATE_MS) {
      this.candidate = null;
      return;
    }
    if (c.stoppedSince !== null && c.stoppedSince - c.impactAt > SETTLE_MS) {
      this.candidate = null; // stopped long after the blow: the rider rode on first
      return;
    }
    if (!c.evidence || c.stoppedSince === null || now - c.stoppedSince < STOPPED_MS) return;
    this.candidate = null;
    this.onCrash({ impactAt: c.impactAt, detectedAt: now, peakG: c.peakG, evidence: c.evidence });
  }
}
