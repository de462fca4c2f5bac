/*
 * Exercises the marker store against real database files: order and content of the rows, reading
 * of unknown categories, and recovery when the file cannot be opened or is damaged. The damage
 * cases write bad bytes over a real database, open it with a new service, and check the fresh
 * database, the copy kept beside it and the notice to the rider.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPaths } from '../../src/core/appPaths';
import { markerCategoryByName, MARKER_CATEGORIES } from '../../src/markers/markerCategory';
import { riderNotices } from '../../src/core/riderNotices';
import { MARKERS_SET_ASIDE, MarkerService } from '../../src/markers/markerService';
import { platform } from '../../src/platform/platform';
import { useTestPlatform } from '../support/testPlatform';

const env = useTestPlatform({ paths: true });
const [fuel, danger] = MARKER_CATEGORIES;

describe('MarkerService', () => {
  it('stores markers with the schema and reads them newest first, ties by id', async () => {
    const service = MarkerService.instance;
    const a = await service.insert(fuel, '', 42.5, 1.5);
    const b = await service.insert(danger, 'Gravel', 42.51, 1.52);
    // The first two markers share one timestamp and the third is 1 s younger. That gives c first,
    // then b before a, because equal times are ordered by descending id.
    env().clock.advance(1000);
    const c = await service.insert(fuel, 'Repsol', 42.52, 1.53);
    expect(a.label).toBe('');
    expect((await service.getAll()).map((m) => m.id)).toEqual([c.id, b.id, a.id]);

    await service.update(a.id, danger, 'Pothole');
    await service.delete(b.id);
    const all = await service.getAll();
    expect(all.map((m) => [m.id, m.category.name, m.label])).toEqual([
      [c.id, 'fuel', 'Repsol'],
      [a.id, 'danger', 'Pothole'],
    ]);
    // The clock has not moved since the newest marker was inserted, so its time equals the current
    // one.
    expect(all[0].createdAt.getTime()).toBe(env().clock.now());

    const db = await platform().sqlite.open(AppPaths.markersDb);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    await db.close();
  });

  it('reads an unknown category as custom', () => {
    expect(markerCategoryByName('unicorn').name).toBe('custom');
    const marker = MarkerService.instance._fromRow({
      id: 4,
      lat: 1,
      lon: 2,
      category: 'unicorn',
      label: 'x',
      created_at: 5,
    });
    expect(marker.category.label).toBe('Custom');
  });

  it('can open again after a failed open', async () => {
    await platform().files.delete(AppPaths.markersDb);
    await platform().files.mkdirs(AppPaths.markersDb); // a directory where the file should be
    await expect(MarkerService.instance.open()).rejects.toThrow();
    await platform().files.delete(AppPaths.markersDb);
    // A failed open must not be remembered: the same service has to try again once the directory
    // is gone.
    await expect(MarkerService.instance.open()).resolves.toBeTruthy();
  });

  describe('a damaged markers.db', () => {
    let notices: string[];
    beforeEach(() => {
      notices = [];
      // Collects the texts meant for the rider, so the test can prove that exactly one was sent.
      riderNotices().listen((text) => notices.push(text));
      vi.spyOn(console, 'warn').mockImplementation(() => {});
    });

    /** A real markers database with enough rows to span several pages. */
    async function markersDbBytes(): Promise<Buffer> {
      const seed = new MarkerService();
      // The labels alone come to about 21 KB, which carries the file past the 16 KB where the
      // broken range below ends.
      for (let i = 0; i < 300; i++) {
        await seed.insert(fuel, `Marker number ${i} `.repeat(4), 42.5, 1.5);
      }
      // Closed before reading, so that the file on disk is complete and nobody holds it open when
      // it is overwritten.
      await (await seed.open()).close();
      return readFileSync(AppPaths.markersDb);
    }

    const damages: [string, (good: Buffer) => Buffer][] = [
      [
        'not a database at all',
        () => Buffer.from('These are not the bytes of a database.'.repeat(40)),
      ],
      [
        'with broken pages',
        (good) => {
          const broken = Buffer.from(good);
          // Overwrites bytes 8192 up to 16384. The start of the file stays as it was, so it still
          // looks like a database and the damage shows only further in.
          broken.fill(0xa5, 4096 * 2, 4096 * 4);
          return broken;
        },
      ],
    ];

    it.each(damages)(
      '%s is kept aside and a fresh one started; the rider is told once',
      async (_, damage) => {
        const damaged = damage(await markersDbBytes());
        writeFileSync(AppPaths.markersDb, damaged);
        const service = new MarkerService();
        // The first read must neither throw nor return old rows; the new database starts empty and
        // takes inserts at once.
        expect(await service.getAll()).toEqual([]);
        const saved = await service.insert(danger, 'Gravel', 42.51, 1.52);
        expect((await service.getAll()).map((m) => m.id)).toEqual([saved.id]);
        const aside = readdirSync(dirname(AppPaths.markersDb)).filter((f) =>
          f.startsWith(`${basename(AppPaths.markersDb)}.damaged-`),
        );
        expect(aside).toHaveLength(1);
        // The copy has to match byte for byte, so nothing of the rider's data is lost by setting
        // it aside.
        expect(readFileSync(`${dirname(AppPaths.markersDb)}/${aside[0]}`)).toEqual(damaged);
        // Opened again later (the next start): the fresh database is sound, nothing more is said.
        await (await service.open()).close();
        // Finds the marker saved after the recovery, which shows that the fresh database was not
        // set aside in its turn.
        expect(await new MarkerService().getAll()).toHaveLength(1);
        expect(notices).toEqual([MARKERS_SET_ASIDE]);
      },
    );
  });
});
