/*
 * Checks how the app picks one local PMTiles archive for the map, and how it reads an archive's
 * bounding box from the file header. The tests write small synthetic archives into a temporary
 * directory that useMapTestPlatform renews before each test. Where the rider matters, the position
 * is set first, because the choice depends on the last known position. Counters wrapped around the
 * platform's file methods show how much was read to reach a decision.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppPaths } from '../../src/core/appPaths';
import { _findLocalTilesUrl, _readPmtilesBbox } from '../../src/map/localTiles';
import {
  ANDORRA,
  MONACO,
  pmtilesHeader,
  useMapTestPlatform,
  writeArchive,
  type MapTestEnv,
} from './mapTestPlatform';

/**
 * The hook gives back a getter, not the environment itself, because the platform does not exist
 * until the setup before each test has run.
 */
const env = useMapTestPlatform();

/** Makes the rider's last known position `point` (or none). */
async function riderAt(e: MapTestEnv, point: { lat: number; lon: number } | null) {
  e.platform.simulation.setPosition(point);
  // The request is what turns the simulated point into a last known position. With null there is
  // no fix to wait for, so no request is made.
  if (point) await e.platform.location.current({ accuracy: 'best', timeLimitMs: 1000 });
}

/** Counts the bytes read through the files interface. */
function countReads(e: MapTestEnv): { bytes: number; wholeFiles: number } {
  // The caller gets this live object, so its numbers keep growing with reads made after countReads
  // returns. Reads made before the call are not counted.
  const counts = { bytes: 0, wholeFiles: 0 };
  const files = e.platform.files;
  // The original methods are bound before they are replaced, so the wrappers below call them and
  // not themselves, with `this` still being the files object.
  const readRange = files.readRange.bind(files);
  const readBytes = files.readBytes.bind(files);
  files.readRange = async (path, offset, length) => {
    const bytes = await readRange(path, offset, length);
    // Counts what came back rather than the requested length, so a read past the end of a short
    // file adds only the bytes that exist.
    counts.bytes += bytes.length;
    return bytes;
  };
  files.readBytes = async (path) => {
    // A whole-file read raises only this counter and leaves `bytes` alone, so a test has to check
    // both to rule out any reading.
    counts.wholeFiles++;
    return readBytes(path);
  };
  return counts;
}

/**
 * A function rather than a constant, because pmtilesDir belongs to the current test's directory
 * and has to be read while that test runs.
 */
const url = (name: string) => `pmtiles://file://${join(AppPaths.pmtilesDir, name)}`;

