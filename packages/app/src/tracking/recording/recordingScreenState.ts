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
  static get instance(): RecordingScreenState {
    return instance();
  }

  elapsedMs = 0;
  lastBrakingEvent: BrakingEvent | null = null;
  private attached = false;
  private _recTimer: unknown = null;
  private _brakingSub: (() => void) | null = null;
  private flashTimer: unknown = null;
  private readonly _onRecordingChanged = () => this.sync();

  get isRecording(): boolean {
    return BackgroundGpsService.instance.isRecording;
  }

  get recPaused(): boolean {
    return BackgroundGpsService.instance.isPaused;
  }

  /** The map screen is there; returns what to call when it goes away. */
  attach(): () => void {
    this.attached = true;
    BackgroundGpsService.instance.addListener(this._onRecordingChanged);
    this.sync();
    return () => {
      this.attached = false;
      BackgroundGpsService.instance.removeListener(this._onRecordingChanged);
      this.stopScreenWork();
    };
  }

  /** Starts a recording (the record button while idle); failures rise to the caller. */
  async startRecording(): Promise<void> {
    await BackgroundGpsService.instance.start();
  }

  /** Stops the recording; the ride file's path, or null when none was written. */
  async stopRecording(): Promise<string | null> {
    this.stopScreenWork();
    this.notifyListeners();
    return BackgroundGpsService.instance.stop();
  }

  private sync(): void {
    const recorder = BackgroundGpsService.instance;
    if (this.attached && recorder.isRecording) {
      if (this._recTimer === null) {
        this._recTimer = platform().clock.setInterval(() => this._tick(), 1000);
        this._brakingSub = BrakingDetectionService.instance.stream.subscribe((e) =>
          this.onBraking(e),
        );
      }
      this._tick();
      return;
    }
    this.stopScreenWork();
    this.elapsedMs = 0;
    this.notifyListeners();
  }

  private _tick(): void {
    const start = BackgroundGpsService.instance.startTime;
    this.elapsedMs = start === null ? 0 : platform().clock.now() - start;
    this.notifyListeners();
  }

  private onBraking(event: BrakingEvent): void {
    const clock = platform().clock;
    this.lastBrakingEvent = event;
    clock.clearTimeout(this.flashTimer);
    this.flashTimer = clock.setTimeout(() => {
      this.flashTimer = null;
      this.lastBrakingEvent = null;
      this.notifyListeners();
    }, FLASH_MS);
    this.notifyListeners();
  }

  private stopScreenWork(): void {
    const clock = platform().clock;
    clock.clearInterval(this._recTimer);
    clock.clearTimeout(this.flashTimer);
    this._recTimer = null;
    this.flashTimer = null;
    this._brakingSub?.();
    this._brakingSub = null;
    this.lastBrakingEvent = null;
  }
}

const instance = lazy(() => new RecordingScreenState());
