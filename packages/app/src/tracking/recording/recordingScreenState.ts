import { ChangeNotifier } from '../../core/notifier';
import { lazy } from '../../core/singleton';
import { platform } from '../../platform/platform';
import { BrakingDetectionService, type BrakingEvent } from '../../sensors/brakingDetectionService';
import { BackgroundGpsService } from './backgroundGpsService';

const FLASH_MS = 2_500;

/**
 * The map screen's side of a recording: the record button's clock, the paused flag and the
 * braking flash. Runs only while the screen is there (`attach`); detaching cancels its timers
 * and subscriptions.
 */
export class RecordingScreenState extends ChangeNotifier {
  private static readonly _instance = lazy(() => new RecordingScreenState());
  static get instance(): RecordingScreenState {
    return RecordingScreenState._instance();
  }

  elapsedMs = 0;
  lastBrakingEvent: BrakingEvent | null = null;
  private _attached = false;
  private _recTimer: unknown = null;
  private _brakingSub: (() => void) | null = null;
  private _flashTimer: unknown = null;
  private readonly _onRecordingChanged = () => this._sync();

  get isRecording(): boolean {
    return BackgroundGpsService.instance.isRecording;
  }

  get recPaused(): boolean {
    return BackgroundGpsService.instance.isPaused;
  }

  /** The map screen is there; returns what to call when it goes away. */
  attach(): () => void {
    this._attached = true;
    BackgroundGpsService.instance.addListener(this._onRecordingChanged);
    this._sync();
    return () => {
      this._attached = false;
      BackgroundGpsService.instance.removeListener(this._onRecordingChanged);
      this._stopScreenWork();
    };
  }

  /** Starts a recording (the record button while idle); failures rise to the caller. */
  async startRecording(): Promise<void> {
    await BackgroundGpsService.instance.start();
  }

  /** Stops the recording; the ride file's path, or null when none was written. */
  async stopRecording(): Promise<string | null> {
    this._stopScreenWork();
    this.notifyListeners();
    return BackgroundGpsService.instance.stop();
  }

  private _sync(): void {
    const recorder = BackgroundGpsService.instance;
    if (this._attached && recorder.isRecording) {
      if (this._recTimer === null) {
        this._recTimer = platform().clock.setInterval(() => this._tick(), 1000);
        this._brakingSub = BrakingDetectionService.instance.stream.subscribe((e) =>
          this._onBraking(e),
        );
      }
      this._tick();
      return;
    }
    this._stopScreenWork();
    this.elapsedMs = 0;
    this.notifyListeners();
  }

  private _tick(): void {
    const start = BackgroundGpsService.instance.startTime;
    this.elapsedMs = start === null ? 0 : platform().clock.now() - start;
    this.notifyListeners();
  }

  private _onBraking(event: BrakingEvent): void {
    const clock = platform().clock;
    this.lastBrakingEvent = event;
    clock.clearTimeout(this._flashTimer);
    this._flashTimer = clock.setTimeout(() => {
      this._flashTimer = null;
      this.lastBrakingEvent = null;
      this.notifyListeners();
    }, FLASH_MS);
    this.notifyListeners();
  }

  private _stopScreenWork(): void {
    const clock = platform().clock;
    clock.clearInterval(this._recTimer);
    clock.clearTimeout(this._flashTimer);
    this._recTimer = null;
    this._flashTimer = null;
    this._brakingSub?.();
    this._brakingSub = null;
    this.lastBrakingEvent = null;
  }
}
