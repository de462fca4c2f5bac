import { ChangeNotifier } from '../../core/notifier';
import { lazy } from '../../core/singleton';
import { platform } from '../../platform/platform';

/** An alert stands for an hour; after that the rider has had help or the group knows. */
export const NOTICE_MAX_AGE_MS = 3_600_000;

/** Another rider of the group ride whose crash alert stands. */
export interface CrashNotice {
  riderId: string;
  riderName: string;
  lat: number;
  lon: number;
  /** Epoch ms of the crash. */
  at: number;
}

/** What a rider list tells about one rider: `crashAt` is absent when no alert stands. */
export interface RiderCrashState {
  riderId: string;
  riderName: string;
  lat: number;
  lon: number;
  crashAt?: number | null;
}

/**
 * The other riders' crash alerts from the group's rider lists. An alert goes when its rider is
 * listed without it (cancelled) or when it is an hour old; an empty list (the session left, a
 * failed fetch) says nothing about anyone, so a rider can still navigate to the crash.
 */
export class GroupCrashNotices extends ChangeNotifier {
  static get instance(): GroupCrashNotices {
    return instance();
  }

  private byRider = new Map<string, CrashNotice>();
  private expiry: unknown = null;
  /** Replaced on every change only: screens compare it by identity. */
  private noticesValue: readonly CrashNotice[] = [];

  get notices(): readonly CrashNotice[] {
    return this.noticesValue;
  }

  onRiders(riders: readonly RiderCrashState[], ownRiderId: string): void {
    let changed = false;
    for (const r of riders) {
      if (r.riderId === ownRiderId) continue;
      const had = this.byRider.get(r.riderId);
      if (r.crashAt) {
        if (had?.at === r.crashAt && had.lat === r.lat && had.lon === r.lon) continue;
        this.byRider.set(r.riderId, { ...r, at: r.crashAt });
        changed = true;
      } else if (had) {
        this.byRider.delete(r.riderId);
        changed = true;
      }
    }
    if (changed) this.changed();
  }

  dismiss(riderId: string): void {
    if (this.byRider.delete(riderId)) this.changed();
  }

  private changed(): void {
    const clock = platform().clock;
    if (this.expiry !== null) clock.clearTimeout(this.expiry);
    const now = clock.now();
    for (const [id, n] of this.byRider)
      if (now - n.at >= NOTICE_MAX_AGE_MS) this.byRider.delete(id);
    const next = Math.min(...[...this.byRider.values()].map((n) => n.at + NOTICE_MAX_AGE_MS));
    this.expiry = Number.isFinite(next) ? clock.setTimeout(() => this.changed(), next - now) : null;
    this.noticesValue = [...this.byRider.values()];
    this.notifyListeners();
  }
}

const instance = lazy(() => new GroupCrashNotices());
