/**
 * Fuzzes the app's parsers of outside input: the region catalog document and the routing
 * engine's answer (with its encoded shape).
 *   npx tsx bench/fuzz.bench.ts [--only catalog|route] [--from i --count n]
 * A refusal is a thrown Error; an accepted anomaly is a result that breaks what its readers rely
 * on (a negative or endless size, a bad digest, a maneuver index outside the polyline, a point
 * off the globe, a negative speed limit).
 */
import { readFileSync } from 'node:fs';
import { fuzzMain, mutateBytes, type Rng } from '../../../scripts/fuzz/harness';
import { parseCatalog } from '../src/download/regionCatalog';
import { ValhallaService } from '../src/routing/engine/valhallaService';

const routeAnswer = readFileSync(
  new URL('../test/routing/engine/fixtures/route-response.txt', import.meta.url),
  'utf8',
);
const catalog = JSON.stringify({
  regions: {
    europe: [
      {
        name: 'andorra',
        display_name: 'Andorra',
        available: true,
        pmtiles: 'europe/andorra.pmtiles',
        tar: 'europe/andorra.tar',
        places: 'europe/andorra-places.db',
        size_mb: 4.2,
        tar_size_mb: 3.1,
        tar_extracted_mb: 3,
        places_size_mb: 0.2,
        updated: '2024-05-01',
        sha256: { pmtiles: 'ab'.repeat(32), tar: 'cd'.repeat(32) },
      },
      { name: 'monaco', display_name: 'Monaco', available: false },
    ],
    asia: [],
  },
});

const EDGE_VALUES: unknown[] = [
  null,
  -1,
  0,
  1.5,
  1e308,
  -1e308,
  2 ** 53,
  'x',
  '',
  [],
  {},
  true,
  '~~~~~~~~~~??',
  '_p~iF~ps|U',
];

function mutateJson(value: unknown, rng: Rng, depth = 0): unknown {
  if (depth > 0 && rng.chance(0.2)) return rng.pick(EDGE_VALUES);
  if (Array.isArray(value)) {
    if (value.length === 0) return [rng.pick(EDGE_VALUES)];
    const copy = [...value];
    const i = rng.int(copy.length);
    copy[i] = mutateJson(copy[i], rng, depth + 1);
    return copy;
  }
  if (value && typeof value === 'object') {
    const copy = { ...(value as Record<string, unknown>) };
    const key = rng.pick(Object.keys(copy));
    if (rng.chance(0.1)) delete copy[key];
    else copy[key] = mutateJson(copy[key], rng, depth + 1);
    return copy;
  }
  return rng.pick(EDGE_VALUES);
}

/** Half the cases change the JSON's structure, half its bytes. */
function mutated(text: string, rng: Rng): string {
  return rng.chance(0.5)
    ? JSON.stringify(mutateJson(JSON.parse(text), rng))
    : new TextDecoder().decode(mutateBytes(new TextEncoder().encode(text), rng));
}

const tally = { refused: 0, accepted: 0 };
const summary = () => `refused ${tally.refused}, accepted ${tally.accepted}`;

function parsed<T>(parse: () => T): T | null {
  try {
    const result = parse();
    tally.accepted++;
    return result;
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    tally.refused++;
    return null;
  }
}

await fuzzMain(import.meta.url, [
  {
    name: 'catalog',
    count: 10_000,
    run(_i, rng) {
      const text = mutated(catalog, rng);
      const result = parsed(() => parseCatalog(JSON.parse(text), false));
      for (const region of result?.allRegions ?? []) {
        const sizes = [region.sizeMb, region.tarSizeMb, region.tarExtractedMb, region.placesSizeMb];
        if (sizes.some((s) => !Number.isFinite(s) || s < 0)) return `size ${sizes} accepted`;
        for (const digest of Object.values(region.sha256)) {
          if (!/^[0-9a-f]{64}$/.test(digest)) return `digest ${digest} accepted`;
        }
      }
      return null;
    },
    summary,
  },
  {
    name: 'route',
    count: 10_000,
    run(_i, rng) {
      const result = parsed(() => ValhallaService._parseResponse(mutated(routeAnswer, rng)));
      if (!result) return null;
      const { polyline, maneuvers, speedLimits, maneuverIndices } = result;
      if (maneuvers.length !== speedLimits.length || maneuvers.length !== maneuverIndices.length)
        return 'lists of different lengths';
      if (maneuverIndices.some((i) => !Number.isInteger(i) || i < 0 || i >= polyline.length))
        return `maneuver index outside the polyline of ${polyline.length} points`;
      if (speedLimits.some((s) => s < 0)) return 'negative speed limit';
      if (polyline.some((p) => !(Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180)))
        return 'point off the globe';
      return null;
    },
    summary,
  },
]);
