/*
 * Checks the orientation lock against the test platform by reading the last entry of `allowed`,
 * the orientation sets applied so far, together with the two lock preferences. The service is
 * static, so each case takes a platform from `env()`, prepares its preferences or screen size, and
 * then calls `init`. From there `setLocked` and `setLockedOrientation` drive it. The last case
 * covers a platform that refuses the lock and grants it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { OrientationService } from '../../src/core/orientationService';
import { useTestPlatform } from '../support/testPlatform';

const all = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];

describe('OrientationService', () => {
  const env = useTestPlatform();

  it('locks to the orientation the phone is held in, and unlocking keeps the stored value', async () => {
    const { platform } = env();
    const orientation = platform.orientation;
    await OrientationService.init();
    expect(orientation.allowed.at(-1)).toEqual(all);

    // Wider than high (915 by 412), so locking now must pick landscape; the size has to be set
    // before `setLocked(true)` reads it.
    orientation.size = { width: 915, height: 412 };
    await OrientationService.setLocked(true);
    expect(orientation.allowed.at(-1)).toEqual(['landscapeLeft', 'landscapeRight']);
    expect(await platform.preferences.getBool('orientation_lock_enabled')).toBe(true);
    expect(await platform.preferences.getString('orientation_lock_value')).toBe('landscape');

    await OrientationService.setLocked(false);
    expect(orientation.allowed.at(-1)).toEqual(all);
    expect(await platform.preferences.getString('orientation_lock_value')).toBe('landscape');
  });

  it('choosing an orientation while unlocked only stores it', async () => {
    const { platform } = env();
    const orientation = platform.orientation;
    await OrientationService.init();
    // Counted after `init`, so that whatever `init` applies stays out of the comparison.
    const applied = orientation.allowed.length;
    await OrientationService.setLockedOrientation('landscape');
    expect(orientation.allowed).toHaveLength(applied);
    expect(await platform.preferences.getString('orientation_lock_value')).toBe('landscape');
    expect(OrientationService._lockedValue).toBe('landscape');
  });

  it('reads an unknown stored orientation as portrait while locked', async () => {
    const { platform } = env();
    const orientation = platform.orientation;
    await platform.preferences.setBool('orientation_lock_enabled', true);
    await platform.preferences.setString('orientation_lock_value', 'sideways');
    await OrientationService.init();
    expect(OrientationService._lockedValue).toBe('portrait');
    expect(orientation.allowed.at(-1)).toEqual(['portraitUp', 'portraitDown']);
  });

  it('says when the platform refuses the lock, and when it takes hold later', async () => {
    const { platform } = env();
    const orientation = platform.orientation;
    let heldLater: ((held: boolean) => void) | null = null;
    // Put in place before `init`, so the test gets hold of the listener whenever the service
    // subscribes.
    orientation.onHeldChange = (listener) => {
      heldLater = listener;
      return () => (heldLater = null);
    };
    let told = 0;
    OrientationService.changes.addListener(() => told++);
    await OrientationService.init();
    orientation.lockable = false;
    await OrientationService.setLocked(true);
    expect(OrientationService._locked).toBe(true);
    expect(OrientationService.lockHeld).toBe(false);
    heldLater!(true); // fullscreen entered
    expect(OrientationService.lockHeld).toBe(true);
    await OrientationService.setLocked(false);
    expect(OrientationService.lockHeld).toBe(true);
    // Counted from before `init`: of `init`, the two `setLocked` calls and the late hold, at most
    // two steps notify listeners.
    expect(told).toBe(2);
  });
});
