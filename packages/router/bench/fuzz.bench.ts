/**
 * Fuzzes the routing engine's two parsers: route request JSON and routing tiles.
 *   npx tsx bench/fuzz.bench.ts [--only request|tile] [--from i --count n]
 */
import { fuzzMain, mutateBytes, type Rng } from '../../../scripts/fuzz/harness';
import { createRoutingHost } from '../src/index';
import { buildRoutingTiles, type BuiltTile } from '../src/node/index';
import type { TileStore } from '../src/engine/store';
import { syntheticNetwork } from './synthetic';

/**
 * Both the network and the request points start from here, so that requests fall near roads.
 */
const ORIGIN = { lat: 46.1, lon: 7.2 };
const TILE_ROOT = 'valhalla_tiles/';
/**
 * Filled by each target's setUp and read by filesOf, so setUp has to run first.
 */
let tiles: BuiltTile[] = [];

function memoryStore(files: Map<string, Uint8Array>): TileStore {
  return {
    list: async () => [...files.keys()],
    read: async (path) => {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`no tile ${path}`);
      return bytes;
    },
  };
}

/**
 * Keys the tiles by their path below the root folder, as the store lists them. With replace, the
 * tile at that index gets the given bytes and the rest stay intact.
 */
function filesOf(replace?: { index: number; bytes: Uint8Array }): Map<string, Uint8Array> {
  return new Map(
    tiles.map((t, i) => [
      t.path.slice(TILE_ROOT.length),
      replace && replace.index === i ? replace.bytes : t.bytes,
    ]),
  );
}

/**
 * A valid request before mutation. The divisors differ because a degree of longitude is shorter
 * here: 1000/20000 = 0.05° of latitude and 1000/14000 = 0.071° of longitude are both about 5.5 km.
 */
function baseRequest(rng: Rng) {
  const at = () => ({
    lat: ORIGIN.lat + rng.int(1000) / 20000,
    lon: ORIGIN.lon + rng.int(1000) / 14000,
  });
  return {
    locations: [at(), ...(rng.chance(0.3) ? [{ ...at(), type: 'through' }] : []), at()].map(
      (l, i, all) => ({ type: i === 0 || i === all.length - 1 ? 'break' : 'through', ...l }),
    ),
    costing: 'motorcycle',
    costing_options: { motorcycle: { use_highways: 0.5, use_curvature: rng.int(11) / 10 } },
    directions_options: { language: 'en-US' },
    elevation_interval: 50,
    ...(rng.chance(0.3) ? { exclude_locations: [at()] } : {}),
  };
}

const EDGE_VALUES: unknown[] = [
  null,
  -1,
  0,
  1e-9,
  1e308,
  -1e308,
  91,
  181,
  'x',
  '',
  [],
  {},
  true,
  2 ** 53,
  -0,
  Array.from({ length: 60 }, () => ({ lat: 46.1, lon: 7.2 })),
];

/** Replaces one member somewhere in the request with an edge value. */
function mutateStructure(value: unknown, rng: Rng, depth = 0): unknown {
  // The depth check keeps the request itself from being swapped for an edge value, so the text
  // stays a JSON object.
  if (depth > 0 && rng.chance(0.3)) return rng.pick(EDGE_VALUES);
  if (Array.isArray(value)) {
    if (value.length === 0) return [rng.pick(EDGE_VALUES)];
    // Only the containers on the way down to the changed member are copied; the caller's request
    // is not altered.
    const copy = [...value];
    const i = rng.int(copy.length);
    copy[i] = mutateStructure(copy[i], rng, depth + 1);
    return copy;
  }
  if (value && typeof value === 'object') {
    const copy = { ...(value as Record<string, unknown>) };
    const keys = Object.keys(copy);
    const key = rng.pick(keys);
    // At the top level this drops a member in 15 % of cases; of the other 85 %, 30 % (about 25 %
    // of all) replace it with an edge value, and the rest go deeper.
    if (rng.chance(0.15)) delete copy[key];
    else copy[key] = mutateStructure(copy[key], rng, depth + 1);
    return copy;
  }
  // Plain values end the descent, so a walk that gets this far still changes something.
  return rng.pick(EDGE_VALUES);
}

const outcomes = new Map<string, number>();
const tally = (what: string) => outcomes.set(what, (outcomes.get(what) ?? 0) + 1);
const summary = () =>
  'outcomes: ' +
  [...outcomes]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([what, n]) => `${what}×${n}`)
    .join(' ');

/**
 * Returns null for a well-formed answer and a description of the problem otherwise. An error
 * answer is as good as a trip, provided it has a numeric code and a text message.
 */
function checkAnswer(text: string | null): string | null {
  let answer: { trip?: { legs?: unknown[] }; code?: unknown; message?: unknown };
  try {
    // A null answer becomes empty text, which does not parse, and so is reported as not JSON.
    answer = JSON.parse(text ?? '');
  } catch {
    return `answer is not JSON: ${String(text).slice(0, 80)}`;
  }
  if (answer.trip) {
    tally('trip');
    return Array.isArray(answer.trip.legs) ? null : 'trip without legs';
  }
  tally(`error ${String(answer.code)}`);
  if (typeof answer.code === 'number' && typeof answer.message === 'string') return null;
  return `answer is neither a trip nor an error: ${String(text).slice(0, 80)}`;
}

/**
 * One host serves all runs of the request target, so state left by one request is there for the
 * next.
 */
let host: ReturnType<typeof createRoutingHost>;

await fuzzMain(import.meta.url, [
  {
    name: 'request',
    count: 10_000,
    async setUp() {
      tiles = buildRoutingTiles(syntheticNetwork({ size: 60, spacingM: 150, origin: ORIGIN }));
      host = createRoutingHost(() => memoryStore(filesOf()));
      await host.invoke('init', { tilePath: '/mem' });
    },
    async run(_i, rng) {
      const base = baseRequest(rng);
      // Half the runs stay valid JSON with odd contents; the other half damage the text itself.
      // The decoder turns invalid UTF-8 into replacement characters instead of throwing, so such
      // input still reaches the parser.
      const text = rng.chance(0.5)
        ? JSON.stringify(mutateStructure(base, rng))
        : new TextDecoder().decode(
            mutateBytes(new TextEncoder().encode(JSON.stringify(base)), rng),
          );
      return checkAnswer(await host.invoke('route', { request: text }));
    },
    summary,
  },
  {
    name: 'tile',
    count: 10_000,
    async setUp() {
      // Built again here so that this target also works when it is run alone with --only.
      tiles = buildRoutingTiles(syntheticNetwork({ size: 60, spacingM: 150, origin: ORIGIN }));
    },
    async run(_i, rng) {
      const index = rng.int(tiles.length);
      const bytes = mutateBytes(tiles[index].bytes, rng, 2);
      // A new host for each run, so tiles read from an earlier damaged tree cannot hide this one's
      // damage.
      const fresh = createRoutingHost(() => memoryStore(filesOf({ index, bytes })));
      await fresh.invoke('init', { tilePath: '/mem' });
      // The request is left valid, so that an odd outcome comes from the tile.
      const request = JSON.stringify(baseRequest(rng));
      try {
        // The await has to stay inside the try, or a rejected route would skip the catch. The
        // refusal is recognised by the start of its message, so changing that wording in the
        // engine would turn refusals into crashes here.
        return checkAnswer(await fresh.invoke('route', { request }));
      } catch (error) {
        // A refused tile is the sound outcome; anything else is a crash.
        if (error instanceof Error && /^routing tile /.test(error.message)) {
          tally('tile refused');
          return null;
        }
        throw error;
      }
    },
    summary,
  },
]);
