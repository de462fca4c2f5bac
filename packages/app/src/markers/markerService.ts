import { AppPaths } from '../core/appPaths';
import { riderNotices } from '../core/riderNotices';
import { lazy } from '../core/singleton';
import { platform } from '../platform/platform';
import type { SqlDatabase, SqlRow } from '../platform/sqlite';
import { markerCategoryByName, type MarkerCategory } from './markerCategory';

export interface MapMarker {
  readonly id: number;
  readonly lat: number;
  readonly lon: number;
  readonly category: MarkerCategory;
  /** Possibly empty, never null. */
  readonly label: string;
  readonly createdAt: Date;
}

/**
 * created_at holds epoch milliseconds. AUTOINCREMENT keeps SQLite from giving a deleted marker's
 * id to a later one.
 */
const CREATE_SQL =
  'CREATE TABLE markers(id INTEGER PRIMARY KEY AUTOINCREMENT,lat REAL NOT NULL,lon REAL NOT NULL,category TEXT NOT NULL,label TEXT NOT NULL,created_at INTEGER NOT NULL)';

export const MARKERS_SET_ASIDE =
  'Your markers could not be read. The damaged file was kept aside and a new, empty marker list was started.';

/** What SQLite says of a file that is no database, or one whose pages or table are broken. */
const DAMAGED = /not a database|malformed|SQLITE_(CORRUPT|NOTADB)|no such table: markers/i;

const isDamaged = (error: unknown) => DAMAGED.test(String(error));

/**
 * The rider's own markers in markers.db. A damaged database is renamed aside (with the time) and
 * a fresh one is started, and the rider is told once.
 */
export class MarkerService {
  static get instance(): MarkerService {
    return instance();
  }

  private db: Promise<SqlDatabase> | null = null;

  /** Opens (creating when needed) the database; a failed open can be retried. */
  open(): Promise<SqlDatabase> {
    if (!this.db) {
      const opening = this.openOrStartAfresh();
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }

  private async openOrStartAfresh(): Promise<SqlDatabase> {
    try {
      return await openChecked();
    } catch (error) {
      if (!isDamaged(error)) throw error;
      const aside = `${AppPaths.markersDb}.damaged-${platform().clock.now()}`;
      const files = platform().files;
      // Its journal goes with it: left behind, it would be played into the fresh database.
      for (const suffix of ['', '-journal', '-wal', '-shm']) {
        const path = AppPaths.markersDb + suffix;
        if (await files.exists(path)) await files.rename(path, aside + suffix);
      }
      console.warn(`[Kestova] markers.db damaged (${String(error)}), kept as ${aside}`);
      const db = await openChecked();
      riderNotices().post(MARKERS_SET_ASIDE);
      return db;
    }
  }

  async insert(
    category: MarkerCategory,
    label: string,
    lat: number,
    lon: number,
  ): Promise<MapMarker> {
    const db = await this.open();
    const createdAt = platform().clock.now();
    // RETURNING makes the insert yield a row with the new id, hence query rather than execute.
    const rows = await db.query(
      'INSERT INTO markers(lat, lon, category, label, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [lat, lon, category.name, label, createdAt],
    );
    return { id: Number(rows[0].id), lat, lon, category, label, createdAt: new Date(createdAt) };
  }

  async update(id: number, category: MarkerCategory, label: string): Promise<void> {
    const db = await this.open();
    // Position and created_at stay as they were, so an edited marker keeps its place in getAll. An
    // unknown id changes no row and raises no error.
    await db.execute('UPDATE markers SET category = ?, label = ? WHERE id = ?', [
      category.name,
      label,
      id,
    ]);
  }

  async delete(id: number): Promise<void> {
    await (await this.open()).execute('DELETE FROM markers WHERE id = ?', [id]);
  }

  /** Newest first; markers created in the same millisecond newest id first. */
  async getAll(): Promise<MapMarker[]> {
    const rows = await (
      await this.open()
    ).query(
      'SELECT id, lat, lon, category, label, created_at FROM markers ORDER BY created_at DESC, id DESC',
    );
    return rows.map((row) => this._fromRow(row));
  }

  _fromRow(row: SqlRow): MapMarker {
    return {
      id: Number(row.id),
      lat: Number(row.lat),
      lon: Number(row.lon),
      category: markerCategoryByName(row.category),
      label: typeof row.label === 'string' ? row.label : '',
      createdAt: new Date(Number(row.created_at)),
    };
  }
}

/** The database, opened and read through once: damage shows here, not at the first save. */
async function openChecked(): Promise<SqlDatabase> {
  const db = await platform().sqlite.open(AppPaths.markersDb, {
    version: 1,
    onCreate: (created) => created.execute(CREATE_SQL),
  });
  try {
    const [check] = await db.query('PRAGMA quick_check');
    if (check?.quick_check !== 'ok')
      throw new Error(`markers.db malformed: ${String(check?.quick_check)}`);
    await db.query('SELECT id, lat, lon, category, label, created_at FROM markers LIMIT 1');
    return db;
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
}

const instance = lazy(() => new MarkerService());
