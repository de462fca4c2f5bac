/*
 * Writes small camera databases, lets the service load them and passes it hand-made position
 * fixes, then checks the alerts, the spoken text and the banner distance. The fixes go straight
 * into the service's position handler, so most tests need no running location stream. Other tests
 * cover reloads when map regions change, overlapping reloads, and the life of the position watch
 * across permission, errors and the on/off switch. Repeat delays follow the test clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppPaths } from '../../src/core/appPaths';
import type { GeoPoint } from '../../src/base/geo';
import { MapSyncService } from '../../src/download/mapSyncService';
import type { Position } from '../../src/platform/location';
import { installPlatform, platform } from '../../src/platform/platform';
import type { SqlValue } from '../../src/platform/sqlite';
import { NavigationService } from '../../src/routing/navigation/navigationService';
import { CameraBannerState } from '../../src/sensors/cameraBannerState';
import { SpeedCameraService } from '../../src/sensors/speedCameraService';
import { offset } from '../routing/navFixtures';
import { useTestPlatform } from '../support/testPlatform';

const RIDER: GeoPoint = { lat: 42.5, lon: 1.5 };
/** A camera `metres` away from the rider at `bearing` degrees. */
const at = (metres: number, bearing: number) => {
  const rad = (bearing * Math.PI) / 180;
  return offset(RIDER, metres * Math.sin(rad), metres * Math.cos(rad));
};

/**
 * Speed is in metres per second, as the platform reports it. The timestamp is 0 in each fix, so
 * elapsed time can only come from the clock.
 */
function fix(point: GeoPoint, { heading = 0, kmh = 60 } = {}): Position {
  return { ...point, heading, speed: kmh / 3.6, altitude: null, accuracy: 5, timestamp: 0 };
}

async function writeCameras(region: string, rows: Array<[number, number, SqlValue]>) {
  const db = await platform().sqlite.open(`${AppPaths.camerasDbDir}/${region}-cameras.db`);
  // The maxspeed column has no declared type, so SQLite keeps text, fractions and null just as
  // they are inserted.
  await db.execute(
    'CREATE TABLE cameras (id INTEGER PRIMARY KEY, lat REAL, lon REAL, maxspeed, osm_id TEXT)',
  );
  for (const [lat, lon, maxspeed] of rows) {
    await db.execute('INSERT INTO cameras (lat, lon, maxspeed) VALUES (?, ?, ?)', [
      lat,
      lon,
      maxspeed,
    ]);
  }
  await db.close();
}

