import { AppPaths } from '../core/appPaths';
import { appConfig } from '../base/config';
import { haversineM, type GeoPoint } from '../base/geo';
import { lazy } from '../core/singleton';
import { RegionDatabases } from '../download/regionDatabases';
import { platform } from '../platform/platform';
import { HttpError } from '../platform/http';
import type { SqlDatabase, SqlValue } from '../platform/sqlite';
import {
  anyWordExpression,
  matchPlace,
  regionNameOf,
  searchWords,
  type PlaceMatch,
} from './placeMatch';
import { parseSearchBody, reverseLabel, reverseUrl, searchUrl } from './nominatim';
import { OnlinePacer } from './onlinePacer';
import { placeText, REVERSE_BOX_M, REVERSE_TIERS } from './placeLabels';
import { SearchResult } from './searchResult';
import { logActionError } from '../base/logActionError';

/**
 * 24 hours in milliseconds.
 */
const CACHE_MAX_AGE_MS = 86_400_000;
const CACHE_ROWS = 50;
const OFFLINE_RESULTS = 15;
const SEARCH_CONNECT_MS = 8000;
const REVERSE_CONNECT_MS = 6000;
// A server that answers the headers and then stalls the body must not hold search up.
const SEARCH_TOTAL_MS = 10_000;
const REVERSE_TOTAL_MS = 8000;

/**
 * The flattened types fill both the IN list and the CASE branches of the reverse query, so their
 * order has to be that of the tiers.
 */
const TIER_TYPES = REVERSE_TIERS.flatMap((tier) => tier.types);

// Only the place types the tiers use, nearest tier first, then nearest (flat-earth distance,
// enough for ordering): the limit can then never drop the place that names the position.
const REVERSE_SQL =
  'SELECT c0 AS name, c1 AS place_type, c2 AS lat, c3 AS lon FROM places_content ' +
  'WHERE c2 BETWEEN ? AND ? AND c3 BETWEEN ? AND ? ' +
  `AND c1 IN (${TIER_TYPES.map(() => '?').join(', ')}) ` +
  `ORDER BY CASE c1 ${REVERSE_TIERS.map((t, i) => t.types.map(() => `WHEN ? THEN ${i}`).join(' ')).join(' ')} END, ` +
  '(c2 - ?) * (c2 - ?) + (c3 - ?) * (c3 - ?) * ? LIMIT 500';

// Any word may match: places matching only some words are ranked, not dropped, and a word
// may also be found in the places around (the town a village lies in, the region).
const SEARCH_SQL =
  'SELECT name, place_type, lat, lon FROM places WHERE name MATCH ? ORDER BY rank LIMIT 40';
/** The nearest place of one type within a box: what a place lies in. */
const CONTAINER_SQL =
  '(SELECT c0 FROM places_content WHERE c1 = ? ' +
  'AND c2 BETWEEN ? AND ? AND c3 BETWEEN ? AND ? ' +
  'ORDER BY (c2 - ?) * (c2 - ?) + (c3 - ?) * (c3 - ?) * ? LIMIT 1)';
/** Partial matches per places database whose surroundings are looked up. */
const CONTEXT_LOOKUPS = 8;
/** The place types a place can lie in, largest first, with how far they reach. */
const CONTAINER_TIERS = REVERSE_TIERS.slice(0, 4);
/** Longer queries are cut (at a word) before going online; no place name is that long. */
export const ONLINE_QUERY_MAX_CHARS = 200;

/** The query cut to at most `ONLINE_QUERY_MAX_CHARS`, at a word boundary where there is one. */
export function onlineQuery(query: string): string {
  if (query.length <= ONLINE_QUERY_MAX_CHARS) return query;
  const cut = query.slice(0, ONLINE_QUERY_MAX_CHARS);
  const space = cut.lastIndexOf(' ');
  return (space > 0 ? cut.slice(0, space) : cut).trim();
}

interface Found {
  result: SearchResult;
  match: PlaceMatch;
}

function text(value: SqlValue): string | null {
  return value === null ? null : String(value);
}

/** Place search (cache, online geocoder, installed places databases) and naming a position. */
export class GeocodingService {
  static get instance(): GeocodingService {
    return instance();
  }

  cacheDb: SqlDatabase | null = null;
  _userLat: number | null = null;
  _userLon: number | null = null;
  readonly places = new RegionDatabases(() => AppPaths.placesDbDir, '-places.db');
  private readonly pacer = new OnlinePacer();

  async init(): Promise<void> {
    await this._openCacheDb();
  }

  /**
   * Opens the installed places databases ahead of the first offline search (the rider is
   * about to type); a file that fails to open fails that search as before.
   */
  async openPlaces(): Promise<void> {
    for (const path of await this.places.paths()) {
      await this.places.open(path).catch(() => undefined);
    }
  }

  setUserPosition(lat: number, lon: number): void {
    this._userLat = lat;
    this._userLon = lon;
  }

