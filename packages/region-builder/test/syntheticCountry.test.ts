/*
 * Writes generated road networks to a temporary folder and checks them from two sides. The raw
 * bytes must repeat for an equal seed and differ for another, and a file read back through
 * readExtract must agree with the counts its writer returned. The tests share one folder, removed
 * after the last of them, so each file needs a name of its own.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeSyntheticCountry } from '../bench/syntheticCountry';
import { readExtract } from '../src/osm/extract';

const dir = mkdtempSync(join(tmpdir(), 'kestova-country-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('synthetic country', () => {
  it('is the same file for the same seed and another for another seed', () => {
    const write = (name: string, seed: number) => {
      writeSyntheticCountry(join(dir, name), { edges: 15_000, seed });
      return readFileSync(join(dir, name));
    };
    const a = write('a.pbf', 1);
    expect(write('b.pbf', 1).equals(a)).toBe(true);
    expect(write('c.pbf', 2).equals(a)).toBe(false);
  });

  it('reads back whole, near the asked size, with the road classes a country has', async () => {
    const path = join(dir, 'mix.pbf');
    const stats = writeSyntheticCountry(path, { edges: 40_000, seed: 5 });
    // The size is approximate: for 40,000 edges asked, a quarter more or less is accepted.
    expect(stats.edges).toBeGreaterThan(30_000);
    expect(stats.edges).toBeLessThan(50_000);
    const extract = await readExtract(path);
    const ways = [...extract.ways];
    expect(extract.nodes.size).toBe(stats.nodes);
    expect(ways).toHaveLength(stats.ways);
    // Each node a way refers to must be in the extract, or the way would have a gap.
    expect(ways.every((w) => w.nodeIds.every((id) => extract.nodes.get(id)))).toBe(true);
    const has = (test: (tags: Record<string, string>) => boolean) => ways.some((w) => test(w.tags));
    for (const highway of [
      'motorway',
      'motorway_link',
      'trunk',
      'primary',
      'secondary',
      'tertiary',
      'unclassified',
      'residential',
      'track',
    ])
      expect(
        has((t) => t.highway === highway),
        highway,
      ).toBe(true);
    expect(has((t) => t.highway === 'motorway' && t.toll === 'yes')).toBe(true);
    expect(has((t) => t.route === 'ferry')).toBe(true);
    expect(has((t) => t.highway === 'residential' && t.oneway !== undefined)).toBe(true);
    const residential = stats.edgesByClass.residential;
    // No class may have more edges than residential; a tie would still pass.
    expect(Math.max(...Object.values(stats.edgesByClass))).toBe(residential);
  });
});
