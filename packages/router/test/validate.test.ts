import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoutingHost } from '../src/index';
import { fileTileStore, writeRoutingTiles } from '../src/node/index';
import { decodeTile, HEADER_BYTES, HeaderWord, type TileData } from '../src/tiles/format';
import { MAX_EXCLUDE_LOCATIONS, MAX_LOCATIONS } from '../src/engine/requestLimits';
import { at, buildNetwork, line, position, request, way, type Network } from './support/fixture';

/**
 * Both ways contain node (0, 10), so Mill Lane branches off Main Street there; the test routes
 * from (0, 2) to (6, 10) have to turn at it.
 */
const town = [
  way(1, line([0, 0], [0, 30]), { highway: 'unclassified', name: 'Main Street' }),
  way(2, line([0, 10], [8, 10]), { highway: 'residential', name: 'Mill Lane' }),
];

describe('routing tiles with a corrupted word', () => {
  let dir: string;
  let file: string;
  let original: Uint8Array;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kestova-corrupt-'));
    const { files } = await writeRoutingTiles(
      { ways: town, nodePosition: position, restrictions: [] },
      dir,
    );
    file = join(dir, files[0]);
    // Copied out of the Buffer on purpose: slice on a plain Uint8Array copies, while slice on a
    // Buffer shares its memory, and one case's damage would leak into the next. The copy's own
    // buffer also starts at offset 0, which the header view relies on.
    original = new Uint8Array(await readFile(file));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Starts from the intact bytes each time, lets the change edit them in place, overwrites the
  // tile file and routes over it. The cases share that one file, so they must run one after
  // another.
  async function routeWith(change: (tile: TileData, header: Uint32Array) => void) {
    const bytes = original.slice();
    change(decodeTile(bytes), new Uint32Array(bytes.buffer, 0, HEADER_BYTES / 4));
    await writeFile(file, bytes);
    // A new host per call, so no tile kept from an earlier case can answer in place of the changed
    // file.
    const host = createRoutingHost(fileTileStore);
    await host.invoke('init', { tilePath: join(dir, 'valhalla_tiles') });
    return host.invoke('route', { request: JSON.stringify(request([at(0, 2), at(6, 10)])) });
  }

  // Each case breaks a single rule of the format. Several use a table's own count as an index,
  // which is the first value out of range: with 5 names, the valid indexes are 0 to 4.
  it.each<[string, (t: TileData, h: Uint32Array) => void]>([
    ['an entry offset far past the entries', (t) => (t.nodeFirstEntry[1] = 0xfffffff0)],
    ['entry offsets going backwards', (t) => (t.nodeFirstEntry[2] = 0)],
    ['a shape count of 2^31', (t) => (t.entryShapeCount[0] = 0x80000000)],
    ['a shape start past the points', (t) => (t.entryShapeStart[3] = t.counts.shape)],
    ['a target past the nodes', (t) => (t.entryTarget[1] = t.counts.node)],
    ['a far node past the ext table', (t) => (t.entryTarget[1] = -(t.counts.ext + 1))],
    ['a name past the name table', (t) => (t.entryName[0] = t.counts.name)],
    ['a name offset past the text', (t) => (t.nameOffsets[1] = 0xffffff)],
    ['a road class that does not exist', (t) => (t.entryClass[0] = 200)],
    ['a NaN length', (t) => (t.entryLength[0] = NaN)],
    ['a node off the globe', (t) => (t.nodeLat[0] = 2_000_000_000)],
    ['a header naming another cell', (_t, h) => (h[HeaderWord.row] += 1)],
  ])('refuses %s with an error naming the tile', async (_name, change) => {
    // The path in the message is the tile's level, two numeric folders and a hexadecimal file
    // name.
    await expect(routeWith(change)).rejects.toThrow(
      /routing tile 0\/\d+\/\d+\/[0-9a-f]+\.kgt: corrupt tile: /,
    );
  });

  it('never hangs or crashes on a random changed word: it routes or refuses', async () => {
    // A fixed seed gives the same 40 changes on every run, so a failure can be repeated.
    let seed = 12345;
    // The shift by 0 wraps the seed to an unsigned 32-bit number, and the division brings it into
    // the range from 0 up to but not including 1.
    const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    const words = Math.floor((original.length - HEADER_BYTES) / 4);
    for (let i = 0; i < 40; i++) {
      const word = Math.floor(random() * words);
      const value = Math.floor(random() * 2 ** 32);
      const outcome = await routeWith((_t, h) => {
        // The header's buffer is the whole file, so a view starting after the header reaches every
        // full word of the body and leaves the header intact.
        new Uint32Array(h.buffer, HEADER_BYTES, words)[word] = value;
      }).then(
        (answer) => JSON.parse(answer!) as object,
        (err: Error) => err.message,
      );
      if (typeof outcome === 'string')
        expect(outcome).toMatch(/routing tile .*: (corrupt|routing tile)/);
    }
  });
});

describe('request bounds', () => {
  let net: Network;
  beforeAll(async () => {
    net = await buildNetwork(town);
  });
  afterAll(() => net.dispose());

  it.each([
    [
      'elevation_interval of 1e-9',
      request([at(0, 2), at(6, 10)], {}, { elevation_interval: 1e-9 }),
      198,
    ],
    [
      'elevation_interval below 10 m',
      request([at(0, 2), at(6, 10)], {}, { elevation_interval: 9.99 }),
      198,
    ],
    ['too many locations', request(Array.from({ length: MAX_LOCATIONS + 1 }, () => at(0, 2))), 150],
    [
      'too many excluded points',
      request(
        [at(0, 2), at(6, 10)],
        {},
        {
          exclude_locations: Array.from({ length: MAX_EXCLUDE_LOCATIONS + 1 }, () => at(0, 20)),
        },
      ),
      157,
    ],
  ])('answers an error at once for %s', async (_name, body, code) => {
    // Unlike a corrupt tile, a request out of bounds does not reject: the call resolves with a
    // code and a message.
    expect(await net.route(body)).toMatchObject({ code, message: expect.any(String) });
  });

  // The counterpart to the refusals: start, MAX_LOCATIONS - 2 through points and end add up to
  // exactly the maximum, with the interval at 10 and the exclusion list full. The excluded point
  // lies nine rows, about 1 km, north of Main Street, away from the roads this route needs.
  it('routes at the bounds', async () => {
    const answer = await net.route(
      request(
        [at(0, 2), ...Array.from({ length: MAX_LOCATIONS - 2 }, () => at(0, 20)), at(6, 10)],
        {},
        {
          elevation_interval: 10,
          exclude_locations: Array.from({ length: MAX_EXCLUDE_LOCATIONS }, () => at(9, 29)),
        },
      ),
    );
    expect(answer.trip.status).toBe(0);
  });
});
