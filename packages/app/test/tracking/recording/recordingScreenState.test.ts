/*
 * Drives the recording screen's state on a simulated clock and ride, following attach, start,
 * detach, re-attach and stop in that order. Brakings go straight into the detection service's
 * stream, so the flash is checked without real sensor data.
 */
import { describe, expect, it } from 'vitest';
import {
  BrakingDetectionService,
  BrakingEvent,
} from '../../../src/sensors/brakingDetectionService';
import { RecordingScreenState } from '../../../src/tracking/recording/recordingScreenState';
import { straight } from '../../sensors/rideFixtures';
import { useTestPlatform } from '../../support/testPlatform';

describe('RecordingScreenState', () => {
  const env = useTestPlatform({ paths: true });
  const flash = (ms: number) =>
    BrakingDetectionService.instance.stream.add(new BrakingEvent(0, ms, 0.5, null, null));

  it('clocks now − start, flashes each braking for 2.5 s, and stops it all with the screen', async () => {
    const { clock, platform } = env();
    platform.simulation.replay(straight(3000), { speedKmh: 50 });
    const screen = RecordingScreenState.instance;
    const detach = screen.attach();
    await screen.startRecording();
    clock.advance(61_500);
    // The value moves in whole ticks: at 61.5 s the last tick was at 61 s.
    expect(screen.elapsedMs).toBe(61_000);

    flash(300);
    clock.advance(2_000);
    flash(400); // a newer braking restarts the 2.5 s
    clock.advance(2_000);
    // The first flash would have ended at 64.0 s. It is now 65.5 s, and the second runs until 66.0
    // s.
    expect(screen.lastBrakingEvent?.durationMs).toBe(400);
    clock.advance(600);
    expect(screen.lastBrakingEvent).toBeNull();

    flash(500);
    const timers = clock.pendingTimers;
    detach();
    expect(screen.lastBrakingEvent).toBeNull();
    // The 1 s clock and the flash timer are gone; the recorder's own timers stay.
    expect(clock.pendingTimers).toBe(timers - 2);
    flash(600);
    expect(screen.lastBrakingEvent).toBeNull();

    screen.attach();
    clock.advance(1_000);
    // Attaching again at 66.1 s restarts the tick, which fires at 67.1 s and reads the time since
    // the start, detached time included.
    expect(screen.elapsedMs).toBe(67_100);
    const path = await screen.stopRecording();
    expect(path).not.toBeNull();
    expect(screen.elapsedMs).toBe(0);
  });
});
