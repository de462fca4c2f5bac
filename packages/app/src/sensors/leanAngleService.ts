import { Broadcast } from '../core/notifier';
import { watchPositions } from '../core/positionWatch';
import { lazy } from '../core/singleton';
import type { Position } from '../platform/location';
import { platform } from '../platform/platform';
import { screenRotation, type ScreenAngle } from '../platform/screenAngle';
import { fixSpeed } from './fixSpeed';
import { MountEstimate } from './mountEstimate';
import { RideSensorService, type RideSensorData } from './rideSensorService';

const GRAVITY = 9.81;
const FILTER_GYRO_WEIGHT = 0.96;
/** Below this the ride's own kinematics say little, and gravity is the reference. */
const KINEMATIC_MIN_SPEED_MS = 10 / 3.6;
/** A GPS speed older than this is not the current one. */
const SPEED_MAX_AGE_MS = 5_000;
/** Force magnitudes further than this from the expected one (braking, bumps) do not move the mount. */
const MOUNT_GATE = 0.03 * GRAVITY;
const CALIBRATION_MS = 3_000;

export type CalibrationOutcome = 'calibrated' | 'noSamples' | 'orientationChanged';

export interface CalibrationResult {
  outcome: CalibrationOutcome;
  /** Samples the mean was taken over. */
  samples: number;
}

/**
 * The motorcycle's lean from the motion sensors: a complementary filter integrates the roll rate
 * and pulls towards a reference angle. While moving, the reference is the lean a turn at balance
 * needs, atan(v·ω / g) from the GPS speed and the yaw rate; there the measured force points
 * through the bike, so gravity alone would read about 0°. When slow, gravity is the reference.
 *
 * The phone may be upright, flat or tilted back on its mount, in either portrait or either
 * landscape. The screen's right is the bike's right whichever way the phone is turned, so the
 * axes are read in the screen's frame by its angle; the bike's up and forward axes lie in the
 * plane of screen up and screen out, where the mount estimate finds the up axis.
 *
 * Without a GPS speed the lean of a moving bike cannot be told from the sensors (the force
 * points through the bike in a turn), so the reading is then unavailable, not 0°.
 */
export class LeanAngleService {
  static get instance(): LeanAngleService {
    return instance();
  }

  readonly stream = new Broadcast<number>();
  currentLean = 0;
  filteredRad = 0;
  uprightOffsetRad = 0;
  landscapeOffsetRad = 0;
  portraitOffsetRad = 0;
  isLandscape = true;
  /** The screen's turn from the phone's natural portrait; sets which device axes are which. */
  screenAngle: ScreenAngle = 90;
  /** A GPS speed is known, so `currentLean` is a reading; when false it is 0 and means nothing. */
  leanAvailable = false;
  /** Epoch ms of the previous sample, NaN for none: a plain double field, so storing allocates nothing. */
  private lastSampleMs = NaN;
  sensorSub: (() => void) | null = null;
  amberDeg = 35;
  redDeg = 45;

  get lastSampleTime(): number | null {
    return Number.isNaN(this.lastSampleMs) ? null : this.lastSampleMs;
  }

  private readonly mount = new MountEstimate();
  private rotC = 0;
  private rotS = 1;
  private positionSub: (() => void) | null = null;
  private lastFix: Position | null = null;
  private speed: number | null = null;
  private speedAtMs = 0;

  async init(): Promise<void> {
    const prefs = platform().preferences;
    this.amberDeg = (await prefs.getDouble('lean_amber_deg')) ?? 35;
    this.redDeg = (await prefs.getDouble('lean_red_deg')) ?? 45;
    // Older versions kept one offset for every orientation; it was measured in landscape.
    const legacy = await prefs.getDouble('lean_upright_offset_rad');
    if (legacy !== null && !(await prefs.containsKey('lean_upright_offset_landscape_rad'))) {
      await prefs.setDouble('lean_upright_offset_landscape_rad', legacy);
    }
    this.landscapeOffsetRad = (await prefs.getDouble('lean_upright_offset_landscape_rad')) ?? 0;
    this.portraitOffsetRad = (await prefs.getDouble('lean_upright_offset_portrait_rad')) ?? 0;
    this.uprightOffsetRad = this.isLandscape ? this.landscapeOffsetRad : this.portraitOffsetRad;
  }

  start(): void {
    if (this.sensorSub) return;
    this.filteredRad = this.uprightOffsetRad;
    this.lastSampleMs = NaN;
    this.mount.reset();
    this.sensorSub = RideSensorService.instance.stream.subscribe((s) => this._onData(s));
    // The speed comes from positions; without them the lean falls back to gravity.
    this.positionSub = watchPositions({ accuracy: 'high', distanceFilterM: 0 }, (p) =>
      this._onPosition(p),
    );
  }

  stop(): void {
    this.sensorSub?.();
    this.sensorSub = null;
    this.positionSub?.();
    this.positionSub = null;
    this.lastFix = null;
    this.speed = null;
    this.lastSampleMs = NaN;
    this.currentLean = 0;
    this.leanAvailable = false;
  }

  /**
   * The screen's shape chooses the calibration; its angle (default: the usual one for the shape)
   * says how the phone's axes lie. Any change restarts the lean at 0 and the mount estimate.
   */
  updateOrientation(isLandscape: boolean, angle: ScreenAngle = isLandscape ? 90 : 0): void {
    if (isLandscape === this.isLandscape && angle === this.screenAngle) return;
    this.isLandscape = isLandscape;
    this.screenAngle = angle;
    const rot = screenRotation(angle);
    this.rotC = rot.c;
    this.rotS = rot.s;
    this.uprightOffsetRad = isLandscape ? this.landscapeOffsetRad : this.portraitOffsetRad;
    this.filteredRad = this.uprightOffsetRad;
    this.lastSampleMs = NaN;
    this.mount.reset();
  }

