/*
 * Runs the demo region build against one temporary output directory and checks what each further
 * call rebuilds. The calls depend on one another: the first fills the directory, and the later
 * ones find its files and stamp, which the test alters in between so that one region at a time is
 * out of date. The steps therefore cannot be reordered.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureDemoRegions, type CatalogDocument } from '../src/index';

const out = mkdtempSync(join(tmpdir(), 'kestova-demo-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('demo regions', () => {
  it('builds both regions once, lists the coming-soon ones, and rebuilds only what changed', async () => {
    const bboxesPath = join(out, 'asset-bboxes.json');
    expect(await ensureDemoRegions(out, undefined, { bboxesPath })).toEqual([
      { name: 'andorra', rebuilt: true },
      { name: 'monaco', rebuilt: true },
    ]);
    const doc = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')) as CatalogDocument;
    expect(doc.regions!.europe.map((r) => [r.name, r.available])).toEqual([
      ['andorra', true],
      ['monaco', true],
      ['liechtenstein', false],
      ['luxembourg', false],
    ]);
    expect(doc.regions!.europe[3]).toEqual({
      name: 'luxembourg',
      display_name: 'Luxembourg',
      available: false,
    });
    // The box file has its keys in alphabetical order and includes the regions that are not
    // available yet, whereas the catalog puts monaco second.
    expect(Object.keys(JSON.parse(readFileSync(bboxesPath, 'utf8')))).toEqual([
      'andorra',
      'liechtenstein',
      'luxembourg',
      'monaco',
    ]);

    const andorraMtime = statSync(join(out, 'europe/andorra.pmtiles')).mtimeMs;
    expect((await ensureDemoRegions(out)).every((r) => !r.rebuilt)).toBe(true);
    // An unchanged modification time shows that the file was left alone, not merely reported as
    // such.
    expect(statSync(join(out, 'europe/andorra.pmtiles')).mtimeMs).toBe(andorraMtime);

    // A changed input shows as a different hash in the stamp; a missing file is rebuilt too.
    const stampPath = join(out, '.demo-stamp.json');
    // The new `monaco` value comes after the spread, so it replaces that entry alone and andorra's
    // hash still matches.
    writeFileSync(
      stampPath,
      JSON.stringify({ ...JSON.parse(readFileSync(stampPath, 'utf8')), monaco: 'old' }),
    );
    expect(await ensureDemoRegions(out)).toEqual([
      { name: 'andorra', rebuilt: false },
      { name: 'monaco', rebuilt: true },
    ]);
    // Monaco's rebuild has brought the stamp up to date again, so the missing file alone must
    // cause andorra's rebuild.
    rmSync(join(out, 'europe/andorra-cameras.db'));
    expect((await ensureDemoRegions(out)).map((r) => r.rebuilt)).toEqual([true, false]);
    // Rebuilds keep the catalog order.
    const again = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')) as CatalogDocument;
    expect(again.regions!.europe.map((r) => r.name)).toEqual([
      'andorra',
      'monaco',
      'liechtenstein',
      'luxembourg',
    ]);
    // Four builds of real extracts: seconds on an idle machine, several times that on a busy one.
  }, 60_000);
});
