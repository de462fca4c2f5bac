/*
 * Runs the shared contracts against the web platform in a real browser, then checks
 * browser-specific behaviour: isolation, the fallback for file jobs, motion events and the
 * simulation chosen by the URL. Server addresses are injected from the global setup, while network
 * and geolocation changes go through commands that run outside the page. The contracts share one
 * platform; the simulation tests build their own, so simulated fixes stay out of the shared one.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import { defaultConfig } from '../../src/base/config';
import type { Vector3 } from '../../src/platform/motion';
import type { Platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web';
import { allContracts } from './contracts/all';
import { freshDir, type Harness } from './contracts/harness';

let web: Platform;
let harness: Harness;

beforeAll(async () => {
  // The clipboard answers only a focused document.
  await userEvent.click(document.body);
  web = createWebPlatform(defaultConfig, '');
  harness = {
    name: 'web',
    platform: web,
    appId: defaultConfig.appId,
    scratchDir: () => freshDir(web, 'web'),
    httpBaseUrl: inject('httpBaseUrl'),
    refusedUrl: inject('refusedUrl'),
    goOfflineFor: (ms) => commands.blinkOffline(ms),
    moveTo: (p) => commands.setGeolocation(p.lat, p.lon),
  };
});

describe('web platform', () => {
  it('runs cross-origin isolated, as SQLite on OPFS needs', () => {
    expect(crossOriginIsolated).toBe(true);
  });

  it('does the files of a file job on this thread when its worker cannot start', async () => {
    const dir = await harness.scratchDir();
    await web.files.writeText(`${dir}/a.txt`, 'abc');
    // A module that throws as soon as it loads, so the worker fails before it can take any job.
    const broken = URL.createObjectURL(
      new Blob(['throw new Error("broken worker")'], { type: 'text/javascript' }),
    );
    const results = await web.fileJobs.map(
      {
        worker: () => new Worker(broken, { type: 'module' }),
        run: (bytes) => new TextDecoder().decode(bytes),
      },
      [`${dir}/a.txt`, `${dir}/missing.txt`],
    );
    // Results keep the order of the paths, and a missing file yields null without failing the
    // others.
    expect(results).toEqual(['abc', null]);
  });

  // The getter is read inside the tests, once beforeAll has filled in harness.
  allContracts(() => harness);

  it('turns device motion events into accelerometer (m/s²) and gyroscope (rad/s) samples', () => {
    const accel: Vector3[] = [];
    const gyro: Vector3[] = [];
    const stops = [
      web.motion.watchAccelerometer((v) => accel.push(v)),
      web.motion.watchGyroscope((v) => gyro.push(v)),
    ];
    // Rotation rates arrive in degrees per second, with alpha about z, beta about x and gamma
    // about y. So beta 90 becomes x = π/2, gamma −45 becomes y = −π/4 and alpha 180 becomes z = π.
    window.dispatchEvent(
      new DeviceMotionEvent('devicemotion', {
        accelerationIncludingGravity: { x: 0.5, y: -1.5, z: 9.7 },
        rotationRate: { alpha: 180, beta: 90, gamma: -45 },
        interval: 20,
      }),
    );
    stops.forEach((stop) => stop());
    // Sent after both watchers have stopped, so each list must still hold one sample.
    window.dispatchEvent(new DeviceMotionEvent('devicemotion', {}));
    expect(accel).toEqual([{ x: 0.5, y: -1.5, z: 9.7, timestamp: expect.any(Number) }]);
    expect(gyro).toHaveLength(1);
    expect(gyro[0].x).toBeCloseTo(Math.PI / 2, 9);
    expect(gyro[0].y).toBeCloseTo(-Math.PI / 4, 9);
    expect(gyro[0].z).toBeCloseTo(Math.PI, 9);
  });

  describe('simulation switched on from the URL', () => {
    it('is off without "sim"', () => {
      expect(createWebPlatform(defaultConfig, '?other=1').simulation).toBeUndefined();
    });

    it('holds the rider at ?sim=<lat>,<lon> with permission granted', async () => {
      const p = createWebPlatform(defaultConfig, '?sim=42.5078,1.5211');
      expect(p.simulation).toBeDefined();
      expect(await p.location.checkPermission()).toBe('granted');
      // The short limit suffices because a held position is available without waiting for
      // movement.
      const fix = await p.location.current({ accuracy: 'high', timeLimitMs: 100 });
      expect(fix).toMatchObject({ lat: 42.5078, lon: 1.5211, speed: 0 });
    });

    it('replays ?sim=route&simgpx=<url>&speed=<km/h>', async () => {
      const gpx = `<gpx><rte><rtept lat="42.5" lon="1.5"/><rtept lat="42.6" lon="1.5"/></rte></gpx>`;
      // A blob URL lets the platform load the route without a server; it is encoded below so that
      // its reserved characters stay inside the simgpx parameter.
      const url = URL.createObjectURL(new Blob([gpx], { type: 'application/gpx+xml' }));
      const p = createWebPlatform(
        defaultConfig,
        `?sim=route&simgpx=${encodeURIComponent(url)}&speed=72`,
      );
      const fix = await new Promise<import('../../src/platform/location').Position>((resolve) => {
        const stop = p.location.watch({ accuracy: 'best', distanceFilterM: 0 }, (f) => {
          // Skips fixes from before the ride gets going; the first moving one ends the wait.
          if (f.speed === 0) return;
          stop();
          resolve(f);
        });
      });
      // Ends the replay, which would otherwise run on beyond this test.
      p.simulation!.stop();
      // 72 km/h is 20 m/s, and both route points share a longitude, so the heading is due north.
      expect(fix).toMatchObject({ speed: 20, heading: 0 });
      expect(fix.lat).toBeGreaterThanOrEqual(42.5);
    });
  });
});