describe('SpeedCameraService', () => {
  const env = useTestPlatform({ paths: true });
  const service = () => SpeedCameraService.instance;

  // The database has to exist before init loads it, and the subscription precedes the first fix,
  // so the returned array collects each alert as it comes. A null entry is a camera with an
  // unknown limit.
  async function withCameras(...cameras: Array<[GeoPoint, SqlValue]>) {
    await writeCameras(
      'test',
      cameras.map(([p, limit]) => [p.lat, p.lon, limit]),
    );
    await service().init();
    const alerts: Array<number | null> = [];
    service().alerts.subscribe((limit) => alerts.push(limit));
    return alerts;
  }

  // The range is longer while navigating: 400 m alerts only then, 250 m in both modes. Direction
  // counts as well: a camera at 60° is ignored with heading 0, but with heading 40 it is only 20°
  // off and alerts.
  it.each([
    ['standing still', at(250, 0), { kmh: 4 }, false, []],
    ['250 m straight ahead, riding freely', at(250, 0), {}, false, [60]],
    ['250 m straight ahead, navigating', at(250, 0), {}, true, [60]],
    ['400 m ahead, riding freely', at(400, 0), {}, false, []],
    ['400 m ahead, navigating', at(400, 0), {}, true, [60]],
    ['200 m away at 60° to the heading', at(200, 60), {}, false, []],
    ['200 m away at 60°, rider turned towards it', at(200, 60), { heading: 40 }, false, [60]],
  ])('%s', async (_, camera, rider, navigating, expected) => {
    const alerts = await withCameras([camera, 60]);
    NavigationService.instance.isNavigating = navigating;
    service()._onPosition(fix(RIDER, rider));
    expect(alerts).toEqual(expected);
    // Speech starts asynchronously, so pending promises get a turn before the spoken texts are
    // read; a wrong announcement would show up here too.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(env().platform.tts.spoken).toEqual(expected.length ? ['Speed camera ahead'] : []);
  });

  it('alerts a camera again only after 60 s, and the first of two in range first', async () => {
    const alerts = await withCameras([at(250, 10), 50], [at(150, 0), 70]);
    service()._onPosition(fix(RIDER));
    service()._onPosition(fix(RIDER));
    // Each fix raises at most one alert. The camera at 250 m comes before the one at 150 m because
    // it is stored first, so distance does not set the order.
    expect(alerts).toEqual([50, 70]);
    env().clock.advance(59_000);
    service()._onPosition(fix(RIDER));
    expect(alerts).toHaveLength(2);
    // Exactly 60 s after the first alert, the camera may sound again.
    env().clock.advance(1000);
    service()._onPosition(fix(RIDER));
    expect(alerts).toEqual([50, 70, 50]);
  });

  it('reads a camera with no or a bad limit as unknown and keeps the rest of the file', async () => {
    const alerts = await withCameras(
      [at(100, 0), null],
      [at(200, 0), 'fast'],
      [at(300, 0), 50.5],
      [at(400, 0), 90],
    );
    expect(service().cameraCount).toBe(4);
    NavigationService.instance.isNavigating = true;
    // One fix per camera: those already alerted are in their 60 s pause, so the next in line gets
    // its turn. Navigating brings the one at 400 m into range.
    for (let i = 0; i < 4; i++) service()._onPosition(fix(RIDER));
    expect(alerts).toEqual([null, null, null, 90]);
  });

  it('follows installed and deleted regions', async () => {
    await withCameras([at(100, 0), 30]);
    await writeCameras('other', [[43, 1.6, 50]]);
    MapSyncService.instance.onRegionInstalled.add('other');
    // The reload runs in the background after the event, so the count is polled.
    await vi.waitFor(() => expect(service().cameraCount).toBe(2));
    // The file goes before the event is sent, because the reload counts what is on disk.
    await platform().files.delete(`${AppPaths.camerasDbDir}/other-cameras.db`);
    MapSyncService.instance.onRegionDeleted.add('other');
    await vi.waitFor(() => expect(service().cameraCount).toBe(1));
  });

  it('keeps the latest of two overlapping reloads', async () => {
    await writeCameras('test', [[RIDER.lat, RIDER.lon, 50]]);
    const files = env().platform.files;
    let releaseFirst: () => void = () => {};
    let calls = 0;
    installPlatform({
      ...env().platform,
      files: {
        ...files,
        list: async (dir: string) => {
          const listing = await files.list(dir);
          // The first reload's listing is from before the region arrived, and comes back last.
          if (calls++ > 0) return listing;
          await new Promise<void>((resolve) => (releaseFirst = resolve));
          return [];
        },
      },
    });
    const first = service()._loadAllCameras();
    // Gives the first reload time to reach list(), so that it takes the blocked call and sets
    // releaseFirst. Otherwise the second reload could be the one that hangs.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await service()._loadAllCameras();
    expect(service().cameraCount).toBe(1);
    releaseFirst();
    await first;
    // The late, empty result must not replace the one camera found by the newer reload.
    expect(service().cameraCount).toBe(1);
  });

  describe('position stream', () => {
    const watched = () => {
      // watches counts every opening and active those not yet cancelled; fail reports an error to
      // the latest watcher.
      const calls = { watches: 0, active: 0, fail: (_e: unknown) => {} };
      const location = env().platform.location;
      installPlatform({
        ...env().platform,
        location: {
          ...location,
          distanceBetween: location.distanceBetween,
          // Called on the original object, so permission changes made through the simulation are
          // still seen.
          checkPermission: () => location.checkPermission(),
          watch(options, _onPosition, onError) {
            calls.watches++;
            calls.active++;
            calls.fail = (e) => onError?.(e);
            return () => calls.active--;
          },
        },
      });
      return calls;
    };

    it('waits for the permission, opens again after an error, and closes when switched off', async () => {
      env().platform.simulation.setPermission('denied');
      const calls = watched();
      await service().init();
      expect(calls.watches).toBe(0);
      env().platform.simulation.setPermission('granted');
      await env().clock.advanceAsync(2000);
      expect(calls.active).toBe(1);

      calls.fail(new Error('provider lost'));
      // The service cancels the failed watch itself and at once; the replacement comes later,
      // within the next 2 s.
      expect(calls.active).toBe(0);
      await env().clock.advanceAsync(2000);
      expect(calls).toMatchObject({ watches: 2, active: 1 });

      await service().setEnabled(false);
      expect(calls.active).toBe(0);
      expect(await platform().preferences.getBool('camera_alerts_enabled')).toBe(false);
      await service().setEnabled(true);
      // Lets the asynchronous permission check finish, since the watch opens only after it.
      await env().clock.advanceAsync(0);
      expect(calls).toMatchObject({ watches: 3, active: 1 });
    });
  });

  it('tells the banner how far the camera is, nearer with every fix', async () => {
    await withCameras([at(250, 0), 50]);
    const banner = new CameraBannerState();
    banner.attach(service());
    service()._onPosition(fix(RIDER));
    expect(banner.distanceM).toBeCloseTo(250, 0);
    // The rider has moved 100 m north, leaving 150 m. No new alert is due within 60 s, so the
    // distance has to come from the fix itself.
    service()._onPosition(fix(at(100, 0)));
    env().clock.advance(1000);
    expect(banner.distanceM).toBeCloseTo(150, 0);
    banner.dispose();
  });
});
