/*
 * Loads the region catalog from the server's metadata.json when online and otherwise from a copy
 * in a SQLite table. A successful fetch replaces that copy with the raw text, so both paths go
 * through the same decoding and parsing and differ only in the fromCache flag. One lazily opened
 * database serves reads and writes.
 */
import { AppPaths } from '../core/appPaths';
import { appConfig } from '../base/config';
import { ConnectivityService } from '../core/connectivityService';
import { lazy } from '../core/singleton';
import { platform } from '../platform/platform';
import type { SqlDatabase } from '../platform/sqlite';
import { isJsonObject, parseCatalog, RegionCatalog } from './regionCatalog';

const CONNECT_TIMEOUT_MS = 10_000;
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly uri: string,
  ) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

function decodeObject(text: string): Record<string, unknown> {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new TypeError('Catalog document is not a JSON object');
  return json;
}

/** Fetches the catalog document and keeps its last good copy for offline use. */
export class RegionCatalogService {
  static get instance(): RegionCatalogService {
    return instance();
  }

  private db: Promise<SqlDatabase> | null = null;

  async load(): Promise<RegionCatalog> {
    await this._openDb();
    if (!ConnectivityService.instance.isOnline) return this._loadFromCache();
    try {
      return await this._fetchAndCache();
    } catch {
      // A failed fetch ends here, whether from a lost connection, a status other than 200,
      // malformed UTF-8 or a body that is not a JSON object. With nothing stored, the caller gets
      // the empty catalog rather than an error.
      return this._loadFromCache();
    }
  }

  _openDb(): Promise<SqlDatabase> {
    // Concurrent callers share one open. A failed one is cleared, so the next call tries again
    // instead of getting the same rejection.
    this.db ??= platform()
      .sqlite.open(`${AppPaths.placesDbDir}/_catalog.db`, {
        version: 1,
        onCreate: (db) =>
          db.execute(
            'CREATE TABLE catalog_cache (id INTEGER PRIMARY KEY, json TEXT NOT NULL, fetched_at TEXT NOT NULL)',
          ),
      })
      .catch((error: unknown) => {
        this.db = null;
        throw error;
      });
    return this.db;
  }

  async _fetchAndCache(): Promise<RegionCatalog> {
    const uri = `${appConfig().regionServerUrl}/metadata.json`;
    const response = await platform().http.send({
      method: 'GET',
      url: uri,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
    });
    if (response.status !== 200) throw new HttpStatusError(response.status, uri);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
    // Parsing comes before storing, so a body that cannot be decoded or parsed throws while the
    // previous copy is still in place.
    const catalog = this._parseJson(decodeObject(text), false);
    await this._cacheRaw(text);
    return catalog;
  }

  async _cacheRaw(text: string): Promise<void> {
    const db = await this._openDb();
    await db.execute('DELETE FROM catalog_cache');
    await db.execute('INSERT INTO catalog_cache (json, fetched_at) VALUES (?, ?)', [
      text,
      new Date(platform().clock.now()).toISOString(),
    ]);
  }

  async _loadFromCache(): Promise<RegionCatalog> {
    const db = await this._openDb();
    const [row] = await db.query(
      'SELECT json, fetched_at FROM catalog_cache ORDER BY fetched_at DESC LIMIT 1',
    );
    if (!row) return RegionCatalog.empty;
    const document = decodeObject(String(row.json));
    const fetchedAt = String(row.fetched_at);
    // The pattern checks the shape and Date.parse the values: a month of 13 matches the pattern
    // but parses to NaN.
    if (!ISO_UTC.test(fetchedAt) || Number.isNaN(Date.parse(fetchedAt))) {
      throw new RangeError(`Invalid catalog fetch time: ${fetchedAt}`);
    }
    return this._parseJson(document, true);
  }

  _parseJson(json: Record<string, unknown>, fromCache: boolean): RegionCatalog {
    return parseCatalog(json, fromCache);
  }
}

const instance = lazy(() => new RegionCatalogService());
