import { gzipSync } from 'node:zlib';
import GeoJSONVT from 'geojson-vt';
import type { BBox } from '../osm/pbfReader.ts';
import { MIN_ZOOM_KEY, type LayerFeatures } from './features.ts';
import { encodeMvt, type TileFeature, type TileLayer } from './mvt.ts';
import { PmtilesBuilder, type ArchiveStats } from './pmtiles.ts';
import { LAYERS, MAX_ZOOM } from './schema.ts';

const EXTENT = 4096;
/** Zoom the app opens a region at. */
const CENTER_ZOOM = 11;

export interface TileBuildResult extends ArchiveStats {
  largestTileBytes: number;
}

/** Cuts the layer features into gzip-compressed MVT tiles for zooms 0…MAX_ZOOM and writes the PMTiles archive. */
export async function writeTileArchive(
  layers: LayerFeatures,
  bounds: BBox,
  path: string,
  onProgress?: (fraction: number) => void,
): Promise<TileBuildResult> {
  const indexes = LAYERS.map(({ name }) => ({
    name,
    index: new GeoJSONVT(
      { type: 'FeatureCollection', features: layers.get(name) ?? [] },
      { maxZoom: MAX_ZOOM, extent: EXTENT, buffer: 64, tolerance: 3 },
    ),
  }));
  const builder = new PmtilesBuilder();
  let largestTileBytes = 0;
  for (let z = 0; z <= MAX_ZOOM; z++) {
    const [minX, minY] = tileOf(bounds.minLon, bounds.maxLat, z);
    const [maxX, maxY] = tileOf(bounds.maxLon, bounds.minLat, z);
    for (let x = minX; x <= maxX; x++) {
      for (let y = minY; y <= maxY; y++) {
        const tileLayers: TileLayer[] = [];
        for (const { name, index } of indexes) {
          const features = visibleFeatures(index.getTile(z, x, y)?.features ?? [], z);
          if (features.length > 0) tileLayers.push({ name, features });
        }
        if (tileLayers.length === 0) continue;
        const tile = gzipSync(encodeMvt(tileLayers, EXTENT));
        largestTileBytes = Math.max(largestTileBytes, tile.length);
        builder.add(z, x, y, tile);
      }
    }
    onProgress?.((z + 1) / (MAX_ZOOM + 1));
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
