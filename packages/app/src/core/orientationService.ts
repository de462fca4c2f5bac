/*
 * Holds the orientation lock as static state, stores it in the platform's preferences and tells
 * the platform which rotations to allow. A setter changes the fields, then the stored values, and
 * then calls `_apply`, whose answer passes through `setHeld` into `lockHeld`. Listeners on
 * `changes` hear of `lockHeld` flips only, not of a new `_locked` or `_lockedValue`. Stored
 * choices take effect once `init` has run; until then the static defaults stand.
 */
import type { DeviceOrientation } from '../platform/device';
import { platform } from '../platform/platform';
import { ChangeNotifier } from './notifier';
import { onResetForTests } from './singleton';

/**
 * Opens the protected `notifyListeners` to `OrientationService`, which holds its notifier as a
 * static instead of extending it.
 */
class Changes extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

export type LockedOrientation = 'portrait' | 'landscape';

/** Screen orientation lock, kept in the preference store. */
export class OrientationService {
  static _locked = false;
  static _lockedValue: LockedOrientation = 'portrait';
  /** Whether the platform holds the lock now; false while the screen still rotates. */
  static lockHeld = true;
  /** Told when `_lockHeld` changes. */
  static readonly changes = new Changes();
  private static stopWatching: (() => void) | null = null;

  static async init(): Promise<void> {
    // Ends the watch of an earlier `init`, so that a second call does not leave two callbacks
    // reporting.
    OrientationService.stopWatching?.();
    OrientationService.stopWatching =
      platform().orientation.onHeldChange?.((held) => OrientationService.setHeld(held)) ?? null;
    const prefs = platform().preferences;
    OrientationService._locked = (await prefs.getBool('orientation_lock_enabled')) ?? false;
    const value = await prefs.getString('orientation_lock_value');
    // A missing or unknown stored value falls back to portrait.
    OrientationService._lockedValue = value === 'landscape' ? 'landscape' : 'portrait';
    await OrientationService._apply();
  }

  static async setLocked(enabled: boolean): Promise<void> {
    OrientationService._locked = enabled;
    if (enabled) {
      const { width, height } = platform().orientation.screenSize();
      // Locks to the way the screen is now: 800 x 600 gives landscape, while a square 600 x 600
      // gives portrait.
      OrientationService._lockedValue = width > height ? 'landscape' : 'portrait';
    }
    const prefs = platform().preferences;
    await prefs.setBool('orientation_lock_enabled', enabled);
    await prefs.setString('orientation_lock_value', OrientationService._lockedValue);
    await OrientationService._apply();
  }

  static async setLockedOrientation(value: LockedOrientation): Promise<void> {
    OrientationService._lockedValue = value;
    await platform().preferences.setString('orientation_lock_value', value);
    // While unlocked the value is only stored, since all four orientations stay allowed whatever
    // it is.
    if (OrientationService._locked) await OrientationService._apply();
  }

  private static allowed(): DeviceOrientation[] {
    if (!OrientationService._locked) {
      return ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];
    }
    return OrientationService._lockedValue === 'landscape'
      ? ['landscapeLeft', 'landscapeRight']
      : ['portraitUp', 'portraitDown'];
  }

  private static async _apply(): Promise<void> {
    OrientationService.setHeld(
      await platform().orientation.setAllowed(OrientationService.allowed()),
    );
  }

  private static setHeld(held: boolean): void {
    // Both the platform's watch and `_apply` report here, so a repeated answer must not notify
    // again.
    if (held === OrientationService.lockHeld) return;
    OrientationService.lockHeld = held;
    OrientationService.changes.notify();
  }
}

onResetForTests(() => {
  OrientationService._locked = false;
  OrientationService._lockedValue = 'portrait';
  OrientationService.lockHeld = true;
  (OrientationService as unknown as { stopWatching: (() => void) | null }).stopWatching?.();
});
