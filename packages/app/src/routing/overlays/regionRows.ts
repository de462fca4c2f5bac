import { DebugLogger } from '../../core/debugLogger';
import type { RegionDatabases } from '../../download/regionDatabases';
import type { SqlRow, SqlValue } from '../../platform/sqlite';

/**
 * Runs one statement with the box on every installed region's file of a kind, in listing order,
 * and converts each row. A row that does not convert (null or a throw) is skipped and counted in
 * the log; a file that fails is logged under `tag` and the other files are still read.
 */
export async function queryAllRegions<T>(
  databases: RegionDatabases,
  tag: string,
  sql: string,
  params: SqlValue[],
  convert: (row: SqlRow) => T | null,
): Promise<T[]> {
  const results: T[] = [];
  for (const path of await databases.paths()) {
    try {
      const rows = await (await databases.open(path)).query(sql, params);
      let skipped = 0;
      for (const row of rows) {
        const value = convertRow(row, convert);
        if (value === null) skipped++;
        else results.push(value);
      }
      if (skipped > 0) DebugLogger.log(tag, `${path}: skipped ${skipped} unreadable rows`);
    } catch (e) {
      DebugLogger.logError(tag, e, e instanceof Error ? e.stack : null);
    }
  }
  return results;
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
