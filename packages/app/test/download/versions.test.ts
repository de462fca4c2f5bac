/*
 * Exercises the on-disk record of installed regions and the update list worked out from it. The
 * first suite drives a store that maps region names to a version and a routing format in one JSON
 * file behind a cache; tests write that file directly and drop the cache, so that the next read
 * has to go to disk. The second suite starts a local region server, points the app at it,
 * initialises connectivity and then compares the server's catalog with what the store holds. Both
 * work on shared singletons, so each suite sets up the test platform first.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPaths } from '../../src/core/appPaths';
import { setAppConfig } from '../../src/base/config';
import { ConnectivityService } from '../../src/core/connectivityService';
import { MapSyncService } from '../../src/download/mapSyncService';
import { MapVersionService } from '../../src/download/mapVersionService';
import { riderNotices } from '../../src/core/riderNotices';
import {
  ROUTING_FORMAT,
  VERSIONS_REBUILT,
  VERSIONS_RESTORED,
  VersionsStore,
} from '../../src/download/versionsStore';
import { useTestPlatform } from '../support/testPlatform';
import { startRegionServer, type RegionServer } from './support';

/**
 * Looks the singleton up on each call, so no test holds an instance obtained before its own setup
 * ran.
 */
const store = () => VersionsStore.instance;
/**
 * Reads the file itself, past the store's cache, to show what was really written.
 */
const fileText = () => readFileSync(AppPaths.versionsJson, 'utf8');

describe('VersionsStore', () => {
  useTestPlatform({ paths: true });

  it('has no regions without a file', async () => {
    expect(await store().getAll()).toEqual([]);
    expect(await store().count()).toBe(0);
    expect(await store().get('andorra')).toBeNull();
  });

  it('writes compact JSON in insertion order; a saved name keeps its place', async () => {
    await store().save('andorra', '2024-05-01');
    await store().save('monaco', '2024-05-02');
    // The second save of andorra replaces its version in place: it stays before monaco in the text
    // below instead of moving to the end.
    await store().save('andorra', '2024-06-01');
    const text =
      `{"andorra":{"version":"2024-06-01","routingFormat":${ROUTING_FORMAT}},` +
      `"monaco":{"version":"2024-05-02","routingFormat":${ROUTING_FORMAT}}}`;
    expect(fileText()).toBe(text);
    // Removing a name that was never saved must leave the text exactly as it was.
    await store().remove('liechtenstein');
    expect(fileText()).toBe(text);
    await store().remove('andorra');
    // Without this the reads below could be answered from memory and would not prove that the
    // removal reached the file.
    store().invalidateCache();
    const monaco = { name: 'monaco', version: '2024-05-02', routingFormat: ROUTING_FORMAT };
    expect(await store().getAll()).toEqual([monaco]);
    expect(await store().get('monaco')).toEqual(monaco);
  });

  it('reads a plain version string as an install with routing tiles of format 1', async () => {
    writeFileSync(AppPaths.versionsJson, '{"andorra":"2024-05-01"}');
    expect(await store().get('andorra')).toEqual({
      name: 'andorra',
      version: '2024-05-01',
      routingFormat: 1,
    });
  });

  it('keeps every change of calls that overlap, with an empty cache each time', async () => {
    writeFileSync(AppPaths.versionsJson, '{"liechtenstein":"v0"}');
    // Both saves start while nothing is cached, so each depends on the file's content. If they
    // interleaved, the later write would drop the other's region; the three keys show that they
    // run one after the other.
    await Promise.all([store().save('andorra', 'v1'), store().save('monaco', 'v2')]);
    expect(Object.keys(JSON.parse(fileText()) as object)).toEqual([
      'liechtenstein',
      'andorra',
      'monaco',
    ]);
    // Emptied again so that the overlapping remove and save also have to start from the file.
    store().invalidateCache();
    await Promise.all([store().remove('andorra'), store().save('luxembourg', 'v3')]);
    store().invalidateCache();
    expect((await store().getAll()).map((r) => r.name)).toEqual([
      'liechtenstein',
      'monaco',
      'luxembourg',
    ]);
  });

  describe('a damaged file', () => {
    // Some of these do parse as JSON, so a syntax check is not enough: an array, a number as
    // version, an entry without a routing format and a bare null all have to count as damaged.
    const damaged = [
      'not json',
      '["andorra"]',
      '{"andorra": 20240501}',
      '{"andorra": {"version": "v1"}}',
      'null',
    ];
    let notices: string[];
    beforeEach(() => {
      notices = [];
      riderNotices().listen((text) => notices.push(text));
      // The warnings are expected here and would only clutter the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => {});
    });

    it.each(damaged)(
      '%j is replaced by the last good copy, kept aside, and said once',
      async (content) => {
        await store().save('andorra', '2024-05-01');
        // With a second save, the restore below also shows that the good copy keeps up with the
        // latest save, not just the first.
        await store().save('monaco', '2024-05-02');
        const good = fileText();
        writeFileSync(AppPaths.versionsJson, content);
        store().invalidateCache();
        expect((await store().getAll()).map((r) => [r.name, r.version])).toEqual([
          ['andorra', '2024-05-01'],
          ['monaco', '2024-05-02'],
        ]);
        // The second read comes from disk again. It must find a repaired file, otherwise the
        // damage would be handled and announced twice.
        store().invalidateCache();
        expect(await store().count()).toBe(2);
        expect(fileText()).toBe(good);
        expect(readFileSync(`${AppPaths.versionsJson}.damaged`, 'utf8')).toBe(content);
        expect(notices).toEqual([VERSIONS_RESTORED]);
      },
    );

    it('without a readable good copy is rebuilt from the installed archives, each offered for update', async () => {
      mkdirSync(AppPaths.pmtilesDir, { recursive: true });
      // The names are taken from the .pmtiles files; notes.txt must not turn into a region.
      for (const file of ['andorra.pmtiles', 'monaco.pmtiles', 'notes.txt']) {
        writeFileSync(join(AppPaths.pmtilesDir, file), 'x');
      }
      writeFileSync(AppPaths.versionsJson, '{"andorra":');
      // The good copy is valid JSON but an array, so it is refused by shape and the archives are
      // the only source left.
      writeFileSync(`${AppPaths.versionsJson}.last-good`, '["damaged too"]');
      const rebuilt = (await store().getAll()).map((r) => [r.name, r.version, r.routingFormat]);
      // Sorted because the order in which a directory is listed is not something to rely on.
      expect(rebuilt.sort()).toEqual([
        ['andorra', '', 1],
        ['monaco', '', 1],
      ]);
      expect(notices).toEqual([VERSIONS_REBUILT]);
      // What was rebuilt is the good copy from now on; a save goes on from it.
      await store().save('andorra', '2024-06-01');
      writeFileSync(AppPaths.versionsJson, '');
      store().invalidateCache();
      expect(await store().get('andorra')).toMatchObject({ version: '2024-06-01' });
      // This time a good copy exists, written since the rebuild, so the second damage is announced
      // as a restore.
      expect(notices).toEqual([VERSIONS_REBUILT, VERSIONS_RESTORED]);
    });
  });
});

