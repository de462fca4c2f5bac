import { AppPaths } from '../core/appPaths';
import { platform } from '../platform/platform';
import type { GeoPoint } from '../base/geo';

/** [south, west, north, east] in degrees. */
export type BBox = [number, number, number, number];

export interface LocalTiles {
  url: string;
  bounds: BBox | null;
}

const MAGIC = [80, 77, 84, 105, 108, 101, 115]; // "PMTiles"

export function tilesUrl(path: string): string {
  return `pmtiles://file://${path}`;
}

export function bboxContains(box: BBox, p: GeoPoint): boolean {
  const [south, west, north, east] = box;
  return south <= p.lat && p.lat <= north && west <= p.lon && p.lon <= east;
}

/** Reads the bounds from a PMTiles v3 header: 7 bytes of magic and 16 bytes at offset 102. */
export async function _readPmtilesBbox(path: string): Promise<BBox | null> {
  try {
    const files = platform().files;
    const magic = await files.readRange(path, 0, 7);
    if (magic.length !== 7 || MAGIC.some((b, i) => magic[i] !== b)) return null;
    const bytes = await files.readRange(path, 102, 16);
    if (bytes.length !== 16) return null;
    const view = new DataView(bytes.buffer, bytes.byteOffset, 16);
    const west = view.getInt32(0, true) / 1e7;
    const south = view.getInt32(4, true) / 1e7;
    const east = view.getInt32(8, true) / 1e7;
    const north = view.getInt32(12, true) / 1e7;
    if (south < -90 || north > 90 || west < -180 || east > 180) return null;
    return [south, west, north, east];
  } catch {
    return null;
  }
}

/** The ".pmtiles" files of the PMTiles directory, in listing order; null when the directory is gone. */
export async function listArchives(): Promise<{ path: string; size: number }[] | null> {
  const files = platform().files;
  const dir = AppPaths.pmtilesDir;
  if (!(await files.exists(dir))) return null;
  const entries = (await files.list(dir)).filter(
    (e) => e.kind === 'file' && e.path.endsWith('.pmtiles'),
  );
  const result = [];
  for (const entry of entries) {
    result.push({ path: entry.path, size: (await files.stat(entry.path))?.size ?? 0 });
  }
  return result;
}

/** Chooses the archive that covers the rider, else the largest one. */
export async function _findLocalTilesUrl(): Promise<LocalTiles | null> {
  const archives = await listArchives();
  if (!archives || archives.length === 0) return null;
  if (archives.length === 1) return { url: tilesUrl(archives[0].path), bounds: null };

  let position: GeoPoint | null = null;
  try {
    position = await platform().location.lastKnown();
  } catch {
    position = null;
  }
  // Each header is read once, even when the largest archive is taken after the scan.
  const read = new Map<string, BBox | null>();
  if (position) {
    for (const archive of archives) {
      const bounds = await _readPmtilesBbox(archive.path);
      read.set(archive.path, bounds);
      if (bounds && bboxContains(bounds, position)) return { url: tilesUrl(archive.path), bounds };
    }
  }
  const largest = [...archives].sort((a, b) => b.size - a.size)[0];
  const bounds = read.has(largest.path)
    ? read.get(largest.path)!
    : await _readPmtilesBbox(largest.path);
  return { url: tilesUrl(largest.path), bounds };
}