  async search(query: string): Promise<SearchResult[]> {
    const trimmed = query.trim();
    if ([...trimmed].length < 2) return [];
    const cached = await this._fromCache(trimmed);
    if (cached) return cached;
    let online: SearchResult[] = [];
    try {
      online = await this._nominatimSearch(onlineQuery(trimmed));
    } catch {
      // Offline, unreachable, slow or refusing: the installed regions answer.
    }
    if (online.length === 0) return this._offlineSearch(trimmed);
    await this._saveToCache(trimmed, online);
    return online;
  }

  /** A short label for the position, or null; never fails. */
  async reverseGeocode(lat: number, lon: number): Promise<string | null> {
    try {
      const label = await this._nominatimReverse(lat, lon);
      if (label) return label;
    } catch {
      // The offline tiers answer.
    }
    try {
      return await this._offlineReverseGeocode(lat, lon);
    } catch {
      return null;
    }
  }

  async _openCacheDb(): Promise<void> {
    if (this.cacheDb) return;
    try {
      this.cacheDb = await platform().sqlite.open(`${AppPaths.placesDbDir}/_search_cache.db`, {
        version: 1,
        onCreate: async (db) => {
          await db.execute(
            'CREATE TABLE search_cache (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
              'query TEXT NOT NULL UNIQUE, results_json TEXT NOT NULL, cached_at INTEGER NOT NULL)',
          );
        },
      });
    } catch (error) {
      // Search still works without the cache.
      logActionError('search cache open', error);
    }
  }

  /**
   * The cached list for the query, or null. A row older than 24 h or dated in the future is
   * stale; a row that does not decode is deleted and counts as a miss.
   */
  async _fromCache(query: string): Promise<SearchResult[] | null> {
    const db = this.cacheDb;
    if (!db) return null;
    const key = query.toLowerCase();
    let row;
    try {
      [row] = await db.query(
        'SELECT results_json, cached_at FROM search_cache WHERE query = ? LIMIT 1',
        [key],
      );
    } catch (error) {
      logActionError('search cache read', error);
      return null;
    }
    if (!row) return null;
    const age = platform().clock.now() - Number(row.cached_at);
    if (!(age >= 0 && age <= CACHE_MAX_AGE_MS)) return null;
    try {
      const json: unknown = JSON.parse(String(row.results_json));
      if (!Array.isArray(json)) throw new TypeError('cached results are not an array');
      return json.map((item) => SearchResult.fromJson(item));
    } catch (error) {
      logActionError('search cache read', error);
      await db.execute('DELETE FROM search_cache WHERE query = ?', [key]).catch(() => undefined);
      return null;
    }
  }

  /** Keeps the 50 most recently cached queries. A failed write only costs the cache entry. */
  async _saveToCache(query: string, results: readonly SearchResult[]): Promise<void> {
    const db = this.cacheDb;
    if (!db) return;
    try {
      await db.transaction(async (tx) => {
        await tx.execute(
          'INSERT OR REPLACE INTO search_cache (query, results_json, cached_at) VALUES (?, ?, ?)',
          [
            query.toLowerCase(),
            JSON.stringify(results.map((r) => r.toJson())),
            platform().clock.now(),
          ],
        );
        await tx.execute(
          'DELETE FROM search_cache WHERE id NOT IN ' +
            '(SELECT id FROM search_cache ORDER BY cached_at DESC, id DESC LIMIT ?)',
          [CACHE_ROWS],
        );
      });
    } catch (error) {
      logActionError('search cache write', error);
    }
  }

  private get userPosition(): GeoPoint | null {
    return this._userLat === null || this._userLon === null
      ? null
      : { lat: this._userLat, lon: this._userLon };
  }

  async _nominatimSearch(query: string): Promise<SearchResult[]> {
    const { geocoderUrl, geocoderEmail } = appConfig();
    const url = searchUrl(geocoderUrl, query, this.userPosition, geocoderEmail);
    const response = await this.online('search', url, SEARCH_CONNECT_MS, SEARCH_TOTAL_MS);
    if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
    return parseSearchBody(response.body);
  }

  async _nominatimReverse(lat: number, lon: number): Promise<string | null> {
    const { geocoderUrl, geocoderEmail } = appConfig();
    const url = reverseUrl(geocoderUrl, lat, lon, geocoderEmail);
    const response = await this.online('reverse', url, REVERSE_CONNECT_MS, REVERSE_TOTAL_MS);
    if (response.status !== 200) return null;
    return reverseLabel(response.body);
  }

