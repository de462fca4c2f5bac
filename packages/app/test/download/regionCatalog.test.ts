/*
 * Checks how the region catalog is parsed and how it is loaded. The first group feeds documents
 * directly to parseCatalog and covers order, defaults and strict rejection of wrong types. The
 * second runs the service against a local server and an SQLite cache: a good answer is stored, a
 * bad answer or missing network falls back to the stored copy, and a damaged copy makes the load
 * fail. Connectivity is switched through the simulated platform, and init of the connectivity
 * service has to follow each switch before the next load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPaths } from '../../src/core/appPaths';
import { setAppConfig } from '../../src/base/config';
import { ConnectivityService } from '../../src/core/connectivityService';
import { parseCatalog, RegionCatalog } from '../../src/download/regionCatalog';
import { RegionCatalogService } from '../../src/download/regionCatalogService';
import { platform } from '../../src/platform/platform';
import { useTestPlatform } from '../support/testPlatform';
import { startRegionServer, type RegionServer } from './support';

/**
 * A valid region that the malformed cases spread and then spoil in one member, so the rejection
 * can only come from that member.
 */
const andorra = { name: 'andorra', display_name: 'Andorra', available: true, size_mb: 12 };

describe('catalog document', () => {
  it('orders continents: the known seven first, then the others in document order', () => {
    const catalog = parseCatalog(
      { regions: { africa: [], antarctica: [], europe: [andorra], mars: [] } },
      false,
    );
    // Europe moves ahead of africa although the document lists it later. Known continents get a
    // display name, while mars keeps its raw key and goes last. Continents without regions are
    // kept.
    expect([...catalog.byContinent.keys()]).toEqual(['Europe', 'Africa', 'Antarctica', 'mars']);
    expect(catalog.allRegions.map((r) => r.name)).toEqual(['andorra']);
    expect(catalog.isEmpty).toBe(false);
  });

  it('applies the defaults of absent and null members', () => {
    const [region] = parseCatalog(
      { regions: { europe: [{ name: 'x', display_name: 'X', tar: null, size_mb: 12 }] } },
      false,
    ).allRegions;
    // Tar is null and pmtiles is absent, and both read as null. A missing size becomes 0, a
    // missing available becomes false.
    expect(region).toMatchObject({
      available: false,
      tar: null,
      pmtiles: null,
      sizeMb: 12,
      tarSizeMb: 0,
      updated: null,
    });
    expect(Object.isFrozen(region)).toBe(true);
    expect(parseCatalog({}, false).isEmpty).toBe(true);
    expect(parseCatalog({ regions: null, other: 1 }, false).isEmpty).toBe(true);
  });

  it('reads the SHA-256 of each file, lower-cased, and leaves members it does not know', () => {
    // Two characters repeated 32 times give the 64 hex digits of a SHA-256.
    const digest = 'AB'.repeat(32);
    const [region] = parseCatalog(
      { regions: { europe: [{ ...andorra, sha256: { pmtiles: digest, tar: null, other: 1 } }] } },
      false,
    ).allRegions;
    // The null digest is dropped like an absent one, and the unknown member is ignored even though
    // its value is a number.
    expect(region.sha256).toEqual({ pmtiles: digest.toLowerCase() });
    expect(parseCatalog({ regions: { europe: [andorra] } }, false).allRegions[0].sha256).toEqual(
      {},
    );
  });

  // One bad member rejects the whole document instead of skipping the region. The number 1e400
  // parses to Infinity, so it passes a plain number check and has to be caught by a finiteness
  // check.
  it.each([
    ['a region without a name', { europe: [{ display_name: 'X' }] }],
    ['a number where a string belongs', { europe: [{ ...andorra, pmtiles: 5 }] }],
    ['a string where a number belongs', { europe: [{ ...andorra, size_mb: '12' }] }],
    ['a string where a boolean belongs', { europe: [{ ...andorra, available: 'yes' }] }],
    ['a negative size', { europe: [{ ...andorra, tar_size_mb: -1 }] }],
    [
      'a size too large to be finite',
      { europe: [JSON.parse('{"name":"a","display_name":"A","size_mb":1e400}')] },
    ],
    ['a digest that is not hex', { europe: [{ ...andorra, sha256: { tar: 'x'.repeat(64) } }] }],
    ['digests that are not an object', { europe: [{ ...andorra, sha256: 'abc' }] }],
    ['a continent that is not an array', { europe: {} }],
    ['a region that is not an object', { europe: ['andorra'] }],
    ['regions that are not an object', []],
  ])('fails the whole document for %s', (_, regions) => {
    expect(() => parseCatalog({ regions }, false)).toThrow(TypeError);
  });
});

