import { DebugLogger } from '../core/debugLogger';
import { Broadcast } from '../core/notifier';
import { lazy } from '../core/singleton';
import type { Position } from '../platform/location';
import { platform } from '../platform/platform';
import { encodeBrakingEvent, type RideBrakingEvent } from '../tracking/recording/rideFile';
import { fixSpeed } from './fixSpeed';
import { LeanAngleService } from './leanAngleService';
import { RideSensorService, type RideSensorData } from './rideSensorService';

const GRAVITY = 9.81;
const THRESHOLD_G = 0.3;
const MIN_DURATION_MS = 300;
/** How long after a braking the GPS may take to show the speed drop. */
const CONFIRM_WINDOW_MS = 2_000;
/** The GPS must show at least this share of the drop the sensors measured (and 0.5 m/s). */
const CONFIRM_SHARE = 0.3;

export class BrakingEvent implements RideBrakingEvent {
  constructor(
    readonly timestampMs: number,
    readonly durationMs: number,
    readonly peakDecelG: number,
    readonly lat: number | null,
    readonly lon: number | null,
  ) {}

  toJson(): Record<string, number> {
    return JSON.parse(encodeBrakingEvent(this)) as Record<string, number>;
  }
}

interface Candidate {
  startMs: number;
  endMs: number;
  peakG: number;
  /** The speed known when the braking began, m/s. */
  speedBefore: number;
  /** The lowest speed the GPS reported since. */
  lowestSpeed: number;
  timer: unknown;
}

/**
 * Hard braking: the deceleration along the direction of travel (the force on the bike's forward
 * axis, which gravity does not reach) smoothed, at or above 0.3 g for at least 300 ms. When the
 * GPS speed is known, the event counts only once the speed has dropped as well.
 */
export class BrakingDetectionService {
  static get instance(): BrakingDetectionService {
    return instance();
  }

  readonly stream = new Broadcast<BrakingEvent>();
  isRunning = false;
  events: BrakingEvent[] = [];
  sensorSub: (() => void) | null = null;
  brakeStart: number | null = null;
  peakG = 0;
  /** Smoothed deceleration along travel, m/s². */
  smoothedAccel = 0;
  hasSample = false;
  private lastPositionValue: Position | null = null;
  private speed: number | null = null;
  private speedAtBrakeStart: number | null = null;
  private lowestDuringBrake = Infinity;
  private readonly candidates: Candidate[] = [];

  get lastPosition(): Position | null {
    return this.lastPositionValue;
  }

  /** Handed every position of the ride by the recorder. */
  set lastPosition(p: Position | null) {
    if (p) this.speed = fixSpeed(this.lastPositionValue, p, platform().location.distanceBetween);
    this.lastPositionValue = p;
    if (this.speed === null) return;
    if (this.brakeStart !== null) {
      this.lowestDuringBrake = Math.min(this.lowestDuringBrake, this.speed);
    }
    for (const c of [...this.candidates]) {
      c.lowestSpeed = Math.min(c.lowestSpeed, this.speed);
      if (this.confirmed(c)) this.publish(c);
    }
  }

  start(): void {
    if (this.isRunning) return;
    this.isRunning = true;
    this.events = [];
    this.brakeStart = null;
    this.peakG = 0;
    this.hasSample = false;
    this.sensorSub = RideSensorService.instance.stream.subscribe((s) => this._onSensor(s));
  }

  stop(): void {
    this.isRunning = false;
    this.sensorSub?.();
    this.sensorSub = null;
    this.brakeStart = null;
    this.peakG = 0;
    this.hasSample = false;
    // Brakings still waiting for the GPS are judged on what it has shown so far.
    for (const c of [...this.candidates]) this.decide(c);
    this.lastPositionValue = null;
    this.speed = null;
  }

  toJson(): Record<string, number>[] {
    return this.events.map((e) => e.toJson());
  }

  _onSensor(s: RideSensorData): void {
    const decel = -LeanAngleService.instance.forwardForce(s);
    if (!this.hasSample) {
      this.smoothedAccel = decel;
      this.hasSample = true;
      return;
    }
    this.smoothedAccel = decel * 0.15 + this.smoothedAccel * 0.85;
    const g = this.smoothedAccel / GRAVITY;
    if (g >= THRESHOLD_G) {
      if (this.brakeStart === null) {
        this.brakeStart = s.timestamp;
        this.speedAtBrakeStart = this.speed;
        this.lowestDuringBrake = Infinity;
      }
      if (g > this.peakG) this.peakG = g;
    } else if (this.brakeStart !== null) {
      this.logEvent(s.timestamp);
    }
  }

  /** Closes the current braking; one long enough becomes an event (after the GPS agrees). */
  private logEvent(now: number): void {
    const startMs = this.brakeStart;
    if (startMs === null) return;
    const duration = Math.trunc(now - startMs);
    const peakG = this.peakG;
    this.brakeStart = null;
    this.peakG = 0;
    if (duration < MIN_DURATION_MS) return;
    const speedBefore = this.speedAtBrakeStart;
    const candidate: Candidate = {
      startMs,
      endMs: startMs + duration,
      peakG,
      speedBefore: speedBefore ?? NaN,
      lowestSpeed: this.lowestDuringBrake,
      timer: null,
    };
    if (speedBefore === null) return this.publish(candidate);
    if (this.confirmed(candidate)) return this.publish(candidate);
    candidate.timer = platform().clock.setTimeout(() => this.decide(candidate), CONFIRM_WINDOW_MS);
    this.candidates.push(candidate);
  }

  private confirmed(c: Candidate): boolean {
    const measuredDrop = ((c.peakG * GRAVITY * (c.endMs - c.startMs)) / 1000) * CONFIRM_SHARE;
    return c.speedBefore - c.lowestSpeed >= Math.max(0.5, measuredDrop);
  }

  /** At the end of the window: a GPS that showed no speed at all cannot refute the sensors. */
  private decide(c: Candidate): void {
    if (this.confirmed(c) || c.lowestSpeed === Infinity) return this.publish(c);
    this.forget(c);
    DebugLogger.log(
      'Rec',
      `braking of ${c.peakG.toFixed(2)} g not confirmed: GPS speed ${c.speedBefore.toFixed(1)} → ${c.lowestSpeed.toFixed(1)} m/s`,
    );
  }

  private forget(c: Candidate): void {
    platform().clock.clearTimeout(c.timer);
    const i = this.candidates.indexOf(c);
    if (i >= 0) this.candidates.splice(i, 1);
  }

  private publish(c: Candidate): void {
    this.forget(c);
    const p = this.lastPositionValue;
    const event = new BrakingEvent(
      c.startMs,
      c.endMs - c.startMs,
      c.peakG,
      p?.lat ?? null,
      p?.lon ?? null,
    );
    this.events.push(event);
    this.stream.add(event);
  }
}

const instance = lazy(() => new BrakingDetectionService());
