/*
 * Starts the app through `main` on a Node platform whose files live in a fresh temporary
 * directory, then checks the order of start-up, the directories made and what survives a second
 * start. `start` hands `main` hooks that record step names and mkdir calls, and the tests compare
 * those records with literal lists. Services and the platform are shared singletons, so they are
 * reset before each test. What passes from one start to the next goes through the files and the
 * preferences under `rootDir`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPaths } from '../src/core/appPaths';
import { defaultConfig, setAppConfig } from '../src/base/config';
import { resetAllForTests } from '../src/core/singleton';
import { MapVersionService } from '../src/download/mapVersionService';
import { GroupRideService } from '../src/group_ride/groupRideService';
import { main } from '../src/main';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import { platform, resetPlatformForTests } from '../src/platform/platform';
import { LeanAngleService } from '../src/sensors/leanAngleService';

/**
 * Compared as a sequence with the recorded mkdir calls, so a directory added to start-up must also
 * be added here, at the position where it is made.
 */
const dirs = [
  'pmtiles',
  'valhalla',
  'places',
  'cameras',
  'pois',
  'curvature',
  'restricted',
  'rides',
  'planned_trips',
  'tmp',
];

let rootDir: string;
let preferencesFile: string;
beforeEach(() => {
  resetAllForTests();
  resetPlatformForTests();
  // Region requests go to the local machine, so a test run does not depend on a real region
  // server.
  setAppConfig({ ...defaultConfig, regionServerUrl: 'http://127.0.0.1:9' });
  rootDir = mkdtempSync(join(tmpdir(), 'kestova-start-'));
  preferencesFile = join(rootDir, 'preferences.json');
});
afterEach(() => rmSync(rootDir, { recursive: true, force: true }));

/** Starts the app once over `created` (or a new platform), recording the steps and mkdirs. */
async function start(created?: NodePlatform) {
  const steps: string[] = [];
  const made: string[] = [];
  let ran = false;
  await main({
    createPlatform: async () => {
      // Passing `created` lets a test fill the preferences before start-up and read them
      // afterwards. A new platform shares just the directory and the preferences file with an
      // earlier one.
      const p = created ?? createNodePlatform({ rootDir, networkKinds: ['none'], preferencesFile });
      // The original is bound before it is replaced. Looking it up inside the wrapper would make
      // the wrapper call itself without end.
      const mkdirs = p.files.mkdirs.bind(p.files);
      p.files.mkdirs = (path) => {
        // Keeps the last path segment, so a path ending in `/documents/rides` is recorded as
        // `rides` whatever the temporary root is called.
        made.push(path.slice(path.lastIndexOf('/') + 1));
        return mkdirs(path);
      };
      return p;
    },
    runApp: () => {
      ran = true;
    },
    onStep: (s) => steps.push(s),
  });
  return { steps, made, ran };
}

describe('start-up', () => {
  it('runs every step in order and creates the ten directories in order, offline and empty', async () => {
    const { steps, made, ran } = await start();
    expect(steps).toEqual([
      'bind',
      'AppPaths.init',
      'AppPaths.ensureCreated',
      'ConnectivityService.init',
      'MapSyncService.init',
      'LeanAngleService.init',
      'GroupRideService.init',
      'MapVersionService.init',
      'GeocodingService.init',
      'AppSettings.init',
      'OrientationService.init',
      'immersive',
      'KestovaApp',
    ]);
    expect(made).toEqual(dirs);
    expect(ran).toBe(true);
    for (const dir of dirs) {
      expect((await platform().files.stat(`${rootDir}/documents/${dir}`))?.kind).toBe('directory');
    }
  });

  it('does not wait for the update check, and a second start keeps what the first wrote', async () => {
    const first = await start();
    expect(first.ran).toBe(true);
    await platform().files.writeText(`${AppPaths.ridesDir}/ride.json`, '{}');
    const riderId = GroupRideService.instance.riderId;

    resetAllForTests();
    // Set after the reset, so that it lands on the instance the next start uses. If `main` awaited
    // this promise, `start` would hang and the test would time out.
    MapVersionService.instance.init = () => new Promise(() => {}); // never finishes
    const second = await start();
    expect(second.ran).toBe(true);
    expect(await platform().files.readText(`${AppPaths.ridesDir}/ride.json`)).toBe('{}');
    expect(GroupRideService.instance.riderId).toBe(riderId);
  });

  it('fails loudly on reading a path before init or initialising twice', async () => {
    expect(() => AppPaths.ridesDir).toThrow(/before init/);
    await start();
    await expect(AppPaths.init()).rejects.toThrow(/twice/);
  });
});

describe('start-up services', () => {
  it('makes a version-4 rider identifier once and keeps it', async () => {
    const created = createNodePlatform({ rootDir, networkKinds: ['none'], preferencesFile });
    await start(created);
    const id = GroupRideService.instance.riderId;
    // The third group must begin with 4, the version, and the fourth with 8, 9, a or b, which are
    // the hexadecimal digits of the standard variant bits.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await created.preferences.getString('group_ride_rider_id')).toBe(id);
  });

  it('moves an older single lean calibration to the landscape key only once', async () => {
    const created = createNodePlatform({ rootDir, networkKinds: ['none'], preferencesFile });
    // Just the older key is stored before the start, so the 0.1 found in the landscape offset
    // below must have come from it.
    await created.preferences.setDouble('lean_upright_offset_rad', 0.1);
    await start(created);
    expect(LeanAngleService.instance.landscapeOffsetRad).toBe(0.1);
    expect(LeanAngleService.instance.uprightOffsetRad).toBe(0.1);

    // With the landscape key now at 0.2 and the older key still at 0.1, a second `init` must read
    // 0.2. Copying the old value again would bring back 0.1 and lose the newer calibration.
    await created.preferences.setDouble('lean_upright_offset_landscape_rad', 0.2);
    await LeanAngleService.instance.init();
    expect(LeanAngleService.instance.landscapeOffsetRad).toBe(0.2);
    expect(LeanAngleService.instance.amberDeg).toBe(35);
    expect(LeanAngleService.instance.redDeg).toBe(45);
  });
});
