/*
 * Drives region downloads from a local HTTP server through staging and checks to the installed
 * files, the version record and the router reload. Each case publishes files on the server,
 * subscribes with `settled`, calls `downloadRegion` and then inspects the directories on disk. The
 * platform is the Node one with a manual clock, a stubbed router and a short retry delay, rebuilt
 * for each case. Failure cases damage one thing at a time and check that what was installed before
 * is still there. Later cases cover deletion, resuming, restarts and tiles that regions share.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPaths } from '../../src/core/appPaths';
import { setAppConfig } from '../../src/base/config';
import { ActiveSync } from '../../src/download/activeSync';
import { MapSyncService, type SyncPhase } from '../../src/download/mapSyncService';
import { parseCatalog, RegionInfo, type RegionCatalog } from '../../src/download/regionCatalog';
import {
  ROUTING_FORMAT,
  VersionsStore,
  type InstalledRegion,
} from '../../src/download/versionsStore';
import { createNodePlatform } from '../../src/platform/node';
import { createNodeDownloadManager } from '../../src/platform/node/downloads';
import { installPlatform, platform } from '../../src/platform/platform';
import { ManualClock } from '../../src/platform/simulated/clock';
import { useTestPlatform } from '../support/testPlatform';
import { buildTar, startRegionServer, type RegionServer } from './support';

/**
 * The order must match `names` below, as the two are paired by index; index 1 is the routing tar,
 * which several loops treat separately.
 */
const kinds = ['pmtiles', 'tar', 'places', 'cameras', 'pois', 'curvature', 'restricted'] as const;
const names = (n: string) => [
  `${n}.pmtiles`,
  `${n}.tar`,
  `${n}-places.db`,
  `${n}-cameras.db`,
  `${n}-pois.db`,
  `${n}-curvature.db`,
  `${n}-restricted.db`,
];

/** Catalog JSON of a region whose seven files the server holds under files/. */
function regionJson(name: string, extra: Record<string, unknown> = {}) {
  const json: Record<string, unknown> = { name, display_name: name, available: true };
  kinds.forEach((kind, i) => (json[kind] = `files/${names(name)[i]}`));
  // `extra` is spread last, so a case can override any field, for example `updated: null` or a
  // different path for one kind.
  return { ...json, updated: '2024-05-01', ...extra };
}

function region(name: string, extra: Record<string, unknown> = {}): RegionInfo {
  return RegionInfo._fromJson(regionJson(name, extra));
}

function catalogOf(...regions: object[]): RegionCatalog {
  return parseCatalog({ regions: { europe: regions } }, false);
}

const sync = () => MapSyncService.instance;

describe('ActiveSync', () => {
  it('weights progress by file size', () => {
    const active = new ActiveSync(region('a'), '/tmp/a.tar');
    active.register('a|pmtiles', 100);
    active.register('a|tar', 300);
    active.register('a|places', 20);
    active.complete('a|pmtiles');
    active.setProgress('a|tar', 0.5);
    // An id that was never registered is ignored: it adds neither progress nor weight.
    active.setProgress('a|unknown', 1);
    // The finished file counts 100 and half of the 300 counts 150, while the untouched 20 is in
    // the total only: 250 / 420, about 0.595.
    expect(active.combinedProgress).toBeCloseTo((100 + 150) / 420, 12);
    // Progress above 1 is cut to 1, and even a full value does not make the file complete; that
    // takes a call to `complete`.
    active.setProgress('a|places', 7);
    expect(active.files.get('a|places')?.progress).toBe(1);
    expect(active.allComplete).toBe(false);

    const weightless = new ActiveSync(region('b'), '/tmp/b.tar');
    // With no file registered there is nothing to finish, and this must not read as complete.
    expect(weightless.allComplete).toBe(false);
    weightless.register('b|pmtiles', 0);
    weightless.setProgress('b|pmtiles', 0.9);
    // The total weight is 0 here, so the result has to be 0 and not the NaN of a division by zero.
    expect(weightless.combinedProgress).toBe(0);
    weightless.complete('b|pmtiles');
    expect(weightless.allComplete).toBe(true);
  });
});

