import { DebugLogger } from '../../core/debugLogger';
import { MapSyncService } from '../../download/mapSyncService';
import { platform } from '../../platform/platform';
import type { SqlDatabase, SqlRow, SqlValue } from '../../platform/sqlite';

/**
 * One kind of region database (every installed region brings one file with the same suffix).
 * Keeps one read-only handle per file and closes them all when a region is installed or deleted,
 * so an updated region is read from its new file and a deleted one is not held open.
 */
export class RegionDatabases {
  private readonly _handles = new Map<string, Promise<SqlDatabase>>();
  private _watching = false;

  constructor(
    private readonly _dir: () => string,
    private readonly _suffix: string,
    private readonly _tag: string,
  ) {}

  /**
   * Runs the statement on every file in listing order and converts each row. A row that does
   * not convert (null or a throw) is skipped and counted in the log; a file that fails is logged
   * and the others are still read.
   */
  async queryAll<T>(
    sql: string,
    params: SqlValue[],
    convert: (row: SqlRow) => T | null,
  ): Promise<T[]> {
    this._watchRegions();
    const files = platform().files;
    const dir = this._dir();
    if (!(await files.exists(dir))) return [];
    const paths = (await files.list(dir))
      .filter((entry) => entry.kind === 'file' && entry.path.endsWith(this._suffix))
      .map((entry) => entry.path);
    const results: T[] = [];
    for (const path of paths) {
      try {
        const rows = await (await this._openDb(path)).query(sql, params);
        let skipped = 0;
        for (const row of rows) {
          const value = convertRow(row, convert);
          if (value === null) skipped++;
          else results.push(value);
        }
        if (skipped > 0) DebugLogger.log(this._tag, `${path}: skipped ${skipped} unreadable rows`);
      } catch (e) {
        DebugLogger.logError(this._tag, e, e instanceof Error ? e.stack : null);
      }
    }
    return results;
  }

  /** The cached read-only handle of one file; a failed open is forgotten so it can be retried. */
  _openDb(path: string): Promise<SqlDatabase> {
    let handle = this._handles.get(path);
    if (!handle) {
      handle = platform().sqlite.open(path, { readOnly: true });
      this._handles.set(path, handle);
      handle.catch(() => {
        if (this._handles.get(path) === handle) this._handles.delete(path);
      });
    }
    return handle;
  }

  /** Closes every open handle; the next query opens the files again. */
  async closeAll(): Promise<void> {
    const handles = [...this._handles.values()];
    this._handles.clear();
    await Promise.all(handles.map((h) => h.then((db) => db.close()).catch(() => {})));
  }

  private _watchRegions(): void {
    if (this._watching) return;
    this._watching = true;
    const sync = MapSyncService.instance;
    sync.onRegionInstalled.subscribe(() => void this.closeAll());
    sync.onRegionDeleted.subscribe(() => void this.closeAll());
  }
}

function convertRow<T>(row: SqlRow, convert: (row: SqlRow) => T | null): T | null {
  try {
    return convert(row);
  } catch {
    return null;
  }
}

/** Reads a numeric column; anything else makes the row unusable. */
export function numberColumn(row: SqlRow, name: string): number {
  const value = row[name];
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new Error(`column ${name} is not a number`);
}

/** Reads a text column that may be null. */
export function optionalText(row: SqlRow, name: string): string | null {
  const value = row[name];
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw new Error(`column ${name} is not text`);
}

/**
 * A geometry blob: little-endian 32-bit floats as a flat list; trailing bytes that do not make
 * a whole float are ignored.
 */
export function readCoordsBlob(blob: SqlValue): number[] {
  if (!(blob instanceof Uint8Array)) throw new Error('coords is not a blob');
  const count = Math.floor(blob.byteLength / 4);
  const view = new DataView(blob.buffer, blob.byteOffset, count * 4);
  const values = new Array<number>(count);
  for (let i = 0; i < count; i++) values[i] = view.getFloat32(i * 4, true);
  return values;
}

/** Consecutive [lon, lat] pairs of a flat list; an odd last number is dropped. */
export function coordinatePairs(flat: readonly number[]): [number, number][] {
  const pairs: [number, number][] = [];
  for (let i = 0; i + 1 < flat.length; i += 2) pairs.push([flat[i], flat[i + 1]]);
  return pairs;
}
