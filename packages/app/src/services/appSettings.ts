import { ChangeNotifier } from '../core/notifier';
import { lazy } from '../core/singleton';
import { platform } from '../platform/platform';

export type DistanceUnit = 'km' | 'mi';

const METRES_PER_MILE = 1609.34;
const METRES_PER_YARD = 0.9144;
const MPH_PER_KMH = 0.621371;

/** Rounds halves away from zero, which Math.round does not do for negatives. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/**
 * A value given in tenths, with one decimal, halves away from zero: toFixed would round the
 * binary value, so that 1.15 came out as 1.1. The tiny allowance absorbs the error of the
 * division that made the tenths.
 */
const oneDecimal = (tenths: number) =>
  (roundHalfAway(tenths + Math.sign(tenths) * 1e-9) / 10).toFixed(1);

/** The distance unit the rider chose and the display forms that follow from it. */
export class AppSettings extends ChangeNotifier {
  static get instance(): AppSettings {
    return instance();
  }

  unit: DistanceUnit = 'km';

  async init(): Promise<void> {
    const stored = await platform().preferences.getString('distance_unit');
    this.unit = stored === 'mi' ? 'mi' : 'km';
  }

  async setUnit(unit: DistanceUnit): Promise<void> {
    if (unit === this.unit) return;
    this.unit = unit;
    await platform().preferences.setString('distance_unit', unit);
    this.notifyListeners();
  }

  formatDistance(metres: number): string {
    if (this.unit === 'km') {
      if (metres >= 1000) return `${oneDecimal(metres / 100)} km`;
      return `${roundHalfAway(metres)} m`;
    }
    const miles = metres / METRES_PER_MILE;
    if (miles >= 1) return `${oneDecimal(miles * 10)} mi`;
    return `${roundHalfAway(metres / METRES_PER_YARD)} yd`;
  }

  speedDisplay(kmh: number): number {
    return this.unit === 'km' ? kmh : kmh * MPH_PER_KMH;
  }

  get speedUnit(): string {
    return this.unit === 'km' ? 'km/h' : 'mph';
  }
}

const instance = lazy(() => new AppSettings());
