import type { Position } from '../platform/location';
import { isHeight } from '../base/routeProgress';
import { watchPositions } from '../core/positionWatch';
import type { AppSettings } from '../services/appSettings';

const MIN_SPEED_KMH = 3;
const OVER_LIMIT_MARGIN_KMH = 10;
export const NO_VALUE = '— —';

export interface SpeedReadout {
  /** The rounded speed in the rider's unit, or "— —". */
  value: string;
  unit: 'km/h' | 'mph';
  /** True when over the navigation speed limit by more than 10 km/h. */
  overLimit: boolean;
  /** The limit sign's text, or null when no limit is known. */
  limitSign: string | null;
}

/** Metres per second to km/h; standing still (under 3 km/h) shows no speed. */
export function speedKmhOf(metresPerSecond: number | null): number | null {
  if (metresPerSecond === null) return null;
  const kmh = metresPerSecond * 3.6;
  return kmh < MIN_SPEED_KMH ? null : kmh;
}

/** What the speed gauge shows for a speed (km/h or none) and a limit (km/h, 0 for none). */
export function speedReadout(
  speedKmh: number | null,
  limitKmh: number,
  settings: Pick<AppSettings, 'speedDisplay' | 'unit'>,
): SpeedReadout {
  return {
    value: speedKmh === null ? NO_VALUE : String(Math.round(settings.speedDisplay(speedKmh))),
    unit: settings.unit === 'km' ? 'km/h' : 'mph',
    overLimit:
      limitKmh >= 1 &&
      speedKmh !== null &&
      // m/s × 3.6 carries float noise: exactly the limit + 10 must not turn red.
      speedKmh - (limitKmh + OVER_LIMIT_MARGIN_KMH) > 1e-9,
    limitSign: limitKmh > 0 ? String(Math.round(settings.speedDisplay(limitKmh))) : null,
  };
}

/**
 * The elevation to show: the shown route's sample at the distance travelled along it, or the last
 * GPS altitude without a usable route.
 */
export function currentElevation(
  samples: readonly number[] | null,
  totalDistanceM: number | null,
  travelledM: number,
  gpsAltitudeM: number | null,
): number | null {
  if (!samples || samples.length < 2 || totalDistanceM === null || !(totalDistanceM > 0)) {
    return gpsAltitudeM;
  }
  const n = samples.length;
  const index = Math.round(travelledM / (totalDistanceM / (n - 1)));
  const sample = samples[Math.max(0, Math.min(n - 1, index))];
  // −500 m is the engine's "no data" there.
  return isHeight(sample) ? sample : gpsAltitudeM;
}

/** A read-out's own navigation-grade position stream, which waits for the permission and recovers. */
export class ReadoutPositionStream {
  private stopValue: (() => void) | null = null;

  constructor(
    private readonly errorPrefix: string,
    private readonly _onPosition: (p: Position) => void,
  ) {}

  start(): void {
    this.stopValue?.();
    this.stopValue = watchPositions(
      { accuracy: 'best', distanceFilterM: 0, errorPrefix: this.errorPrefix },
      this._onPosition,
    );
  }

  stop(): void {
    this.stopValue?.();
    this.stopValue = null;
  }
}
