import { Broadcast } from '../core/notifier';
import { lazy } from '../core/singleton';
import { platform } from '../platform/platform';

/** One combined motion sample: the newest accelerometer reading with the newest gyroscope rates. */
export interface RideSensorData {
  /** Accelerometer, m/s², gravity included, device axes. */
  readonly ax: number;
  readonly ay: number;
  readonly az: number;
  /** Gyroscope, rad/s, device axes (y is needed for the roll of a phone lying flat). */
  readonly gx: number;
  readonly gy: number;
  readonly gz: number;
  /** Epoch milliseconds when the sample was published. */
  readonly timestamp: number;
}

/** Samples the accelerometer and gyroscope at 50 Hz and publishes one sample per accelerometer reading. */
export class RideSensorService {
  static get instance(): RideSensorService {
    return instance();
  }

  readonly stream = new Broadcast<RideSensorData>();
  accelSub: (() => void) | null = null;
  gyroSub: (() => void) | null = null;
  ax = 0;
  ay = 0;
  az = 0;
  gx = 0;
  gy = 0;
  gz = 0;

  get isRunning(): boolean {
    return this.accelSub !== null;
  }

  start(): void {
    if (this.accelSub) return;
    const motion = platform().motion;
    this.gyroSub = motion.watchGyroscope((v) => {
      this.gx = v.x;
      this.gy = v.y;
      this.gz = v.z;
    });
    this.accelSub = motion.watchAccelerometer((v) => {
      this.ax = v.x;
      this.ay = v.y;
      this.az = v.z;
      this._emit();
    });
  }

  stop(): void {
    this.accelSub?.();
    this.gyroSub?.();
    this.accelSub = null;
    this.gyroSub = null;
    this.ax = this.ay = this.az = this.gx = this.gy = this.gz = 0;
  }

  private _emit(): void {
    this.stream.add({
      ax: this.ax,
      ay: this.ay,
      az: this.az,
      gx: this.gx,
      gy: this.gy,
      gz: this.gz,
      timestamp: platform().clock.now(),
    });
  }
}

const instance = lazy(() => new RideSensorService());
