import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Feature, LineString, Point, Polygon } from 'geojson';
import GeoJSONVT from 'geojson-vt';
import { SpillFiles } from '../osm/spillFiles';
import type { Position } from '../geo/geometry';
import type { BBox } from '../osm/pbfReader';
import { decodeFeatures, encodeFeature } from './featureSpill';
import { MIN_ZOOM_KEY, type LayerFeature } from './features';
import { encodeMvt, type TileFeature, type TileLayer } from './mvt';
import { PmtilesBuilder, type ArchiveStats } from './pmtiles';
import { LAYERS, MAX_ZOOM, type LayerName } from './schema';

const EXTENT = 4096;
/** Zoom the app opens a region at. */
const CENTER_ZOOM = 11;

export interface TileBuildResult extends ArchiveStats {
  largestTileBytes: number;
}

export interface TileArchiveOptions {
  /** Directory for the spill files (features per tile group, encoded tiles). */
  workDir: string;
  /**
   * Zoom of the tile groups: each group's features are cut on their own, so memory grows with
   * the largest group, not with the extract. Zooms below it are cut in one pass over the
   * features that show there. 0 cuts everything in one pass.
   */
  groupZoom?: number;
  onProgress?: (fraction: number) => void;
}

/** Above most country roads' min zoom, so that the pass below it stays small. */
export const DEFAULT_GROUP_ZOOM = 10;
/** Key of the spill file for the zooms below the groups. */
const LOW_ZOOMS = -1;
/** A feature goes to every group its box comes within this share of a group's width of. */
const GROUP_MARGIN = 1 / 16;

/**
 * Cuts the layer features into gzip-compressed MVT tiles for zooms 0…MAX_ZOOM and writes the
 * PMTiles archive. The features are spilled to one file per tile group first; each group is
 * then cut from its file alone. A tile's content depends only on the features reaching it, so
 * the tiles are the same whatever the group zoom.
 */
export async function writeTileArchive(
  features: Iterable<LayerFeature>,
  bounds: BBox,
  path: string,
  { workDir, groupZoom = DEFAULT_GROUP_ZOOM, onProgress }: TileArchiveOptions,
): Promise<TileBuildResult> {
  const spillDir = join(workDir, 'map-tiles');
  const spill = new SpillFiles(spillDir);
  const [minGx, minGy] = tileOf(bounds.minLon, bounds.maxLat, groupZoom);
  const [maxGx, maxGy] = tileOf(bounds.maxLon, bounds.minLat, groupZoom);
  const groupsAcross = maxGx - minGx + 1;
  const groupCount = groupsAcross * (maxGy - minGy + 1);
  const n = 2 ** groupZoom;
  for (const item of features) {
    const record = encodeFeature(item);
    if (groupZoom > 0 && (item.feature.properties![MIN_ZOOM_KEY] as number) < groupZoom)
      spill.add(LOW_ZOOMS, record);
    const box = projectedBox(item.feature.geometry);
    const x0 = Math.max(minGx, Math.floor((box.minX - GROUP_MARGIN / n) * n));
    const x1 = Math.min(maxGx, Math.floor((box.maxX + GROUP_MARGIN / n) * n));
    const y0 = Math.max(minGy, Math.floor((box.minY - GROUP_MARGIN / n) * n));
    const y1 = Math.min(maxGy, Math.floor((box.maxY + GROUP_MARGIN / n) * n));
    for (let gy = y0; gy <= y1; gy++)
      for (let gx = x0; gx <= x1; gx++)
        spill.add((gy - minGy) * groupsAcross + (gx - minGx), record);
  }
  spill.flush();
  onProgress?.(0.05);

  const builder = new PmtilesBuilder(join(spillDir, 'tiles.data'));
  let largestTileBytes = 0;
  const cut = (
    layerFeatures: Iterable<LayerFeature>,
    zooms: [number, number],
    area: { minX: number; minY: number; maxX: number; maxY: number; z: number },
  ): void => {
    const indexes = layerIndexes(layerFeatures);
    for (let z = zooms[0]; z <= zooms[1]; z++) {
      const [minX, minY] = tileOf(bounds.minLon, bounds.maxLat, z);
      const [maxX, maxY] = tileOf(bounds.maxLon, bounds.minLat, z);
      const scale = 2 ** (z - area.z);
      for (
        let x = Math.max(minX, area.minX * scale);
        x <= Math.min(maxX, (area.maxX + 1) * scale - 1);
        x++
      ) {
        for (
          let y = Math.max(minY, area.minY * scale);
          y <= Math.min(maxY, (area.maxY + 1) * scale - 1);
          y++
        ) {
          const tileLayers: TileLayer[] = [];
          for (const { name, index } of indexes) {
            const visible = visibleFeatures(index.getTile(z, x, y)?.features ?? [], z);
            if (visible.length > 0) tileLayers.push({ name, features: visible });
          }
          if (tileLayers.length === 0) continue;
          const tile = gzipSync(encodeMvt(tileLayers, EXTENT));
          largestTileBytes = Math.max(largestTileBytes, tile.length);
          builder.add(z, x, y, tile);
        }
      }
    }
  };
  if (groupZoom > 0)
    cut(decodeFeatures(spill.read(LOW_ZOOMS)), [0, groupZoom - 1], {
      minX: 0,
      minY: 0,
      maxX: 0,
      maxY: 0,
      z: 0,
    });
  spill.remove(LOW_ZOOMS);
  onProgress?.(0.15);
  for (let g = 0; g < groupCount; g++) {
    const gx = minGx + (g % groupsAcross);
    const gy = minGy + Math.floor(g / groupsAcross);
    cut(decodeFeatures(spill.read(g)), [groupZoom, MAX_ZOOM], {
      minX: gx,
      minY: gy,
      maxX: gx,
      maxY: gy,
      z: groupZoom,
    });
    spill.remove(g);
    onProgress?.(0.15 + (0.85 * (g + 1)) / groupCount);
  }
  const stats = await builder.write(path, {
    bounds,
    minZoom: 0,
    maxZoom: MAX_ZOOM,
    center: {
      lon: (bounds.minLon + bounds.maxLon) / 2,
      lat: (bounds.minLat + bounds.maxLat) / 2,
      zoom: CENTER_ZOOM,
    },
    metadata: {
      name: 'Kestova region',
      format: 'pbf',
      attribution: '© OpenStreetMap contributors',
      vector_layers: LAYERS.map((l) => ({
        id: l.name,
        fields: l.fields,
        minzoom: 0,
        maxzoom: MAX_ZOOM,
      })),
    },
  });
  return { ...stats, largestTileBytes };
}

