import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Creates a fresh database file, runs fill in one transaction, and closes it compacted. */
export function writeDatabase(path: string, schema: string, fill: (db: Db) => void): void {
  const db = new Database(path);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(schema);
    db.transaction(() => fill(db))();
    db.exec('VACUUM');
  } finally {
    db.close();
  }
}

/** Flat little-endian float32 list of lon, lat pairs, as the overlays read it. */
export function encodeCoords(points: [number, number][]): Buffer {
  const buf = Buffer.alloc(points.length * 8);
  points.forEach(([lon, lat], i) => {
    buf.writeFloatLE(lon, i * 8);
    buf.writeFloatLE(lat, i * 8 + 4);
  });
  return buf;
}