  async saveZoneThresholds(amber: number, red: number): Promise<void> {
    this.amberDeg = amber;
    this.redDeg = red;
    const prefs = platform().preferences;
    await prefs.setDouble('lean_amber_deg', amber);
    await prefs.setDouble('lean_red_deg', red);
  }

  /**
   * Measures the upright offset over 3 seconds (bike upright and still) and stores it for the
   * current orientation. Stores nothing without samples or when the orientation changes meanwhile.
   */
  async calibrate(): Promise<CalibrationResult> {
    const landscape = this.isLandscape;
    const angle = this.screenAngle;
    let sum = 0;
    let count = 0;
    const unsubscribe = RideSensorService.instance.stream.subscribe((s) => {
      sum += this.gravityAngle(s);
      count++;
    });
    await new Promise<void>((done) => platform().clock.setTimeout(done, CALIBRATION_MS));
    unsubscribe();
    if (this.isLandscape !== landscape || this.screenAngle !== angle)
      return { outcome: 'orientationChanged', samples: count };
    if (count === 0) return { outcome: 'noSamples', samples: 0 };
    const mean = sum / count;
    this.uprightOffsetRad = mean;
    this.filteredRad = mean;
    const key = landscape
      ? 'lean_upright_offset_landscape_rad'
      : 'lean_upright_offset_portrait_rad';
    await platform().preferences.setDouble(key, mean);
    if (landscape) this.landscapeOffsetRad = mean;
    else this.portraitOffsetRad = mean;
    return { outcome: 'calibrated', samples: count };
  }

  /** The lean from gravity alone, independent of how far the phone is tilted back, radians. */
  gravityAngle(s: RideSensorData): number {
    const right = this.rotC * s.ax - this.rotS * s.ay;
    const up = this.rotS * s.ax + this.rotC * s.ay;
    return Math.atan2(-right, Math.hypot(up, s.az));
  }

  /** The measured force along the bike's direction of travel, m/s² (negative while braking). */
  forwardForce(s: RideSensorData): number {
    const a = this.rotS * s.ax + this.rotC * s.ay;
    return this.mount.upB * a - this.mount.upA * s.az;
  }

  /** The last GPS speed in m/s when it is recent, else null. */
  currentSpeed(now: number): number | null {
    return this.speed !== null && now - this.speedAtMs <= SPEED_MAX_AGE_MS ? this.speed : null;
  }

  private _onPosition(p: Position): void {
    this.speed = fixSpeed(this.lastFix, p, platform().location.distanceBetween);
    this.speedAtMs = platform().clock.now();
    this.lastFix = p;
    this.mount.onSpeed(this.speed ?? NaN, this.speedAtMs);
  }

  private _onData(s: RideSensorData): void {
    let dt = Number.isNaN(this.lastSampleMs) ? 0.02 : (s.timestamp - this.lastSampleMs) / 1000;
    this.lastSampleMs = s.timestamp;
    dt = Math.min(0.1, Math.max(0.005, dt));

    // Force and rates in the screen's frame: lateral (screen right), a (up it), b (out of it).
    const c = this.rotC;
    const sn = this.rotS;
    const lateral = c * s.ax - sn * s.ay;
    const a = sn * s.ax + c * s.ay;
    const b = s.az;
    const rateLateral = c * s.gx - sn * s.gy;
    const rateA = sn * s.gx + c * s.gy;
    const rateB = s.gz;

    const speedKnown = this.speed !== null && s.timestamp - this.speedAtMs <= SPEED_MAX_AGE_MS;
    const speed = this.speed ?? 0;
    const kinematic = speedKnown && speed >= KINEMATIC_MIN_SPEED_MS;
    const leanRad = this.filteredRad - this.uprightOffsetRad;

    // Only a force whose size is what steady riding (g / cos λ) or standing (g) gives can be the
    // mount's up axis: bumps change the size. Braking may not, so the speed decides later.
    const inPlane = Math.sqrt(a * a + b * b);
    if (inPlane >= 1) {
      const expected = kinematic ? GRAVITY / Math.cos(leanRad) : GRAVITY;
      const magnitude = Math.sqrt(inPlane * inPlane + lateral * lateral);
      if (!this.mount.known || Math.abs(magnitude - expected) <= MOUNT_GATE) {
        this.mount.offer(a, b, inPlane, dt);
      }
    }

    const upA = this.mount.upA;
    const upB = this.mount.upB;
    const rollRate = upB * rateA - upA * rateB; // about the forward axis
    let reference: number;
    if (kinematic) {
      const rateUp = upA * rateA + upB * rateB;
      const yawRate = Math.sin(leanRad) * rateLateral - Math.cos(leanRad) * rateUp;
      reference = Math.atan((speed * yawRate) / GRAVITY) + this.uprightOffsetRad;
    } else {
      reference = Math.atan2(-lateral, inPlane);
    }
    this.filteredRad =
      (this.filteredRad + rollRate * dt) * FILTER_GYRO_WEIGHT +
      reference * (1 - FILTER_GYRO_WEIGHT);
    this.leanAvailable = speedKnown;
    this.currentLean = speedKnown
      ? ((this.filteredRad - this.uprightOffsetRad) * 180) / Math.PI
      : 0;
    this.stream.add(speedKnown ? this.currentLean : NaN);
  }
}

const instance = lazy(() => new LeanAngleService());
