import { AppPaths } from '../core/appPaths';
import { platform } from '../platform/platform';
import type { SqlDatabase } from '../platform/sqlite';

const SUFFIX = '-places.db';

/**
 * Read-only connections to the installed regions' places databases, kept open between
 * searches: opening costs several times what a query does. `closeAll` must run before a
 * region's files are replaced or deleted; the next use opens them again.
 */
export class PlacesDatabases {
  /** A file that failed to open maps to null, so it is not retried until the next change. */
  private readonly _open = new Map<string, Promise<SqlDatabase | null>>();

  /** The open databases, one per "<region>-places.db" file, in name order. */
  async all(): Promise<SqlDatabase[]> {
    const paths = await this._listPaths();
    for (const path of [...this._open.keys()]) {
      if (!paths.includes(path)) void this._close(path);
    }
    const dbs = await Promise.all(paths.map((path) => this._get(path)));
    return dbs.filter((db): db is SqlDatabase => db !== null);
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this._open.keys()].map((path) => this._close(path)));
  }

  private async _listPaths(): Promise<string[]> {
    const files = platform().files;
    const dir = AppPaths.placesDbDir;
    if (!(await files.exists(dir))) return [];
    return (await files.list(dir))
      .filter((entry) => entry.kind === 'file' && entry.name.endsWith(SUFFIX))
      .map((entry) => entry.path)
      .sort();
  }

  private _get(path: string): Promise<SqlDatabase | null> {
    let db = this._open.get(path);
    if (!db) {
      db = platform()
        .sqlite.open(path, { readOnly: true })
        .catch(() => null);
      this._open.set(path, db);
    }
    return db;
  }

  private async _close(path: string): Promise<void> {
    const db = this._open.get(path);
    this._open.delete(path);
    await (await db)?.close().catch(() => undefined);
  }
}
