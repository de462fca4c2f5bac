import { lazy } from '../core/singleton';
import { platform } from '../platform/platform';

const RIDER_ID_KEY = 'group_ride_rider_id';

/** Random version-4 UUID in lower-case hex from the secure random source. */
export function _uuid(): string {
  const b = platform().random.bytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Position sharing in a group ride; here: the rider identifier kept across starts. */
export class GroupRideService {
  private static readonly _instance = lazy(() => new GroupRideService());
  static get instance(): GroupRideService {
    return GroupRideService._instance();
  }

  riderId = '';

  async init(): Promise<void> {
    const prefs = platform().preferences;
    const stored = await prefs.getString(RIDER_ID_KEY);
    if (stored) {
      this.riderId = stored;
      return;
    }
    this.riderId = _uuid();
    await prefs.setString(RIDER_ID_KEY, this.riderId);
  }
}
