import { AppPaths } from '../core/appPaths';
import { lazy } from '../core/singleton';
import { platform } from '../platform/platform';
import type { SqlDatabase } from '../platform/sqlite';

/** Place search and reverse geocoding; here: the search cache opened at start. */
export class GeocodingService {
  private static readonly _instance = lazy(() => new GeocodingService());
  static get instance(): GeocodingService {
    return GeocodingService._instance();
  }

  _cacheDb: SqlDatabase | null = null;

  async init(): Promise<void> {
    await this._openCacheDb();
  }

  async _openCacheDb(): Promise<void> {
    if (this._cacheDb) return;
    try {
      this._cacheDb = await platform().sqlite.open(`${AppPaths.placesDbDir}/_search_cache.db`, {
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
      console.log(`[Kestova] search cache open error: ${String(error)}`);
    }
  }
}