  /** One paced GET to the geocoder, ended by the platform clock after `totalMs` at the latest. */
  private async online(
    kind: 'search' | 'reverse',
    url: string,
    connectMs: number,
    totalMs: number,
  ) {
    const sentAt = await this.pacer.turn(kind);
    const clock = platform().clock;
    let timer: unknown;
    const deadline = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => reject(new Error(`geocoder ${kind} timed out`)), totalMs);
    });
    try {
      return await Promise.race([
        platform().http.send({
          method: 'GET',
          url,
          headers: { 'Accept-Language': 'en' },
          connectTimeoutMs: connectMs,
          timeoutMs: totalMs,
        }),
        deadline,
      ]);
    } catch (error) {
      if (error instanceof HttpError && error.kind === 'network') this.pacer.notDelivered(sentAt);
      throw error;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  /**
   * Places whose name, with the places they lie in and the region, holds every word of the
   * query come first; then those holding the most words. Shortest label first within each.
   */
  async _offlineSearch(query: string): Promise<SearchResult[]> {
    const words = searchWords(query);
    const match = anyWordExpression(words);
    if (match === null) return [];
    const found: Found[] = [];
    for (const path of await this.places.paths()) {
      try {
        const db = await this.places.open(path);
        const region = regionNameOf(path);
        const rows = (await db.query(SEARCH_SQL, [match])).map((row) => {
          const name = text(row.name) ?? '';
          const type = text(row.place_type);
          const at = { lat: Number(row.lat), lon: Number(row.lon) };
          return { name, type, at, match: matchPlace(words, name, [region]) };
        });
        // The places around are looked up only for the best partial matches.
        const partial = rows
          .filter((r) => !r.match.full && words.length > 1)
          .sort((a, b) => b.match.own - a.match.own)
          .slice(0, CONTEXT_LOOKUPS);
        const containers = await this.containersOf(db, partial);
        partial.forEach((r, i) => {
          r.match = matchPlace(words, r.name, [...containers[i], region]);
        });
        for (const r of rows) {
          found.push({
            result: new SearchResult(placeText(r.name, r.type), r.at.lat, r.at.lon, 'offline'),
            match: r.match,
          });
        }
      } catch {
        // A corrupt or foreign database is skipped.
      }
    }
    // Array.prototype.sort is stable: equal ranks keep their collection order.
    found.sort(
      (a, b) =>
        Number(b.match.full) - Number(a.match.full) ||
        b.match.total - a.match.total ||
        a.result.displayName.length - b.result.displayName.length,
    );
    return found.slice(0, OFFLINE_RESULTS).map((f) => f.result);
  }

  /**
   * For each place, the names of the nearest village, suburb, town and city larger than the
   * place around it. All are looked up in one statement: each query is a round trip to SQLite.
   */
  private async containersOf(
    db: SqlDatabase,
    places: readonly { at: GeoPoint; type: string | null }[],
  ): Promise<string[][]> {
    const lookups = places.map(({ at, type }) => {
      const own = CONTAINER_TIERS.findIndex((tier) => type !== null && tier.types.includes(type));
      const tiers = own < 0 ? CONTAINER_TIERS : CONTAINER_TIERS.slice(0, own);
      const k = Math.min(1, Math.max(0.001, Math.cos((at.lat * Math.PI) / 180)));
      return tiers.map((tier) => {
        const dLat = tier.radiusM / 1000 / 111;
        const dLon = dLat / k;
        return [
          tier.types[0],
          at.lat - dLat,
          at.lat + dLat,
          at.lon - dLon,
          at.lon + dLon,
          at.lat,
          at.lat,
          at.lon,
          at.lon,
          k * k,
        ];
      });
    });
    const all = lookups.flat();
    if (all.length === 0) return places.map(() => []);
    const columns = all.map((_, i) => `${CONTAINER_SQL} AS n${i}`).join(', ');
    const [row] = await db.query(`SELECT ${columns}`, all.flat());
    let column = 0;
    return lookups.map((tiers) =>
      tiers.map(() => text(row[`n${column++}`])).filter((name): name is string => !!name),
    );
  }

  async _offlineReverseGeocode(lat: number, lon: number): Promise<string | null> {
    const paths = await this.places.paths();
    if (paths.length === 0) return null;
    const k = Math.min(1, Math.max(0.001, Math.cos((lat * Math.PI) / 180)));
    const dLat = REVERSE_BOX_M / 1000 / 111;
    const dLon = REVERSE_BOX_M / 1000 / (111 * k);
    const params: SqlValue[] = [
      lat - dLat,
      lat + dLat,
      lon - dLon,
      lon + dLon,
      ...TIER_TYPES,
      ...TIER_TYPES,
      lat,
      lat,
      lon,
      lon,
      k * k,
    ];
    const candidates: Array<{ distance: number; name: string; type: string }> = [];
    for (const path of paths) {
      try {
        for (const row of await (await this.places.open(path)).query(REVERSE_SQL, params)) {
          const at = { lat: Number(row.lat ?? 0), lon: Number(row.lon ?? 0) };
          const distance = haversineM({ lat, lon }, at);
          if (distance > REVERSE_BOX_M) continue;
          candidates.push({
            distance,
            name: text(row.name) ?? '',
            type: text(row.place_type) ?? '',
          });
        }
      } catch {
        // A corrupt or foreign database is skipped.
      }
    }
    for (const tier of REVERSE_TIERS) {
      let best: (typeof candidates)[number] | null = null;
      for (const c of candidates) {
        if (!tier.types.includes(c.type) || c.distance > tier.radiusM) continue;
        if (!best || c.distance < best.distance) best = c;
      }
      if (best) return placeText(best.name, best.type);
    }
    return null;
  }
}

const instance = lazy(() => new GeocodingService());