describe('RegionCatalogService', () => {
  const env = useTestPlatform({ paths: true });
  let server: RegionServer;
  const service = () => RegionCatalogService.instance;
  // Reads the cache table through its own connection, so the assertions see what is stored and not
  // what the service holds in memory.
  const cacheRows = async () => {
    const db = await platform().sqlite.open(`${AppPaths.placesDbDir}/_catalog.db`);
    const rows = await db.query('SELECT json, fetched_at FROM catalog_cache');
    await db.close();
    return rows;
  };
  // Strings are written unchanged, which allows a body that is not valid JSON; other values are
  // serialised.
  const publish = (document: unknown) =>
    server.write(
      'metadata.json',
      typeof document === 'string' ? document : JSON.stringify(document),
    );
  beforeEach(async () => {
    server = await startRegionServer();
    setAppConfig({ regionServerUrl: server.url });
    publish({ regions: { europe: [andorra] } });
    await ConnectivityService.instance.init();
    // Load reads only the cache when offline, so the tests must start from a confirmed online
    // state.
    expect(ConnectivityService.instance.isOnline).toBe(true);
  });
  afterEach(() => server.close());

  it('fetches the catalog and caches the body exactly as received, one row', async () => {
    // The uneven spacing and the unknown member x would be lost if the catalog were stored from
    // its parsed form.
    const body = '{"regions": {"europe": [ {"name":"andorra","display_name":"Andorra"} ]}, "x":1}';
    publish(body);
    const first = await service().load();
    expect(first.fromCache).toBe(false);
    await service().load();
    const rows = await cacheRows();
    // The second load replaces the row instead of adding one.
    expect(rows).toHaveLength(1);
    expect(rows[0].json).toBe(body);
    expect(String(rows[0].fetched_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // In the fault functions the comma expression returns true, which tells the server that the
  // request has been answered. In the last case the byte 0xff between the braces can never occur
  // in UTF-8.
  it.each([
    ['a 503 status', () => (server.fault = (_req, res) => (res.writeHead(503).end(), true))],
    ['a dropped connection', () => (server.fault = (_req, res) => (res.destroy(), true))],
    ['a body that is not JSON', () => publish('{"regions": ')],
    [
      'a member of the wrong type',
      () => publish({ regions: { europe: [{ ...andorra, size_mb: 'big' }] } }),
    ],
    ['a top level that is not an object', () => publish('[1, 2]')],
    ['malformed UTF-8', () => server.write('metadata.json', new Uint8Array([0x7b, 0xff, 0x7d]))],
  ])('falls back to the cached catalog on %s, keeping the cache row', async (_, breakServer) => {
    await service().load();
    // The rows include fetched_at, so a failed load may not even refresh the time of the cached
    // copy.
    const before = await cacheRows();
    await breakServer();
    const catalog = await service().load();
    expect(catalog.fromCache).toBe(true);
    expect(catalog.allRegions.map((r) => r.displayName)).toEqual(['Andorra']);
    expect(await cacheRows()).toEqual(before);
  });

  it('reads the cache when offline, and is empty with no cache', async () => {
    env().platform.connectivity.setKinds(['none']);
    await ConnectivityService.instance.init();
    // Compared by identity: with neither network nor cache the load gives the shared empty catalog
    // and does not fail.
    expect(await service().load()).toBe(RegionCatalog.empty);
    // Empties the request log in place, so the count at the end covers only what follows.
    server.requests.length = 0;

    env().platform.connectivity.setKinds(['wifi']);
    await ConnectivityService.instance.init();
    await service().load();
    env().platform.connectivity.setKinds(['none']);
    await ConnectivityService.instance.init();
    const offline = await service().load();
    expect(offline.fromCache).toBe(true);
    expect(offline.allRegions).toHaveLength(1);
    // The one request belongs to the online load; the offline load made none.
    expect(server.requests.filter((r) => r.startsWith('GET'))).toEqual(['GET /metadata.json']);
  });

  it('fails the load when the cache row no longer parses', async () => {
    await service().load();
    const db = await platform().sqlite.open(`${AppPaths.placesDbDir}/_catalog.db`);
    // Only the time is spoiled and the JSON stays valid. A damaged cache has nothing left to fall
    // back on, so the load rejects instead of returning an empty catalog.
    await db.execute("UPDATE catalog_cache SET fetched_at = 'yesterday'");
    await db.close();
    env().platform.connectivity.setKinds(['none']);
    await ConnectivityService.instance.init();
    await expect(service().load()).rejects.toThrow(/fetch time/);
  });
});