/** One tile index per layer, over the features in the order they came. */
function layerIndexes(features: Iterable<LayerFeature>): { name: LayerName; index: GeoJSONVT }[] {
  const byLayer = new Map<LayerName, Feature[]>(LAYERS.map((l) => [l.name, []]));
  for (const { layer, feature } of features) byLayer.get(layer)!.push(feature);
  return LAYERS.map(({ name }) => ({
    name,
    index: new GeoJSONVT(
      { type: 'FeatureCollection', features: byLayer.get(name)! },
      { maxZoom: MAX_ZOOM, extent: EXTENT, buffer: 64, tolerance: 3 },
    ),
  }));
}

/** Box of a geometry in Web Mercator world units (0…1, y down), as the tile index projects it. */
function projectedBox(geometry: Point | LineString | Polygon): {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
} {
  const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  const add = ([lon, lat]: Position): void => {
    const x = lon / 360 + 0.5;
    const sin = Math.sin((lat * Math.PI) / 180);
    const y = Math.max(0, Math.min(1, 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI));
    if (x < box.minX) box.minX = x;
    if (x > box.maxX) box.maxX = x;
    if (y < box.minY) box.minY = y;
    if (y > box.maxY) box.maxY = y;
  };
  if (geometry.type === 'Point') add(geometry.coordinates as Position);
  else if (geometry.type === 'LineString') (geometry.coordinates as Position[]).forEach(add);
  else for (const ring of geometry.coordinates as Position[][]) ring.forEach(add);
  return box;
}

type VtFeature = NonNullable<ReturnType<GeoJSONVT['getTile']>>['features'][number];

function visibleFeatures(features: VtFeature[], z: number): TileFeature[] {
  const out: TileFeature[] = [];
  for (const f of features) {
    const { [MIN_ZOOM_KEY]: minZoom, ...properties } = (f.tags ?? {}) as Record<
      string,
      string | number | boolean
    >;
    if (typeof minZoom === 'number' && minZoom > z) continue;
    out.push({ type: f.type, geometry: f.geometry, properties } as TileFeature);
  }
  return out;
}

function tileOf(lon: number, lat: number, z: number): [number, number] {
  const n = 2 ** z;
  const x = Math.floor(((lon + 180) / 360) * n);
  const latRad = (Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(latRad) + 1 / Math.cos(latRad)) / Math.PI) / 2) * n);
  const clamp = (v: number): number => Math.max(0, Math.min(n - 1, v));
  return [clamp(x), clamp(y)];
}
