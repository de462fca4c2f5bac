import { beforeAll, describe, expect, inject, it } from 'vitest';
import { commands } from 'vitest/browser';
import { defaultConfig } from '../../src/core/config';
import type { Platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web';
import { allContracts } from './contracts/all';
import { freshDir, type Harness } from './contracts/harness';

let web: Platform;
let harness: Harness;

beforeAll(() => {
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

  allContracts(() => harness);

  describe('simulation switched on from the URL', () => {
    it('is off without "sim"', () => {
      expect(createWebPlatform(defaultConfig, '?other=1').simulation).toBeUndefined();
    });

    it('holds the rider at ?sim=<lat>,<lon> with permission granted', async () => {
      const p = createWebPlatform(defaultConfig, '?sim=42.5078,1.5211');
      expect(p.simulation).toBeDefined();
      expect(await p.location.checkPermission()).toBe('granted');
      const fix = await p.location.current({ accuracy: 'high', timeLimitMs: 100 });
      expect(fix).toMatchObject({ lat: 42.5078, lon: 1.5211, speed: 0 });
    });

    it('replays ?sim=route&simgpx=<url>&speed=<km/h>', async () => {
      const gpx = `<gpx><rte><rtept lat="42.5" lon="1.5"/><rtept lat="42.6" lon="1.5"/></rte></gpx>`;
      const url = URL.createObjectURL(new Blob([gpx], { type: 'application/gpx+xml' }));
      const p = createWebPlatform(
        defaultConfig,
        `?sim=route&simgpx=${encodeURIComponent(url)}&speed=72`,
      );
      const fix = await new Promise<import('../../src/platform/location').Position>((resolve) => {
        const stop = p.location.watch({ accuracy: 'best', distanceFilterM: 0 }, (f) => {
          if (f.speed === 0) return;
          stop();
          resolve(f);
        });
      });
      p.simulation!.stop();
      expect(fix).toMatchObject({ speed: 20, heading: 0 });
      expect(fix.lat).toBeGreaterThanOrEqual(42.5);
    });
  });
});
