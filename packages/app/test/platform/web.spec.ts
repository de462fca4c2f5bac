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
});
