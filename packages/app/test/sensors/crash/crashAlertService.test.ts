/*
 * Runs the crash alert from simulated impact to its outcome while a ride is being recorded. A
 * shared helper registers the feature, starts the ride, crashes it and returns the service with
 * the alerts it published. From there the tests let the countdown expire, cancel it, or check that
 * it never began. Results are read from the service phase, the alarm calls, the launched URLs and
 * the ride log.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppPaths } from '../../../src/core/appPaths';
import { CrashAlertService, type CrashAlert } from '../../../src/sensors/crash/crashAlertService';
import { registerCrashDetection } from '../../../src/sensors/crash/register';
import { BackgroundGpsService } from '../../../src/tracking/recording/backgroundGpsService';
import { straight } from '../rideFixtures';
import { useTestPlatform } from '../../support/testPlatform';
import { writePlacesDb } from '../../search/support';

describe('CrashAlertService while a ride is recorded', () => {
  const env = useTestPlatform({ paths: true });

  /** Moves the clock a second at a time, letting file writes and look-ups settle. */
  const wait = async (ms: number) => {
    for (let left = ms; left > 0; left -= 1000) {
      // The last step advances only by what remains, so a wait of 2500 ms moves 1000, 1000 and
      // 500. The zero advance afterwards lets pending promises run.
      env().clock.advance(Math.min(1000, left));
      await env().clock.advanceAsync(0);
    }
  };
  const logText = async () => {
    const files = env().platform.files;
    // Joins the text of the .log files in the rides folder, so a test need not know the name of
    // its ride's log.
    const logs = (await files.list(AppPaths.ridesDir)).filter((e) => e.name.endsWith('.log'));
    return (await Promise.all(logs.map((l) => files.readText(l.path)))).join('');
  };

  /** Registers the feature, starts recording a ride at 60 km/h and crashes 20 s in. */
  const rideAndCrash = async (options: { enabled?: boolean; record?: boolean } = {}) => {
    registerCrashDetection();
    const service = CrashAlertService.instance;
    // Gives the start-up work of the registration a chance to finish before the switch is changed
    // or the ride begins.
    await wait(0);
    if (options.enabled === false) await service.setEnabled(false);
    const alerts: Array<CrashAlert | null> = [];
    // Subscribed before the crash, so that no published alert is missed.
    service.alerts.subscribe((a) => alerts.push(a));
    env().platform.simulation.replay(straight(5000), { speedKmh: 60 });
    if (options.record !== false) await BackgroundGpsService.instance.start();
    await wait(20_000);
    env().platform.simulation.crash('high side');
    // 30 s is enough for the detection and the start of the countdown, yet leaves part of the
    // countdown to run.
    await wait(30_000);
    return { service, alerts };
  };

  it('counts down with the alarm, then shows help and tells the group', async () => {
    // Written before the ride, since the place name is looked up while the alert is running. The
    // type 'town' appears in the result as its label, Town.
    writePlacesDb(join(AppPaths.placesDbDir, 'andorra-places.db'), [
      ['Santa Coloma', 'town', 42.51, 1.5],
    ]);
    const { service, alerts } = await rideAndCrash();
    expect(service.placeName).toBe('Santa Coloma, Town');
    expect(service.phase).toBe('countdown');
    expect(env().platform.alarm.calls).toEqual(['start']);
    const left = service.remainingS;
    expect(left).toBeGreaterThan(30);
    expect(left).toBeLessThanOrEqual(60);
    // Waiting exactly the remaining seconds must end the countdown: with 45 left, help is due
    // after 45 s, not one step later.
    await wait(left * 1000);
    expect(service.phase).toBe('help');
    expect(env().platform.alarm.calls).toEqual(['start', 'stop']);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]!.position!.lat).toBeGreaterThan(0);
    expect(await service.callEmergency()).toBe(true);
    expect(env().platform.urlLauncher.launched).toEqual(['tel:112']);
    await BackgroundGpsService.instance.stop();
    const log = await logText();
    expect(log).toMatch(
      /CRASH DETECTED: impact \d+\.\d g \(tumbling\) at -?\d+\.\d{6},-?\d+\.\d{6}/,
    );
    expect(log).toContain('CRASH ALERT: no answer within 60 s');
  });

  it('"I\'m OK" stops the countdown and nothing is sent', async () => {
    const { service, alerts } = await rideAndCrash();
    service.cancel();
    expect(service.phase).toBe('idle');
    expect(env().platform.alarm.calls).toEqual(['start', 'stop']);
    // Twice the 60 s countdown, so an alert that was merely delayed would show up as well.
    await wait(120_000);
    expect(service.phase).toBe('idle');
    expect(alerts).toEqual([]);
    await BackgroundGpsService.instance.stop();
    expect(await logText()).toContain('CRASH cancelled: rider is OK');
  });

  // Detection needs both the setting and an active ride. Each row takes away one of the two and
  // leaves the other in place.
  it.each([
    ['switched off in the settings', { enabled: false }],
    ['neither recording nor navigating', { record: false }],
  ])('does not watch when %s', async (_, options) => {
    const { service } = await rideAndCrash(options);
    await wait(60_000);
    expect(service.phase).toBe('idle');
    // No alarm call at all, which also rules out a countdown that started and ended unnoticed.
    expect(env().platform.alarm.calls).toEqual([]);
  });

  it('keeps the switch and the number, refusing what a dialler cannot call', async () => {
    const service = CrashAlertService.instance;
    await service.init();
    expect([service.enabled, service.emergencyNumber]).toEqual([true, '112']);
    await service.setEnabled(false);
    // The space is removed before storing, so '+41 144' is kept as '+41144'. The second number is
    // refused for its ';call=evil' part, and the refusal leaves the stored value untouched.
    expect(await service.setEmergencyNumber('+41 144')).toBe(true);
    expect(await service.setEmergencyNumber('112;call=evil')).toBe(false);
    const prefs = env().platform.preferences;
    expect(await prefs.getBool('crash_detection_enabled')).toBe(false);
    expect(await prefs.getString('crash_emergency_number')).toBe('+41144');
  });
});
