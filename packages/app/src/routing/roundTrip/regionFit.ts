import { haversineM, type GeoPoint } from '../../base/geo';
import { _readPmtilesBbox, bboxContains, listArchives, type BBox } from '../../map/localTiles';

/** Without a region around the start, the usual default. */
export const DEFAULT_LOOP_KM = 80;
/**
 * Loop length per km of the region's shorter side: a loop this long wanders over about half
 * of the region, so that it fits whatever heading is chosen.
 */
const LOOP_KM_PER_SIDE_KM = 1.6;

function shorterSideKm([south, west, north, east]: BBox): number {
  const midLat = (south + north) / 2;
  const height = haversineM({ lat: south, lon: west }, { lat: north, lon: west });
  const width = haversineM({ lat: midLat, lon: west }, { lat: midLat, lon: east });
  return Math.min(height, width) / 1000;
}

/**
 * The loop length that fits the installed region around the start: the largest region whose
 * map covers it decides, capped at the usual default; rounded down to 5 km, at least `minKm`.
 */
export async function fittingLoopKm(start: GeoPoint, minKm: number): Promise<number> {
  let sideKm: number | null = null;
  for (const archive of (await listArchives()) ?? []) {
    const bounds = await _readPmtilesBbox(archive.path);
    if (!bounds || !bboxContains(bounds, start)) continue;
    sideKm = Math.max(sideKm ?? 0, shorterSideKm(bounds));
  }
  if (sideKm === null) return DEFAULT_LOOP_KM;
  const km = Math.floor((sideKm * LOOP_KM_PER_SIDE_KM) / 5) * 5;
  return Math.max(minKm, Math.min(DEFAULT_LOOP_KM, km));
}