describe('choosing the local archive', () => {
  it('finds nothing without the directory or without .pmtiles files', async () => {
    writeFileSync(join(AppPaths.pmtilesDir, 'notes.txt'), 'x');
    // Both entries are decoys: a file with the wrong extension, and a directory with the right
    // one. Neither may count as an archive.
    mkdirSync(join(AppPaths.pmtilesDir, 'folder.pmtiles'));
    await expect(_findLocalTilesUrl()).resolves.toBeNull();
    // With the directory gone, the search must still resolve to null and not reject.
    rmSync(AppPaths.pmtilesDir, { recursive: true });
    await expect(_findLocalTilesUrl()).resolves.toBeNull();
  });

  it('uses a single archive without reading its header, even a foreign file', async () => {
    writeArchive('andorra.pmtiles', new TextEncoder().encode('not an archive at all'));
    const reads = countReads(env());
    // The position is known here, so the absence of header reads comes from there being a single
    // candidate and not from a missing position.
    await riderAt(env(), { lat: 10, lon: 10 });
    await expect(_findLocalTilesUrl()).resolves.toEqual({
      url: url('andorra.pmtiles'),
      bounds: null,
    });
    expect(reads.bytes).toBe(0);
  });

  // Monaco's file is the smaller one, so it is chosen only when its box contains the rider. At
  // 48.85, 2.35 neither box does, and the 50,000-byte Andorra file wins over the 2,000-byte one by
  // size; an unknown position falls back the same way. The corner cases fix the box edges as
  // inclusive.
  it.each([
    ['rider inside the smaller archive only', { lat: 43.74, lon: 7.42 }, 'monaco', MONACO],
    ['rider inside neither', { lat: 48.85, lon: 2.35 }, 'andorra', ANDORRA],
    ['position unknown', null, 'andorra', ANDORRA],
    [
      'rider on the exact north-east corner',
      { lat: MONACO.north, lon: MONACO.east },
      'monaco',
      MONACO,
    ],
    [
      'rider on the exact south-west corner',
      { lat: MONACO.south, lon: MONACO.west },
      'monaco',
      MONACO,
    ],
  ])('two archives, %s', async (_case, position, expected, bounds) => {
    writeArchive('andorra.pmtiles', pmtilesHeader(ANDORRA, 50_000));
    writeArchive('monaco.pmtiles', pmtilesHeader(MONACO, 2_000));
    await riderAt(env(), position);
    // Counting starts after the position is set, so only the reads of the choice itself are
    // measured.
    const reads = countReads(env());
    const chosen = await _findLocalTilesUrl();
    expect(chosen?.url).toBe(url(`${expected}.pmtiles`));
    const box = chosen!.bounds!;
    // The header stores degrees as whole ten-millionths, so rounding to seven decimals removes
    // floating-point noise without hiding a real difference. The order is south, west, north,
    // east.
    expect(box.map((v) => Math.round(v * 1e7) / 1e7)).toEqual([
      bounds.south,
      bounds.west,
      bounds.north,
      bounds.east,
    ]);
    expect(reads.wholeFiles).toBe(0);
    // Per archive, 7 bytes of magic and 16 bytes of bounds (four 32-bit integers) make 23, so two
    // archives may cost at most 46.
    expect(reads.bytes).toBeLessThanOrEqual(2 * 23);
  });

  it('takes the first archive in listing order when both contain the rider', async () => {
    // Both archives get the same box and differ only in name and size, so containment cannot
    // separate them.
    const wide = { south: 40, west: 0, north: 45, east: 10 };
    writeArchive('a.pmtiles', pmtilesHeader(wide, 500));
    writeArchive('b.pmtiles', pmtilesHeader(wide, 90_000));
    await riderAt(env(), { lat: 42.5, lon: 1.5 });
    // Directory order depends on the file system, so the expected winner is taken from the
    // platform's own listing and not assumed to be alphabetical.
    const listed = await env().platform.files.list(AppPaths.pmtilesDir);
    const first = listed.find((entry) => entry.name.endsWith('.pmtiles'))!;
    await expect(_findLocalTilesUrl()).resolves.toMatchObject({ url: url(first.name) });
  });

  it('skips archives without bounds unless one is the largest', async () => {
    // The wrong magic makes the header unreadable as an archive, although Monaco's box is stored
    // in it. The file is also the larger of the two, which matters in the second half of the test.
    writeArchive('broken.pmtiles', pmtilesHeader(MONACO, 90_000, 'PMTilez'));
    writeArchive('monaco.pmtiles', pmtilesHeader(MONACO, 1_000));
    await riderAt(env(), { lat: 43.74, lon: 7.42 });
    await expect(_findLocalTilesUrl()).resolves.toMatchObject({ url: url('monaco.pmtiles') });
    // No readable box contains 0, 0, so size decides: 90,000 bytes against 1,000. The unreadable
    // archive wins and is returned with null bounds.
    await riderAt(env(), { lat: 0, lon: 0 });
    await expect(_findLocalTilesUrl()).resolves.toEqual({
      url: url('broken.pmtiles'),
      bounds: null,
    });
  });
});

describe('reading archive bounds from the header', () => {
  // Expected boxes are in the order south, west, north, east. Latitudes up to 90 and longitudes up
  // to 180 either way are accepted, and one value outside that range discards the whole box. The
  // cut at 110 bytes keeps west and south (bytes 102 to 109) but loses east and north.
  it.each([
    ['a valid header', pmtilesHeader(ANDORRA), [42.42, 1.4, 42.66, 1.79]],
    ['a wrong magic', pmtilesHeader(ANDORRA, 127, 'PMTilex'), null],
    ['north above 90', pmtilesHeader({ ...ANDORRA, north: 91 }), null],
    ['south below -90', pmtilesHeader({ ...ANDORRA, south: -90.5 }), null],
    ['west below -180', pmtilesHeader({ ...ANDORRA, west: -181 }), null],
    ['east above 180', pmtilesHeader({ ...ANDORRA, east: 180.1 }), null],
    [
      'south above north (accepted)',
      pmtilesHeader({ ...ANDORRA, south: 50, north: 40 }),
      [50, 1.4, 40, 1.79],
    ],
    [
      'the edges of the world',
      pmtilesHeader({ south: -90, west: -180, north: 90, east: 180 }),
      [-90, -180, 90, 180],
    ],
    ['a file cut inside the bounds', pmtilesHeader(ANDORRA).slice(0, 110), null],
    ['a file shorter than the magic', new Uint8Array([80, 77, 84]), null],
  ])('%s', async (_case, bytes, expected) => {
    const path = writeArchive('x.pmtiles', bytes);
    const box = await _readPmtilesBbox(path);
    // Optional chaining yields undefined for a null box, and `?? null` turns that back into null
    // to match the table.
    expect(box?.map((v) => Math.round(v * 1e7) / 1e7) ?? null).toEqual(expected);
  });

  it('returns none for a missing file', async () => {
    await expect(_readPmtilesBbox(join(AppPaths.pmtilesDir, 'gone.pmtiles'))).resolves.toBeNull();
  });

  it('reads 23 bytes and never the whole file', async () => {
    const path = writeArchive('big.pmtiles', pmtilesHeader(ANDORRA, 1_000_000));
    const reads = countReads(env());
    await _readPmtilesBbox(path);
    // The count is the same 23 bytes for a file of a million bytes, so the cost does not grow with
    // the archive.
    expect(reads).toEqual({ bytes: 23, wholeFiles: 0 });
  });
});
