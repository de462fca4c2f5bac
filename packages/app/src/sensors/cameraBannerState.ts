import { ChangeNotifier } from '../core/notifier';
import { platform } from '../platform/platform';
import type { AppSettings } from '../services/appSettings';
import type { SpeedCameraService } from './speedCameraService';

const BANNER_MS = 8000;
/** How often the distance to the camera is read again while the banner shows. */
const DISTANCE_TICK_MS = 1000;

/** The banner text: "Speed camera ahead", two spaces and the limit when the camera has one. */
export function cameraBannerText(
  maxspeed: number | null,
  settings: Pick<AppSettings, 'speedDisplay' | 'speedUnit'>,
): string {
  if (maxspeed === null) return 'Speed camera ahead';
  return `Speed camera ahead  ${Math.round(settings.speedDisplay(maxspeed))} ${settings.speedUnit}`;
}

/** Whether the speed camera banner shows, for which limit, and its 8 seconds. */
export class CameraBannerState extends ChangeNotifier {
  shown = false;
  maxspeed: number | null = null;
  /** Metres to the camera by the latest fix; null when unknown. */
  distanceM: number | null = null;
  private _timer: unknown = null;
  private ticker: unknown = null;
  private service: Pick<SpeedCameraService, 'alertedDistanceM'> | null = null;
  private unsubscribe: (() => void) | null = null;

  attach(service: SpeedCameraService): void {
    this.unsubscribe?.();
    this.service = service;
    this.unsubscribe = service.alerts.subscribe((maxspeed) => this._onCameraAlert(maxspeed));
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.cancelTimer();
  }

  /** A new alert replaces the one shown and starts the 8 seconds again. */
  _onCameraAlert(maxspeed: number | null): void {
    this.cancelTimer();
    const clock = platform().clock;
    this.shown = true;
    this.maxspeed = maxspeed;
    this.distanceM = this.service?.alertedDistanceM ?? null;
    this._timer = clock.setTimeout(() => {
      this.cancelTimer();
      this.shown = false;
      this.notifyListeners();
    }, BANNER_MS);
    // The distance shrinks as the rider comes closer.
    this.ticker = clock.setInterval(() => {
      const distance = this.service?.alertedDistanceM ?? null;
      if (distance === this.distanceM) return;
      this.distanceM = distance;
      this.notifyListeners();
    }, DISTANCE_TICK_MS);
    this.notifyListeners();
  }

  _dismissCameraBanner = (): void => {
    this.cancelTimer();
    this.shown = false;
    this.notifyListeners();
  };

  private cancelTimer(): void {
    if (this._timer !== null) platform().clock.clearTimeout(this._timer);
    if (this.ticker !== null) platform().clock.clearInterval(this.ticker);
    this._timer = null;
    this.ticker = null;
  }
}
