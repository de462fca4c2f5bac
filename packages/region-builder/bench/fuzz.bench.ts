/**
 * Fuzzes the OSM PBF reader with mutated extracts.
 *   npx tsx bench/fuzz.bench.ts [--from i --count n]
 * A refusal is an InputError; any other exception is a crash. An accepted extract with a node
 * off the globe or a bounding box that is not one is an accepted anomaly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fuzzMain, mutateBytes } from '../../../scripts/fuzz/harness';
import { InputError } from '../src/errors';
import { readExtract } from '../src/osm/extract';
import { writeFixture } from '../test/support/pbfWriter';

const fixture: Parameters<typeof writeFixture>[0] = {
  plainNodes: [{ id: 7, lat: 42.5, lon: 1.5, tags: { highway: 'speed_camera', maxspeed: '50' } }],
  denseNodes: Array.from({ length: 200 }, (_, i) => ({
    id: 10 + i,
    lat: 42.1 + i / 1000,
    lon: 1.1 + i / 1000,
    ...(i % 20 === 0 ? { tags: { place: 'village', name: `Village ${i}` } } : {}),
  })),
  ways: Array.from({ length: 20 }, (_, w) => ({
    id: 100 + w,
    refs: Array.from({ length: 10 }, (_, k) => 10 + w * 10 + k),
    tags: { highway: w % 2 ? 'primary' : 'residential', name: `Road ${w}` },
  })),
  relations: [
    {
      id: 500,
      tags: { type: 'restriction', restriction: 'no_left_turn' },
      members: [
        { type: 1, ref: 100, role: 'from' },
        { type: 0, ref: 19, role: 'via' },
        { type: 1, ref: 101, role: 'to' },
      ],
    },
  ],
};
// Most cases mutate a file of uncompressed blocks, so that the changes reach the decoder
// rather than failing zlib's own checks.
const rawFile = writeFixture({ ...fixture, dataField: 1 });
const zlibFile = writeFixture(fixture);

let dir = '';
const outcomes = { refused: 0, accepted: 0 };
const onGlobe = (lat: number, lon: number) => Math.abs(lat) <= 90 && Math.abs(lon) <= 180;

await fuzzMain(import.meta.url, [
  {
    name: 'pbf',
    count: 10_000,
    async setUp() {
      dir = mkdtempSync(join(tmpdir(), 'kestova-fuzz-pbf-'));
    },
    async tearDown() {
      rmSync(dir, { recursive: true, force: true });
    },
    async run(i, rng) {
      const path = join(dir, `case-${i % 8}.osm.pbf`);
      writeFileSync(path, mutateBytes(rng.chance(0.8) ? rawFile : zlibFile, rng));
      try {
        const extract = await readExtract(path);
        outcomes.accepted++;
        const b = extract.bounds;
        if (!onGlobe(b.minLat, b.minLon) || !onGlobe(b.maxLat, b.maxLon)) {
          return `bounds off the globe: ${JSON.stringify(b)}`;
        }
        for (const node of extract.taggedNodes) {
          if (!onGlobe(node.lat, node.lon)) return `node ${node.id} off the globe`;
        }
        return null;
      } catch (error) {
        if (error instanceof InputError) {
          outcomes.refused++;
          return null;
        }
        throw error;
      }
    },
    summary: () => `refused ${outcomes.refused}, accepted ${outcomes.accepted}`,
  },
]);
