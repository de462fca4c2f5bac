import type { GeoPoint } from '../../base/geo';
import { logActionError } from '../../base/logActionError';
import { DebugLogger } from '../../core/debugLogger';
import { Broadcast, ChangeNotifier } from '../../core/notifier';
import { watchPositions } from '../../core/positionWatch';
import { lazy } from '../../core/singleton';
import { platform } from '../../platform/platform';
import { GeocodingService } from '../../search/geocodingService';
import { RideSensorService } from '../rideSensorService';
import { CrashDetector, type CrashDetection } from './crashDetector';

export const COUNTDOWN_MS = 60_000;
export const DEFAULT_EMERGENCY_NUMBER = '112';
const ENABLED_KEY = 'crash_detection_enabled';
const NUMBER_KEY = 'crash_emergency_number';
/** What a dialler takes in a tel: link: digits, a leading +, * and #. */
const DIALLABLE = /^\+?[0-9*#]{1,15}$/;

/** `countdown`: the rider can still say "I'm OK"; `help`: the countdown ran out. */
export type CrashPhase = 'idle' | 'countdown' | 'help';

/** A crash the countdown did not stop: what the help screen and the group are told. */
export interface CrashAlert {
  /** Epoch ms of the impact. */
  at: number;
  position: GeoPoint | null;
}

/**
 * Watches for a crash while a ride is recorded or navigated (and the rider has not switched it
 * off): on detection a 60 s countdown with an alarm, then the help screen. `alerts` tells the
 * group of a crash the countdown did not stop, and of its cancelling (null).
 */
export class CrashAlertService extends ChangeNotifier {
  static get instance(): CrashAlertService {
    return instance();
  }

  enabled = true;
  emergencyNumber = DEFAULT_EMERGENCY_NUMBER;
  phase: CrashPhase = 'idle';
  detection: CrashDetection | null = null;
  /** The last fix: where the rider is. */
  position: GeoPoint | null = null;
  /** The nearest place from the offline places index, once looked up. */
  placeName: string | null = null;
  countdownEndsAt = 0;
  private remainingSValue = 0;
  /** How the group alert stands ("Group alert pending: …"), shown on the help screen. */
  groupStatus: string | null = null;
  readonly alerts = new Broadcast<CrashAlert | null>();

  private riding = false;
  private readonly detector = new CrashDetector((d) => this.onCrash(d));
  private sensorSub: (() => void) | null = null;
  private positionSub: (() => void) | null = null;
  private ticker: unknown = null;
  private stopAlarm: (() => void) | null = null;
  /** Moves on with every crash and cancel, so a late place look-up of an earlier one is dropped. */
  private crashNumber = 0;

  async init(): Promise<void> {
    const prefs = platform().preferences;
    this.enabled = (await prefs.getBool(ENABLED_KEY)) ?? true;
    this.emergencyNumber = (await prefs.getString(NUMBER_KEY)) ?? DEFAULT_EMERGENCY_NUMBER;
    this.update();
    this.notifyListeners();
  }

  /** Whole seconds left of the countdown, as of its last tick. */
  get remainingS(): number {
    return this.remainingSValue;
  }

  async setEnabled(on: boolean): Promise<void> {
    this.enabled = on;
    this.update();
    this.notifyListeners();
    await platform().preferences.setBool(ENABLED_KEY, on);
  }

  /** Stores a number a dialler can call; false (and nothing stored) for anything else. */
  async setEmergencyNumber(text: string): Promise<boolean> {
    const number = text.replace(/[\s-]/g, '');
    if (!DIALLABLE.test(number)) return false;
    this.emergencyNumber = number;
    this.notifyListeners();
    await platform().preferences.setString(NUMBER_KEY, number);
    return true;
  }

  /** Recording or navigation started or ended. */
  setRiding(riding: boolean): void {
    this.riding = riding;
    this.update();
  }

  /** "I'm OK": stops the countdown, or withdraws the alert the help screen stands for. */
  cancel(): void {
    if (this.phase === 'idle') return;
    const wasAlert = this.phase === 'help';
    this.crashNumber++;
    this.endAlarm();
    this.phase = 'idle';
    this.detection = null;
    DebugLogger.log(
      'Crash',
      wasAlert ? 'CRASH ALERT withdrawn: rider is OK' : 'CRASH cancelled: rider is OK',
    );
    if (wasAlert) this.alerts.add(null);
    this.notifyListeners();
  }

  setGroupStatus(text: string | null): void {
    this.groupStatus = text;
    this.notifyListeners();
  }

  callEmergency(): Promise<boolean> {
    return platform().urlLauncher.launch(`tel:${this.emergencyNumber}`);
  }

  private update(): void {
    const watch = this.enabled && this.riding;
    if (watch && !this.sensorSub) {
      const sensors = RideSensorService.instance;
      sensors.start();
      this.sensorSub = sensors.stream.subscribe((s) => this.detector.onSample(s));
      this.positionSub = watchPositions({ accuracy: 'high', distanceFilterM: 0 }, (p) => {
        this.position = { lat: p.lat, lon: p.lon };
        if (this.phase !== 'idle') this.notifyListeners();
        this.detector.onSpeed((p.speed ?? 0) * 3.6, p.timestamp);
      });
    } else if (!watch && this.sensorSub) {
      this.sensorSub();
      this.positionSub?.();
      this.sensorSub = this.positionSub = null;
      this.detector.reset();
    }
  }

  private onCrash(detection: CrashDetection): void {
    if (this.phase !== 'idle') return;
    const clock = platform().clock;
    this.crashNumber++;
    this.detection = detection;
    this.placeName = null;
    this.phase = 'countdown';
    this.countdownEndsAt = clock.now() + COUNTDOWN_MS;
    this.remainingSValue = COUNTDOWN_MS / 1000;
    this.stopAlarm = platform().alarm?.start() ?? null;
    this.ticker = clock.setInterval(() => this.tick(), 1000);
    DebugLogger.log(
      'Crash',
      `CRASH DETECTED: impact ${detection.peakG.toFixed(1)} g (${detection.evidence}) at ${this.where()}; countdown ${COUNTDOWN_MS / 1000} s`,
    );
    void this.lookUpPlace(this.crashNumber);
    this.notifyListeners();
  }

  private tick(): void {
    const left = this.countdownEndsAt - platform().clock.now();
    this.remainingSValue = Math.max(0, Math.ceil(left / 1000));
    if (left > 0) {
      this.notifyListeners();
      return;
    }
    this.endAlarm();
    this.phase = 'help';
    DebugLogger.log(
      'Crash',
      `CRASH ALERT: no answer within ${COUNTDOWN_MS / 1000} s at ${this.where()}`,
    );
    this.alerts.add({
      at: this.detection?.impactAt ?? platform().clock.now(),
      position: this.position,
    });
    this.notifyListeners();
  }

  private endAlarm(): void {
    if (this.ticker !== null) platform().clock.clearInterval(this.ticker);
    this.ticker = null;
    this.stopAlarm?.();
    this.stopAlarm = null;
  }

  private where(): string {
    const p = this.position;
    return p ? `${p.lat.toFixed(6)},${p.lon.toFixed(6)}` : 'unknown position';
  }

  private async lookUpPlace(crash: number): Promise<void> {
    const p = this.position;
    if (!p) return;
    try {
      const name = await GeocodingService.instance._offlineReverseGeocode(p.lat, p.lon);
      if (crash !== this.crashNumber) return;
      this.placeName = name;
      this.notifyListeners();
    } catch (e) {
      logActionError('nearest place', e);
    }
  }
}

const instance = lazy(() => new CrashAlertService());
