/*
 * Runs navigation, recording, speed cameras and lean angle together on one simulated ride, to show
 * how each recovers when the position source fails. A synthetic road is replayed at 60 km/h while
 * `ride` moves the manual clock, so no real time passes. The services are singletons, which is why
 * they are stopped after each case. The second case does the same for a recorder that starts
 * without location permission and gets it later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { POSITION_RETRY_MS } from '../../src/core/positionWatch';
import type { Position } from '../../src/platform/location';
import { NavigationService } from '../../src/routing/navigation/navigationService';
import { LeanAngleService } from '../../src/sensors/leanAngleService';
import { SpeedCameraService } from '../../src/sensors/speedCameraService';
import { BackgroundGpsService } from '../../src/tracking/recording/backgroundGpsService';
import { syntheticRoute } from '../routing/navFixtures';
import { useTestPlatform } from '../support/testPlatform';

/** 3 km north. */
const road = syntheticRoute(
  [0, 1000, 2000, 3000].map((n) => [0, n] as const),
  [
    [0, 'Head north.'],
    [3, 'You have arrived at your destination.'],
  ],
);

describe('position streams of the services', () => {
  const env = useTestPlatform({ paths: true });
  afterEach(async () => {
    vi.restoreAllMocks();
    // A failing stop is swallowed here, so that the services after it are still stopped.
    await BackgroundGpsService.instance.stop().catch(() => null);
    if (NavigationService.instance.isNavigating) await NavigationService.instance.stop();
    LeanAngleService.instance.stop();
  });

  /** Moves the clock in steps, letting file writes and async position handling settle. */
  const ride = async (ms: number, step = 500) => {
    // The last step is cut to what is left: 1200 ms in steps of 500 goes 500, 500, 200.
    for (let left = ms; left > 0; left -= step)
      await env().clock.advanceAsync(Math.min(step, left));
  };

  it('open again 2 s after a stream error, and a session in progress keeps its state', async () => {
    const { platform } = env();
    platform.simulation.replay([...road.polyline], { speedKmh: 60 });
    const services = {
      navigation: NavigationService.instance,
      recorder: BackgroundGpsService.instance,
      cameras: SpeedCameraService.instance,
      lean: LeanAngleService.instance,
    };
    // The spies still run the real handlers. They are set before the services start, so that the
    // streams opened then reach them.
    const reached = {
      navigation: vi.spyOn(services.navigation, '_onPosition'),
      recorder: vi.spyOn(services.recorder, '_onPosition'),
      cameras: vi.spyOn(services.cameras, '_onPosition'),
      // Its handler is private: the speed it keeps is the only thing positions change.
      lean: vi.spyOn(services.lean as unknown as { _onPosition(p: Position): void }, '_onPosition'),
    };
    await services.navigation.start(road, road.polyline.at(-1)!);
    expect(await services.recorder.start()).toBe(true);
    await services.cameras.init();
    services.lean.start();
    await ride(20_000);
    for (const spy of Object.values(reached)) expect(spy).toHaveBeenCalled();

    platform.simulation.failStreams(new Error('provider lost'));
    for (const spy of Object.values(reached)) spy.mockClear();
    // Stops 100 ms short of the retry, in fine steps, to show that no service reopens its stream
    // early.
    await ride(POSITION_RETRY_MS - 100, 100);
    for (const spy of Object.values(reached)) expect(spy).not.toHaveBeenCalled();
    await ride(2_000);
    for (const [name, spy] of Object.entries(reached)) {
      expect(spy.mock.calls.length, name).toBeGreaterThan(0);
    }

    await ride(20_000);
    expect(services.navigation.isNavigating).toBe(true);
    expect(services.navigation.route).toBe(road);
    expect(services.navigation.offRouteSince).toBeNull();
    const { recorder } = services;
    expect(recorder.isPaused).toBe(false);
    expect(recorder.breaks).toEqual([]);
    // The gap shows as one longer step between two points, nothing else.
    const times = recorder.points.map((p) => p.timeMs);
    const steps = times.slice(1).map((t, i) => t - times[i]);
    // Points are at least 5000 ms apart; the longest step may add the retry wait and one second of
    // slack, so 8000 ms with a 2 s retry.
    expect(Math.max(...steps)).toBeLessThanOrEqual(5000 + POSITION_RETRY_MS + 1000);
    expect(Math.min(...steps)).toBeGreaterThanOrEqual(5000);
    // Speeds are in metres per second: 60 km/h is about 16.67, and times 3.6 it must come back
    // within 1 km/h.
    expect(recorder.points.every((p) => p.speed !== null && Math.abs(p.speed * 3.6 - 60) < 1)).toBe(
      true,
    );
  });

  it('a recording started while location is refused asks once, then records once it is allowed', async () => {
    const { platform } = env();
    platform.simulation.setPermission('denied', 'denied');
    const asked = vi.spyOn(platform.location, 'requestPermission');
    platform.simulation.replay([...road.polyline], { speedKmh: 60 });
    const recorder = BackgroundGpsService.instance;
    expect(await recorder.start()).toBe(true);
    await ride(20_000);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(recorder.points).toEqual([]);

    platform.simulation.setPermission('granted');
    await ride(POSITION_RETRY_MS + 1000);
    // The ride after the grant lasts one second more than the retry wait, too short for a second
    // point 5 s after the first.
    expect(recorder.points).toHaveLength(1);
    // The start time is that of the `start` call, not of the first point, so the 20 s spent
    // refused lie between them.
    expect(recorder.startTime).toBeLessThan(recorder.points[0].timeMs - 20_000);
    expect(asked).toHaveBeenCalledTimes(1);
  });
});
