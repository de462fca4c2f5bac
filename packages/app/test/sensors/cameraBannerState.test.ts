/*
 * Checks the speed camera banner: its text for a given limit and unit, and how long its state
 * stays shown. Alerts are pushed into the shared camera service that the state is attached to, and
 * the clock is advanced by hand.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../src/services/appSettings';
import { cameraBannerText, CameraBannerState } from '../../src/sensors/cameraBannerState';
import { SpeedCameraService } from '../../src/sensors/speedCameraService';
import { useTestPlatform } from '../support/testPlatform';

describe('speed camera banner', () => {
  const env = useTestPlatform();

  it.each([
    ['km', 60, 'Speed camera ahead  60 km/h'],
    ['mi', 60, 'Speed camera ahead  37 mph'],
    ['km', null, 'Speed camera ahead'],
  ] as const)('in %s, a %s limit reads "%s"', async (unit, limit, text) => {
    // Limits are given in km/h whatever the unit: 60 is 37.3 mph, shown as 37. A null limit leaves
    // out number and unit.
    await AppSettings.instance.setUnit(unit);
    expect(cameraBannerText(limit, AppSettings.instance)).toBe(text);
  });

  it('shows for 8 s, a new alert restarts the 8 s, and close hides it at once', () => {
    const state = new CameraBannerState();
    state.attach(SpeedCameraService.instance);
    SpeedCameraService.instance.alerts.add(50);
    expect(state).toMatchObject({ shown: true, maxspeed: 50 });
    env().clock.advance(6000);
    SpeedCameraService.instance.alerts.add(null);
    // Now 12 s after the first alert but 6 s after the second; a banner still timed from the first
    // would have gone at 8 s.
    env().clock.advance(6000);
    expect(state).toMatchObject({ shown: true, maxspeed: null });
    env().clock.advance(2000);
    expect(state.shown).toBe(false);

    SpeedCameraService.instance.alerts.add(70);
    state._dismissCameraBanner();
    expect(state.shown).toBe(false);
    // Closing must cancel the timer too, since one left running could hide a later alert too
    // early.
    expect(env().clock.pendingTimers).toBe(0);
    state.dispose();
    SpeedCameraService.instance.alerts.add(70);
    expect(state.shown).toBe(false);
  });
});
