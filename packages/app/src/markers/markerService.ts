import { AppPaths } from '../core/appPaths';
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

const CREATE_SQL =
  'CREATE TABLE markers(id INTEGER PRIMARY KEY AUTOINCREMENT,lat REAL NOT NULL,lon REAL NOT NULL,category TEXT NOT NULL,label TEXT NOT NULL,created_at INTEGER NOT NULL)';

/** The rider's own markers in markers.db. */
export class MarkerService {
  static get instance(): MarkerService {
    return instance();
  }

  private db: Promise<SqlDatabase> | null = null;

  /** Opens (creating when needed) the database; a failed open can be retried. */
  open(): Promise<SqlDatabase> {
    if (!this.db) {
      const opening = platform().sqlite.open(AppPaths.markersDb, {
        version: 1,
        onCreate: (db) => db.execute(CREATE_SQL),
      });
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }

  async insert(
    category: MarkerCategory,
    label: string,
    lat: number,
    lon: number,
  ): Promise<MapMarker> {
    const db = await this.open();
    const createdAt = platform().clock.now();
    const rows = await db.query(
      'INSERT INTO markers(lat, lon, category, label, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [lat, lon, category.name, label, createdAt],
    );
    return { id: Number(rows[0].id), lat, lon, category, label, createdAt: new Date(createdAt) };
  }

  async update(id: number, category: MarkerCategory, label: string): Promise<void> {
    const db = await this.open();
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

const instance = lazy(() => new MarkerService());
