/*
 * Checks that the region database reader gives up a region while the sync engine deletes it. Two
 * small places databases are written and read through one helper, then read again from inside the
 * change callback and after the deletion, so three results show which regions are on offer at each
 * stage.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppPaths } from '../../src/core/appPaths';
import { MapSyncService } from '../../src/download/mapSyncService';
import { RegionDatabases } from '../../src/download/regionDatabases';
import { onRegionFilesChanging } from '../../src/download/regionFileUsers';
import { writePlacesDb } from '../search/support';
import { useTestPlatform } from '../support/testPlatform';

describe('RegionDatabases', () => {
  useTestPlatform({ paths: true });

  it('leaves a region alone while the sync engine deletes it, and reads the rest', async () => {
    for (const region of ['andorra', 'monaco']) {
      writePlacesDb(join(AppPaths.placesDbDir, `${region}-places.db`), [[region, 'city', 0, 0]]);
    }
    const dbs = new RegionDatabases(() => AppPaths.placesDbDir, '-places.db');
    const names = async () => {
      const rows = [];
      for (const path of await dbs.paths()) {
        rows.push(...(await (await dbs.open(path)).query('SELECT name FROM places')));
      }
      return rows.map((r) => r.name).sort();
    };
    expect(await names()).toEqual(['andorra', 'monaco']);

    let duringChange: unknown[] = [];
    // The query runs while `deleteRegion` is still in progress, so it shows that andorra is
    // withdrawn by then and that monaco stays readable.
    onRegionFilesChanging(async () => {
      duringChange = await names();
    });
    await MapSyncService.instance.deleteRegion('andorra');
    expect(duringChange).toEqual(['monaco']);
    expect(await names()).toEqual(['monaco']);
  });
});