describe('MapVersionService', () => {
  useTestPlatform({ paths: true });
  let server: RegionServer;
  const region = (name: string, extra: object) => ({ name, display_name: name, ...extra });
  // The order matters: the server's URL is known only once it runs, and the services need that URL
  // configured before they are initialised.
  beforeEach(async () => {
    server = await startRegionServer();
    setAppConfig({ regionServerUrl: server.url });
    await ConnectivityService.instance.init();
    // Each region stands for one case against an install of 2024-05-01: alps has a newer date,
    // andorra has no date, monaco is not available, older has an earlier date and same has an
    // equal one.
    server.write(
      'metadata.json',
      JSON.stringify({
        regions: {
          europe: [
            region('alps', { available: true, updated: '2024-06-01' }),
            region('andorra', { available: true }),
            region('monaco', { available: false, updated: '2024-06-01' }),
            region('older', { available: true, updated: '2023-01-01' }),
            region('same', { available: true, updated: '2024-05-01' }),
          ],
        },
      }),
    );
  });
  afterEach(() => server.close());

  it('checks without the network when nothing is installed', async () => {
    await MapVersionService.instance._check();
    expect(MapVersionService.instance.regionsWithUpdates).toEqual([]);
    // There is no GET here: the catalog itself is not downloaded while there is nothing to compare
    // it with.
    expect(server.requests).toEqual(['HEAD /metadata.json']);
  });

  it('lists installed, available regions whose catalog version differs, in catalog order', async () => {
    // Saved in a different order from the catalog, and with one name the catalog lacks, so the
    // result shows both the ordering and the skipping of unknown regions.
    for (const name of ['same', 'older', 'monaco', 'andorra', 'alps', 'gone']) {
      await store().save(name, '2024-05-01');
    }
    let notified = 0;
    MapVersionService.instance.addListener(() => notified++);
    await MapVersionService.instance.init();
    // A version counts as an update when it differs, not when it is newer: older is listed
    // although 2023-01-01 lies before 2024-05-01.
    expect(MapVersionService.instance.regionsWithUpdates).toEqual(['alps', 'older']);
    expect(notified).toBe(1);

    // Later checks keep comparing against the first catalog, and run on each region event.
    server.write('metadata.json', '{}');
    await store().remove('alps');
    store().invalidateCache();
    MapSyncService.instance.onRegionDeleted.add('alps');
    // Polled because the region event starts a check that nothing here can await.
    await expect.poll(() => MapVersionService.instance.regionsWithUpdates).toEqual(['older']);
    // One download in total. Had the emptied catalog been fetched, older would have vanished from
    // the list too.
    expect(server.requests.filter((r) => r === 'GET /metadata.json')).toHaveLength(1);
  });

  it('lists a region installed with routing tiles of format 1 at the catalog version', async () => {
    // The version equals the catalog's, so the old routing format alone puts the region on the
    // list; saved with the current format, the same version is not listed in the test above.
    writeFileSync(AppPaths.versionsJson, '{"same":"2024-05-01"}');
    await MapVersionService.instance._check();
    expect(MapVersionService.instance.regionsWithUpdates).toEqual(['same']);
  });

  it('keeps the previous list when the versions file is unreadable', async () => {
    await store().save('alps', '2024-05-01');
    await MapVersionService.instance._check();
    writeFileSync(AppPaths.versionsJson, 'broken');
    store().invalidateCache();
    await MapVersionService.instance._check();
    // alps was saved at 2024-05-01 and the catalog offers 2024-06-01; text that is not JSON must
    // not empty the list.
    expect(MapVersionService.instance.regionsWithUpdates).toEqual(['alps']);
  });
});
