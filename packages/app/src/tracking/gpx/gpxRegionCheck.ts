import { loadAppAsset, type AssetLoader } from '../../core/appAssets';
import { RegionCatalogService } from '../../download/regionCatalogService';
import { VersionsStore } from '../../download/versionsStore';
import type { GpxTrack } from './gpxTrack';

export const REGION_BBOXES_ASSET = 'assets/region_bboxes.json';

export interface GpxRegionCheckResult {
  /** The region's name in display form ("New South Wales"). */
  readonly regionName: string;
  /** The catalog name ("new-south-wales"). */
  readonly regionKey: string;
  readonly isInstalled: boolean;
  /** Total download size in MB; 0 when unknown. */
  readonly totalSizeMb: number;
  /** False when the catalog lists the region as not offered; null when the catalog is unknown. */
  readonly isAvailable: boolean | null;
}

interface RegionBox {
  key: string;
  minLon: number;
  maxLon: number;
  minLat: number;
  maxLat: number;
}

function parseBoxes(text: string): RegionBox[] {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`${REGION_BBOXES_ASSET} is not a JSON object`);
  }
  return Object.entries(json as Record<string, Record<string, unknown>>).map(([key, box]) => {
    const number = (name: string) => {
      const value = box?.[name];
      if (typeof value !== 'number') throw new TypeError(`${REGION_BBOXES_ASSET}: ${key}.${name}`);
      return value;
    };
    return {
      key,
      minLon: number('minLon'),
      maxLon: number('maxLon'),
      minLat: number('minLat'),
      maxLat: number('maxLat'),
    };
  });
}

/** A box with minLon above maxLon crosses the 180° meridian. */
const crosses180 = (b: RegionBox) => b.minLon > b.maxLon;

function contains(b: RegionBox, lat: number, lon: number): boolean {
  if (lat < b.minLat || lat > b.maxLat) return false;
  return crosses180(b) ? lon >= b.minLon || lon <= b.maxLon : lon >= b.minLon && lon <= b.maxLon;
}

function area(b: RegionBox): number {
  const width = crosses180(b) ? 360 - b.minLon + b.maxLon : b.maxLon - b.minLon;
  const midLat = ((b.minLat + b.maxLat) / 2) * (Math.PI / 180);
  return width * Math.cos(midLat) * (b.maxLat - b.minLat);
}

export const regionDisplayName = (key: string) =>
  key
    .split('-')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');

/**
 * The downloadable region that holds the track's start: an installed one first, else the
 * smallest box (a city inside its country). Null when no region holds it.
 */
export async function checkGpxRegion(
  track: GpxTrack,
  loadAsset: AssetLoader = loadAppAsset,
): Promise<GpxRegionCheckResult | null> {
  const start = track.points[0];
  if (!start) return null;
  const holding = parseBoxes(await loadAsset(REGION_BBOXES_ASSET)).filter((b) =>
    contains(b, start.lat, start.lon),
  );
  if (holding.length === 0) return null;
  const installed = new Set(
    (await VersionsStore.instance.getAll().catch(() => [])).map((r) => r.name),
  );
  holding.sort(
    (a, b) => Number(installed.has(b.key)) - Number(installed.has(a.key)) || area(a) - area(b),
  );
  const key = holding[0].key;
  const region = await RegionCatalogService.instance
    .load()
    .then((catalog) => catalog.allRegions.find((r) => r.name === key) ?? null)
    .catch(() => null);
  return {
    regionName: regionDisplayName(key),
    regionKey: key,
    isInstalled: installed.has(key),
    totalSizeMb: region
      ? region.sizeMb +
        region.tarSizeMb +
        region.placesSizeMb +
        region.camerasSizeMb +
        region.poisSizeMb +
        region.curvatureSizeMb +
        region.restrictedSizeMb
      : 0,
    isAvailable: region ? region.available : null,
  };
}
