import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Feature, LineString, Point, Polygon } from 'geojson';
import GeoJSONVT from 'geojson-vt';
import { defaultWorkerCount, runInOrder } from '@kestova/router/node';
import type { TransferListItem } from 'node:worker_threads';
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
  /**
   * Worker threads cutting the groups; 1 cuts them in this thread. By default a few (see
   * defaultWorkerCount), and none for a small region.
   */
  workers?: number;
  onProgress?: (fraction: number) => void;
}

/** Above most country roads' min zoom, so that the pass below it stays small. */
export const DEFAULT_GROUP_ZOOM = 10;
/** Key of the spill file for the zooms below the groups. */
const LOW_ZOOMS = -1;
/** A feature goes to every group its box comes within this share of a group's width of. */
const GROUP_MARGIN = 1 / 16;
/** Below this much spilled feature data, starting workers (about 0.3 s) costs more than it saves. */
const PARALLEL_MIN_BYTES = 16 << 20;

interface TileArea {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  z: number;
}

/** One spill file's features to cut, at zooms [from, to] within an area given at zoom area.z. */
export interface CutTask {
  spillDir: string;
  key: number;
  zooms: [number, number];
  area: TileArea;
  bounds: BBox;
}

/** The tiles of a task in the order they were cut: z, x, y triples, and their bytes end to end. */
export interface CutTiles {
  zxy: Uint32Array;
  lengths: Uint32Array;
  data: Uint8Array;
}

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
  { workDir, groupZoom = DEFAULT_GROUP_ZOOM, workers, onProgress }: TileArchiveOptions,
): Promise<TileBuildResult> {
  const spillDir = join(workDir, 'map-tiles');
  const spill = new SpillFiles(spillDir);
  const [minGx, minGy] = tileOf(bounds.minLon, bounds.maxLat, groupZoom);
  const [maxGx, maxGy] = tileOf(bounds.maxLon, bounds.minLat, groupZoom);
  const groupsAcross = maxGx - minGx + 1;
  const groupCount = groupsAcross * (maxGy - minGy + 1);
  const n = 2 ** groupZoom;
  let spilledBytes = 0;
  for (const item of features) {
    const record = encodeFeature(item);
    if (groupZoom > 0 && (item.feature.properties![MIN_ZOOM_KEY] as number) < groupZoom) {
      spill.add(LOW_ZOOMS, record);
      spilledBytes += record.length;
    }
    const box = projectedBox(item.feature.geometry);
    const x0 = Math.max(minGx, Math.floor((box.minX - GROUP_MARGIN / n) * n));
    const x1 = Math.min(maxGx, Math.floor((box.maxX + GROUP_MARGIN / n) * n));
    const y0 = Math.max(minGy, Math.floor((box.minY - GROUP_MARGIN / n) * n));
    const y1 = Math.min(maxGy, Math.floor((box.maxY + GROUP_MARGIN / n) * n));
    for (let gy = y0; gy <= y1; gy++)
      for (let gx = x0; gx <= x1; gx++) {
        spill.add((gy - minGy) * groupsAcross + (gx - minGx), record);
        spilledBytes += record.length;
      }
  }
  spill.flush();
  onProgress?.(0.05);

  const area = (z: number, x: number, y: number): TileArea => ({
    minX: x,
    minY: y,
    maxX: x,
    maxY: y,
    z,
  });
  const tasks: CutTask[] = [];
  if (groupZoom > 0)
    tasks.push({
      spillDir,
      key: LOW_ZOOMS,
      zooms: [0, groupZoom - 1],
      area: area(0, 0, 0),
      bounds,
    });
  for (let g = 0; g < groupCount; g++) {
    const gx = minGx + (g % groupsAcross);
    const gy = minGy + Math.floor(g / groupsAcross);
    tasks.push({
      spillDir,
      key: g,
      zooms: [groupZoom, MAX_ZOOM],
      area: area(groupZoom, gx, gy),
      bounds,
    });
  }
  const builder = new PmtilesBuilder(join(spillDir, 'tiles.data'));
  let largestTileBytes = 0;
  // Tiles go into the archive in the order one thread would cut them: the same bytes whatever
  // the number of workers.
  await runInOrder(
    {
      entry: new URL('./cutWorker.ts', import.meta.url),
      runTask: cutTiles,
      workers: workers ?? (spilledBytes < PARALLEL_MIN_BYTES ? 1 : defaultWorkerCount()),
    },
    tasks.length,
    (i) => tasks[i],
    (tiles, i) => {
      let at = 0;
      for (let t = 0; t < tiles.lengths.length; t++) {
        const tile = tiles.data.subarray(at, at + tiles.lengths[t]);
        at += tile.length;
        largestTileBytes = Math.max(largestTileBytes, tile.length);
        builder.add(tiles.zxy[3 * t], tiles.zxy[3 * t + 1], tiles.zxy[3 * t + 2], tile);
      }
      onProgress?.(0.05 + (0.95 * (i + 1)) / tasks.length);
    },
  );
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

/** Cuts a task's tiles (gzip-compressed MVT) from its spill file, which is removed after. */
export function cutTiles({ spillDir, key, zooms, area, bounds }: CutTask): {
  result: CutTiles;
  transfer: TransferListItem[];
} {
  const spill = new SpillFiles(spillDir);
  const indexes = layerIndexes(decodeFeatures(spill.read(key)));
  spill.remove(key);
  const zxy: number[] = [];
  const tiles: Buffer[] = [];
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
        zxy.push(z, x, y);
        tiles.push(gzipSync(encodeMvt(tileLayers, EXTENT)));
      }
    }
  }
  const data = new Uint8Array(Buffer.concat(tiles));
  const result = {
    zxy: Uint32Array.from(zxy),
    lengths: Uint32Array.from(tiles, (t) => t.length),
    data,
  };
  return { result, transfer: [result.zxy.buffer, result.lengths.buffer, data.buffer] };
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