describe('MapSyncService', () => {
  const env = useTestPlatform({ paths: true });
  let server: RegionServer;
  let reloads: string[];
  let phases: Array<SyncPhase | null>;
  let clock: ManualClock;
  const documents = () => join(env().rootDir, 'documents');
  const tmp = () => join(env().rootDir, 'tmp');
  const pending = async () =>
    JSON.parse((await platform().preferences.getString('map_sync_pending')) ?? '[]');
  /** A file of the kind's format whose content names the region and a version. */
  const content = (kind: (typeof kinds)[number], name: string, version = 'v1') => {
    // The install checks how a file begins, so the test content needs the real signature of its
    // format: the PMTiles mark with its version byte, or the 16-byte SQLite header.
    const magic = kind === 'pmtiles' ? 'PMTiles\x03' : 'SQLite format 3\0';
    return magic + `${kind} of ${name} ${version}`.repeat(1000);
  };
  // The tar can be replaced by a case; the six other files get generated content that carries
  // `version`, so an update differs from the first install byte by byte.
  const publishRegion = (name: string, tar: Uint8Array = tilesTar(name), version = 'v1') => {
    names(name).forEach((file, i) =>
      server.write(`files/${file}`, i === 1 ? tar : content(kinds[i], name, version)),
    );
  };
  const staging = () => join(tmp(), 'staging');
  const tilesTar = (name: string) =>
    buildTar([
      { name: 'valhalla_tiles/', type: '5' },
      { name: `valhalla_tiles/2/${name}.gph`, data: `tiles of ${name}` },
    ]);
  // Call this before `downloadRegion`: it sees only changes that come after it subscribes. The
  // first change at which the region stands at done or failed resolves the promise and ends the
  // subscription. `onChange` does not say which region changed, so the state is looked up by name.
  const settled = (name: string) =>
    new Promise<SyncPhase>((resolve) => {
      const stop = sync().onChange.subscribe(() => {
        const phase = sync().stateOf(name)?.phase;
        if (phase === 'done' || phase === 'failed') {
          stop();
          resolve(phase);
        }
      });
    });

  beforeEach(async () => {
    server = await startRegionServer();
    setAppConfig({ regionServerUrl: server.url });
    reloads = [];
    const rootDir = env().rootDir;
    // The time for which a finished state stays visible runs on this clock, so it passes only when
    // a case advances it.
    clock = new ManualClock();
    const base = createNodePlatform({
      rootDir,
      clock,
      valhalla: {
        init: async () => null,
        route: async () => null,
        // Records the path of each reload, which lets the cases count reloads as well as check the
        // directory.
        reloadTiles: async (args) => {
          reloads.push(String(args?.tilePath));
          return null;
        },
      },
    });
    installPlatform({
      ...base,
      downloads: createNodeDownloadManager(rootDir, { retryDelayMs: () => 10 }),
    });
    // The service works through the installed platform and the configured server, so both have to
    // be in place before `init`.
    await sync().init();
    phases = [];
    // Follows andorra alone, whichever region changed; null stands for a region without a state.
    sync().onChange.subscribe(() => phases.push(sync().stateOf('andorra')?.phase ?? null));
  });
  afterEach(async () => {
    await server.close();
  });

  it('downloads the seven files, extracts the tiles, records the version and reloads the router', async () => {
    publishRegion('andorra');
    const installed: string[] = [];
    sync().onRegionInstalled.subscribe((name) => installed.push(name));
    const done = settled('andorra');
    await sync().downloadRegion(region('andorra'));
    await sync().downloadRegion(region('andorra'));
    expect(await done).toBe('done');

    for (const [i, file] of names('andorra').entries()) {
      // The tar is not kept as a file; its extracted tiles are checked after the loop.
      if (i === 1) continue;
      const path = join(documents(), kinds[i], file);
      expect(readFileSync(path, 'utf8')).toBe(content(kinds[i], 'andorra'));
    }
    expect(readFileSync(join(documents(), 'valhalla/valhalla_tiles/2/andorra.gph'), 'utf8')).toBe(
      'tiles of andorra',
    );
    expect(readdirSync(staging())).toEqual([]);
    expect(readFileSync(AppPaths.versionsJson, 'utf8')).toBe(
      `{"andorra":{"version":"2024-05-01","routingFormat":${ROUTING_FORMAT}}}`,
    );
    expect(reloads).toEqual([`${AppPaths.valhallaDir}/valhalla_tiles`]);
    expect(installed).toEqual(['andorra']);
    // Polled, so that the case does not depend on the list being cleared before the done phase is
    // announced.
    await expect.poll(pending).toEqual([]);
    // One set of tasks despite the second call.
    expect(server.requests.filter((r) => r.startsWith('GET /files/'))).toHaveLength(7);

    // Progress updates repeat a phase, so runs of equal entries are reduced to their first one
    // before the order is compared.
    const seen = phases.filter((p, i) => p !== phases[i - 1]);
    expect(seen).toEqual(['queued', 'downloading', 'extracting', 'done']);
    const progress = sync().stateOf('andorra');
    expect(progress?.phase).toBe('done');
    // A finished region stays visible for 600 ms: still there at 599, gone one millisecond later.
    clock.advance(599);
    expect(sync().stateOf('andorra')?.phase).toBe('done');
    clock.advance(1);
    expect(sync().stateOf('andorra')).toBeNull();
  });

  it('records the UTC date as the version of a region without one', async () => {
    publishRegion('andorra');
    const done = settled('andorra');
    await sync().downloadRegion(region('andorra', { updated: null }));
    expect(await done).toBe('done');
    // `toISOString` gives UTC, and its first ten characters are the date; it is taken from the
    // platform's clock, the one the service uses.
    const today = new Date(platform().clock.now()).toISOString().slice(0, 10);
    expect(await VersionsStore.instance.get('andorra')).toEqual({
      name: 'andorra',
      version: today,
      routingFormat: ROUTING_FORMAT,
    });
  });

  it('fails the install of a file that is not a tar and leaves other regions untouched', async () => {
    publishRegion('monaco');
    const monacoDone = settled('monaco');
    await sync().downloadRegion(region('monaco'));
    await monacoDone;
    // Taken once monaco is installed, as the state that the failing andorra install must leave
    // behind.
    const tilesBefore = readdirSync(join(documents(), 'valhalla/valhalla_tiles/2'));

    publishRegion('andorra', new TextEncoder().encode('<html>not a tar</html>'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failed = settled('andorra');
    await sync().downloadRegion(region('andorra'));
    expect(await failed).toBe('failed');
    expect(sync().stateOf('andorra')).toEqual({
      phase: 'failed',
      progress: 0,
      message: 'Extraction failed: andorra.tar: Not a tar archive',
    });
    expect(errors.mock.calls[0][0]).toMatch(
      /^\[MapSync\] extraction error for andorra: andorra.tar: Not a tar archive\n/,
    );
    await expect.poll(pending).toEqual([]);
    await expect.poll(() => existsSync(join(staging(), 'andorra'))).toBe(false);
    expect(await VersionsStore.instance.getAll()).toEqual([
      { name: 'monaco', version: '2024-05-01', routingFormat: ROUTING_FORMAT },
    ]);
    expect(readdirSync(join(documents(), 'valhalla/valhalla_tiles/2'))).toEqual(tilesBefore);
    expect(existsSync(join(documents(), 'pmtiles/monaco.pmtiles'))).toBe(true);

    // A failure stays visible for 5000 ms, longer than the 600 ms of a success.
    clock.advance(4999);
    expect(sync().stateOf('andorra')?.phase).toBe('failed');
    clock.advance(1);
    expect(sync().stateOf('andorra')).toBeNull();
  });

  /** The installed files of a region: kept files and routing tiles, path to content. */
  const installedFiles = (name: string) => {
    const out: Record<string, string> = {};
    for (const [i, file] of names(name).entries()) {
      if (i !== 1) out[file] = readFileSync(join(documents(), kinds[i], file), 'utf8');
    }
    const tiles = join(documents(), 'valhalla/valhalla_tiles/2');
    // This directory is shared by all regions, so the snapshot would also show a tile that a
    // failed update added or overwrote.
    for (const tile of readdirSync(tiles)) out[tile] = readFileSync(join(tiles, tile), 'utf8');
    return out;
  };
  const html = '<!doctype html><html><body>Sign in to the hotspot</body></html>';
  const brokenTar = () => {
    // Valid entries first, then a corrupt header: extraction fails after writing some tiles.
    const good = buildTar([
      { name: 'valhalla_tiles/2/andorra.gph', data: 'new tiles of andorra' },
      { name: 'valhalla_tiles/2/shared.gph', data: 'new shared tile' },
    ]);
    // Puts a bad block where the end marker was. Two small entries take 1024 bytes each, so `good`
    // has 3072 bytes: the first 2048 are kept, the garbage header starts at 2048, and the array
    // grows to 3584. The bad header is not all zeros, so it cannot pass for the end of the
    // archive.
    const out = new Uint8Array(good.length + 512);
    out.set(good.subarray(0, good.length - 1024));
    out.set(new TextEncoder().encode('garbage'), good.length - 1024);
    return out;
  };

  // The second column is the kind whose file is replaced by the HTML page, except for `brokenTar`,
  // which selects the damaged archive; the third is the expected message.
  it.each([
    ['the map file is answered by an HTML page', 'pmtiles', /andorra\.pmtiles is not a PMTiles/],
    ['a database is answered by an HTML page', 'places', /andorra-places\.db is not an SQLite/],
    ['the routing tar is answered by an HTML page', 'tar', /andorra\.tar: Not a tar archive/],
    ['the routing tar breaks off after some tiles', 'brokenTar', /Corrupt tar header/],
  ])(
    'an update where %s fails and leaves the installed region as it was',
    async (_, fault, message) => {
      publishRegion(
        'andorra',
        buildTar([
          { name: 'valhalla_tiles/2/andorra.gph', data: 'tiles of andorra' },
          { name: 'valhalla_tiles/2/shared.gph', data: 'shared tile' },
        ]),
      );
      const installed = settled('andorra');
      await sync().downloadRegion(region('andorra'));
      expect(await installed).toBe('done');
      const before = installedFiles('andorra');

      // A complete second version is published first and one file is then overwritten, so the
      // other six are valid and newer. Any of them found in place afterwards would show a partly
      // applied update.
      publishRegion('andorra', tilesTar('andorra'), 'v2');
      if (fault === 'brokenTar') server.write('files/andorra.tar', brokenTar());
      else server.write(`files/${names('andorra')[kinds.indexOf(fault as 'tar')]}`, html);
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const failed = settled('andorra');
      await sync().downloadRegion(region('andorra', { updated: '2024-06-01' }));
      expect(await failed).toBe('failed');
      expect(sync().stateOf('andorra')?.message).toMatch(message);
      // For the broken tar this also proves that the entries read before the bad header, such as
      // the new shared tile, did not reach the live directory.
      expect(installedFiles('andorra')).toEqual(before);
      expect(readFileSync(AppPaths.versionsJson, 'utf8')).toBe(
        `{"andorra":{"version":"2024-05-01","routingFormat":${ROUTING_FORMAT}}}`,
      );
      await expect.poll(() => existsSync(join(staging(), 'andorra'))).toBe(false);
      // The single reload belongs to the first install; a failed update must not trigger another.
      expect(reloads).toHaveLength(1);
    },
  );

  it('fails a file whose size is not the one the catalog lists', async () => {
    publishRegion('andorra');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failed = settled('andorra');
    // The places file has 20 characters repeated 1000 times plus a 16-byte header, so 20016 bytes,
    // far from the listed 2.5 MB.
    await sync().downloadRegion(region('andorra', { places_size_mb: 2.5 }));
    expect(await failed).toBe('failed');
    expect(sync().stateOf('andorra')?.message).toMatch(
      /^Extraction failed: andorra-places\.db has \d+ bytes, the catalog lists 2\.5 MB$/,
    );
    expect(readdirSync(join(documents(), 'places'))).toEqual([]);
  });

  it('installs files that match their SHA-256 and refuses one whose bytes were mixed on the way', async () => {
    publishRegion('andorra');
    // Hashes are taken from the files as the server holds them, the tar included, and keyed by
    // kind as the catalog expects.
    const sha256 = Object.fromEntries(
      kinds.map((kind, i) => [
        kind,
        createHash('sha256')
          .update(readFileSync(join(server.dir, 'files', names('andorra')[i])))
          .digest('hex'),
      ]),
    );
    // The places file arrives with its full length, but part of it from a newer copy.
    server.fault = (req, res, body) => {
      if (!req.url?.endsWith('-places.db') || body.length === 0) return false;
      const mixed = Buffer.from(body);
      // Overwrites the second half with spaces, from byte 10008 of 20016. The signature and the
      // length stay right, so only the hash can reveal the change.
      mixed.fill(0x20, body.length >> 1);
      res.writeHead(200, { 'content-length': mixed.length }).end(mixed);
      return true;
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failed = settled('andorra');
    await sync().downloadRegion(region('andorra', { sha256 }));
    expect(await failed).toBe('failed');
    expect(sync().stateOf('andorra')?.message).toBe(
      'Extraction failed: andorra-places.db does not match its SHA-256 in the catalog',
    );
    expect(readdirSync(join(documents(), 'places'))).toEqual([]);
    await expect.poll(() => sync().stateOf('andorra')?.phase).not.toBe('extracting');

    // The same region with the same hashes must install once the bytes arrive intact, so the
    // earlier failure leaves nothing that blocks a retry.
    server.fault = null;
    const installed = settled('andorra');
    await sync().downloadRegion(region('andorra', { sha256 }));
    expect(await installed).toBe('done');
    expect(readdirSync(join(documents(), 'places'))).toEqual(['andorra-places.db']);
  });

  it('installs two regions finishing together and keeps both versions', async () => {
    publishRegion('andorra');
    publishRegion('monaco');
    // Drops the cached versions, so that the two installs start from the file. If their reads and
    // writes overlapped, one record would overwrite the other.
    VersionsStore.instance.invalidateCache();
    const both = Promise.all([settled('andorra'), settled('monaco')]);
    await Promise.all([
      sync().downloadRegion(region('andorra')),
      sync().downloadRegion(region('monaco')),
    ]);
    expect(await both).toEqual(['done', 'done']);
    const record = { version: '2024-05-01', routingFormat: ROUTING_FORMAT };
    expect(JSON.parse(readFileSync(AppPaths.versionsJson, 'utf8'))).toEqual({
      andorra: record,
      monaco: record,
    });
  });

  describe('an update whose tile set changed', () => {
    const tar = (tiles: string[]) =>
      buildTar(tiles.map((t) => ({ name: `valhalla_tiles/2/${t}.gph`, data: `${t} data` })));
    const tileNames = () =>
      readdirSync(join(documents(), 'valhalla/valhalla_tiles/2'))
        .map((f) => f.replace('.gph', ''))
        .sort();
    // Waits for the install to finish, so the steps of a case build on each other in a fixed
    // order.
    const install = async (name: string, tiles: string[], updated: string) => {
      publishRegion(name, tar(tiles));
      const done = settled(name);
      await sync().downloadRegion(region(name, { updated }));
      expect(await done).toBe('done');
    };

    it("removes its previous version's tiles that the new one lacks; other regions' stay", async () => {
      await install('andorra', ['a1', 'a2', 'border'], '2024-05-01');
      await install('monaco', ['m1', 'border'], '2024-05-01');
      await install('andorra', ['a1', 'a3'], '2024-06-01');
      // andorra's update drops a2, which no other region has, and border, which stays because
      // monaco still lists it.
      expect(tileNames()).toEqual(['a1', 'a3', 'border', 'm1']);
      await install('monaco', ['m1'], '2024-06-01');
      // Now monaco drops border too, and no region lists it any longer, so it goes.
      expect(tileNames()).toEqual(['a1', 'a3', 'm1']);
    });

    it('of a region installed before its tiles were listed: cleaned when it is the only region', async () => {
      await install('andorra', ['a1', 'a2'], '2024-05-01');
      // This directory holds the lists of which tiles belong to which region; without it the
      // install looks like one made before such lists existed.
      rmSync(join(documents(), 'valhalla/regions'), { recursive: true });
      await install('andorra', ['a1', 'a3'], '2024-06-01');
      expect(tileNames()).toEqual(['a1', 'a3']);
      // Beside another region the old tiles cannot be told apart: they stay.
      rmSync(join(documents(), 'valhalla/regions'), { recursive: true });
      await install('monaco', ['m1'], '2024-05-01');
      // Installing monaco has written a list again, so it is removed once more before andorra's
      // update.
      rmSync(join(documents(), 'valhalla/regions'), { recursive: true });
      await install('andorra', ['a4'], '2024-07-01');
      expect(tileNames()).toEqual(['a1', 'a3', 'a4', 'm1']);
    });
  });

  it('fails a region whose task the download manager refuses', async () => {
    publishRegion('andorra');
    // Held in a constant because the replacement below forwards to it; looking up
    // `platform().downloads` inside `enqueue` would find the replacement and call itself.
    const downloads = platform().downloads;
    installPlatform({
      ...platform(),
      downloads: {
        ...downloads,
        enqueue: async (task) => {
          if (task.taskId === 'andorra|places') throw new Error('no space for the task list');
          return downloads.enqueue(task);
        },
      },
    });
    const failed = settled('andorra');
    await sync().downloadRegion(region('andorra'));
    expect(await failed).toBe('failed');
    expect(sync().stateOf('andorra')?.message).toBe('Download failed: no space for the task list');
    // The tasks accepted alongside the refused one must not go on running for a region that has
    // already failed.
    await expect.poll(() => platform().downloads.allTasks('kestova')).toEqual([]);
    await expect.poll(() => existsSync(join(staging(), 'andorra'))).toBe(false);
  });

  it('installs over a damaged versions.json, rebuilt from the installed archives', async () => {
    publishRegion('andorra');
    // This is valid JSON but an array instead of an object keyed by region, so parsing alone would
    // not notice the damage.
    writeFileSync(AppPaths.versionsJson, '["broken"]');
    // Without this the store could answer from memory and not look at the damaged file.
    VersionsStore.instance.invalidateCache();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const done = settled('andorra');
    await sync().downloadRegion(region('andorra'));
    expect(await done).toBe('done');
    expect(JSON.parse(readFileSync(AppPaths.versionsJson, 'utf8'))).toHaveProperty('andorra');
  });

  it.each([
    ['a file the server does not have', { pmtiles: 'files/missing.pmtiles' }, /^HTTP 404/],
    [
      'a region without download paths',
      Object.fromEntries(kinds.map((k) => [k, null])),
      /^No download paths in catalog$/,
    ],
  ])('fails on %s', async (_, extra, message) => {
    publishRegion('andorra');
    const failed = settled('andorra');
    // `extra` replaces the catalog paths: one points to a file that was not published, while the
    // other sets all seven to null, so there is nothing to download.
    await sync().downloadRegion(region('andorra', extra));
    expect(await failed).toBe('failed');
    expect(sync().stateOf('andorra')?.message).toMatch(message);
    await expect.poll(pending).toEqual([]);
    expect(await VersionsStore.instance.count()).toBe(0);
  });

  it.each([['../../outside'], ['a/b'], ['.hidden'], ['']])(
    'refuses the region name %j, which would leave the data directories',
    async (name) => {
      await sync().downloadRegion(region(name));
      expect(sync().stateOf(name)).toMatchObject({
        phase: 'failed',
        message: `Invalid region name: ${name}`,
      });
      // Deleting checks the name as well, and the region still stands at failed afterwards.
      await sync().deleteRegion(name);
      expect(sync().stateOf(name)?.phase).toBe('failed');
      // The refusal comes before any download, so the server sees no GET request and the name is
      // not stored as pending.
      expect(server.requests.filter((r) => r.startsWith('GET'))).toEqual([]);
      expect(await pending()).toEqual([]);
    },
  );

  it('deletes the kept files and the version, but not the routing tiles', async () => {
    publishRegion('andorra');
    const done = settled('andorra');
    await sync().downloadRegion(region('andorra'));
    await done;
    const deleted: string[] = [];
    sync().onRegionDeleted.subscribe((name) => deleted.push(name));
    await sync().deleteRegion('andorra');
    expect(deleted).toEqual(['andorra']);
    for (const kind of kinds.filter((k) => k !== 'tar')) {
      expect(readdirSync(join(documents(), kind))).toEqual([]);
    }
    // A tile may be used by a neighbouring region as well, so deleting a region leaves the tiles
    // in place.
    expect(existsSync(join(documents(), 'valhalla/valhalla_tiles/2/andorra.gph'))).toBe(true);
    expect(readFileSync(AppPaths.versionsJson, 'utf8')).toBe('{}');
    expect(sync().stateOf('andorra')).toBeNull();
    expect(phases.slice(-2)).toEqual(['deleting', null]);
  });

  it('ignores a delete while the region downloads', async () => {
    publishRegion('andorra');
    const done = settled('andorra');
    await sync().downloadRegion(region('andorra'));
    // The call returns without an error and without effect: the download goes on and ends in a
    // normal install.
    await sync().deleteRegion('andorra');
    expect(sync().stateOf('andorra')?.phase).toBe('downloading');
    expect(await done).toBe('done');
  });

  it('resumes pending regions that are available and not installed', async () => {
    publishRegion('andorra');
    // One name for each outcome: gone is missing from the catalog, monaco is already installed,
    // soon is not available, and andorra is the one to resume.
    await platform().preferences.setString(
      'map_sync_pending',
      JSON.stringify(['gone', 'monaco', 'soon', 'andorra']),
    );
    const installed = new Map<string, InstalledRegion>([
      ['monaco', { name: 'monaco', version: '2024-05-01', routingFormat: ROUTING_FORMAT }],
    ]);
    const catalog = catalogOf(
      regionJson('monaco'),
      regionJson('soon', { available: false }),
      regionJson('andorra'),
    );
    const done = settled('andorra');
    await sync().resumePendingDownloads(catalog, installed);
    expect(sync().stateOf('soon')).toBeNull();
    expect(sync().stateOf('monaco')).toBeNull();
    expect(await done).toBe('done');
    // Only the region that was installed leaves the list; the names that were skipped stay
    // pending.
    await expect.poll(pending).toEqual(['gone', 'monaco', 'soon']);
  });

  it('cancels the tasks left by an earlier run at start', async () => {
    // Announces 10000 bytes but sends 7 and leaves the response open, so all seven tasks are still
    // running when the restart comes.
    server.fault = (_req, res) => {
      res.writeHead(200, { 'content-length': 10_000 });
      res.write('partial');
      return true;
    };
    publishRegion('andorra');
    await sync().downloadRegion(region('andorra'));
    expect(await platform().downloads.allTasks('kestova')).toHaveLength(7);

    // A restart: a new platform over the same files, and a fresh service.
    const earlier = platform().downloads;
    const next = createNodeDownloadManager(env().rootDir);
    installPlatform({ ...platform(), downloads: next });
    // A new instance, because the shared one still holds the state of the running download in
    // memory.
    const restarted = new MapSyncService();
    await restarted.init();
    expect(await next.allTasks('kestova')).toEqual([]);
    // The tasks are cancelled but the name stays pending, which is what `resumePendingDownloads`
    // needs to start the region again.
    expect(await pending()).toEqual(['andorra']);
    expect(restarted.stateOf('andorra')).toBeNull();
    expect(existsSync(staging())).toBe(false);
    // The earlier run's transfers end here, not in a later test.
    await earlier.cancelTasksWithIds(kinds.map((kind) => `andorra|${kind}`));
  });

  it('removes at start the files of regions that were never installed', async () => {
    publishRegion('andorra');
    const done = settled('andorra');
    await sync().downloadRegion(region('andorra'));
    await done;
    // Left by an earlier version that downloaded straight into place.
    writeFileSync(join(documents(), 'pmtiles/monaco.pmtiles'), 'half a map');
    writeFileSync(join(documents(), 'places/monaco-places.db'), 'half a database');
    // andorra has a version record and keeps its files; monaco has none, so its files are removed.
    await new MapSyncService().init();
    expect(readdirSync(join(documents(), 'pmtiles'))).toEqual(['andorra.pmtiles']);
    expect(readdirSync(join(documents(), 'places'))).toEqual(['andorra-places.db']);
  });
});
