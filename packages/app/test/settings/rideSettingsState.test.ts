/*
 * Checks the rules that keep the amber and red lean limits apart, then the state behind the ride
 * settings screen. Each setter is followed by a read of the stored preferences, which shows that
 * changes are saved without a separate save step. Calibration runs through the real sensor and
 * lean services on the test clock, and its outcome arrives as a message through the callback given
 * to the state.
 */
import { describe, expect, it } from 'vitest';
import { LeanAngleService } from '../../src/sensors/leanAngleService';
import { RideSensorService } from '../../src/sensors/rideSensorService';
import { withAmber, withRed } from '../../src/settings/leanZones';
import { RideSettingsState } from '../../src/settings/rideSettingsState';
import { useTestPlatform } from '../support/testPlatform';

describe('lean zones', () => {
  // The limit being moved keeps its value, rounded to a whole degree, and the other gives way when
  // the gap falls below 5°. Amber 42 with red 45 leaves 3°, so red becomes 47; amber 37.6 becomes
  // 38, leaves 7°, and red stays.
  it.each([
    ['amber 40 → 46 with red 45', withAmber({ amber: 40, red: 45 }, 46), { amber: 46, red: 51 }],
    ['amber onto red', withAmber({ amber: 40, red: 45 }, 45), { amber: 45, red: 50 }],
    ['amber below red', withAmber({ amber: 40, red: 45 }, 30), { amber: 30, red: 45 }],
    ['amber within 5° of red', withAmber({ amber: 40, red: 45 }, 42), { amber: 42, red: 47 }],
    ['red within 5° of amber', withRed({ amber: 35, red: 45 }, 38), { amber: 33, red: 38 }],
    ['red 30 with amber 35', withRed({ amber: 35, red: 45 }, 30), { amber: 25, red: 30 }],
    ['red onto amber', withRed({ amber: 35, red: 45 }, 35), { amber: 30, red: 35 }],
    ['red above amber', withRed({ amber: 35, red: 45 }, 55), { amber: 35, red: 55 }],
    ['fractional amber', withAmber({ amber: 35, red: 45 }, 37.6), { amber: 38, red: 45 }],
  ])('%s', (_name, zones, expected) => {
    expect(zones).toEqual(expected);
  });
});

describe('RideSettingsState', () => {
  const env = useTestPlatform();

  async function loaded() {
    const messages: string[] = [];
    const state = new RideSettingsState((text) => messages.push(text));
    await state.load();
    return { state, messages };
  }

  it('stores every change at once: zones, whole-step distances and the camera switch', async () => {
    const prefs = env().platform.preferences;
    // Stored before the state loads, so that load has to pick it up.
    await prefs.setBool('camera_alerts_enabled', false);
    await LeanAngleService.instance.init();
    const { state } = await loaded();
    // The stored switch value, although no camera service has loaded it.
    expect(state.cameraAlerts).toBe(false);
    expect(state.distanceM).toBe(300);

    await state.setAmber(46);
    expect(state.zones).toEqual({ amber: 46, red: 51 });
    // Moving amber alone writes both keys, because red was pushed along with it.
    expect([
      await prefs.getDouble('lean_amber_deg'),
      await prefs.getDouble('lean_red_deg'),
    ]).toEqual([46, 51]);
    const stored: (number | null)[] = [];
    // Distances snap to steps of 50 m: 333 / 50 is 6.66, which rounds to 7 steps or 350 m. 620 is
    // cut to the upper limit of 500.
    for (const m of [100, 149.9, 333, 500, 620]) {
      await state.setDistance(m);
      stored.push(await prefs.getInt('tts_distance_m'));
    }
    expect(stored).toEqual([100, 150, 350, 500, 500]);

    await state.setCameraAlerts(true);
    expect(await prefs.getBool('camera_alerts_enabled')).toBe(true);
  });

  it('calibrates only with running sensors and says when no samples came', async () => {
    const { state, messages } = await loaded();
    // Returns without the clock moving, as no measuring window is opened when the sensors are off.
    await state.recalibrate();
    expect(messages).toEqual(['Sensors not running — start a ride first.']);

    RideSensorService.instance.start();
    const calibrating = state.recalibrate();
    // The flag is set before the first await inside recalibrate, so it can be read straight after
    // the call.
    expect(state.calibrating).toBe(true);
    await env().clock.advanceAsync(3000);
    await calibrating;
    expect(state.calibrating).toBe(false);
    expect(messages.at(-1)).toBe('Lean angle calibrated.');
    // The running sensors have to stop first, so that the next start subscribes to the silent
    // source.
    RideSensorService.instance.stop();

    // Both watchers ignore their callback and return an empty cancel function: the sensors count
    // as running but deliver no samples.
    const silentMotion = { watchAccelerometer: () => () => {}, watchGyroscope: () => () => {} };
    Object.assign(env().platform, { motion: silentMotion });
    RideSensorService.instance.start();
    const silent = state.recalibrate();
    await env().clock.advanceAsync(3000);
    await silent;
    expect(messages.at(-1)).toBe('No sensor data arrived — lean angle not calibrated.');
  });

  it('names the selected voice, the stored locale when the voice is gone, or the default', async () => {
    const { state } = await loaded();
    expect(state.selectedVoiceText).toBe('System default');
    state.voices = [];
    expect(state.selectedVoiceText).toBe('Loading…');
    // A chosen voice takes precedence over the loading text, even while the list is empty. Its
    // locale is shown as a language name, and the bare voice name appears only when no locale is
    // stored.
    state.voiceName = 'gone';
    state.voiceLocale = 'de-DE';
    expect(state.selectedVoiceText).toBe('German (Germany)');
    state.voiceLocale = null;
    expect(state.selectedVoiceText).toBe('gone');
  });
});
