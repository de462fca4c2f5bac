import type { Position } from '../geo/geometry';
import type { LayerFeature } from './features';
import { LAYERS, type LayerName } from './schema';

/**
 * Features as spill file records, read back group by group. Coordinates are stored as float64
 * and properties as JSON, so a feature reads back exactly as it was written.
 */

const GEOMETRY_TYPES = ['Point', 'LineString', 'Polygon'] as const;
const LAYER_INDEX = new Map<LayerName, number>(LAYERS.map((l, i) => [l.name, i]));
const HEAD = 14;

/** Record: u32 body length, u8 layer, u8 geometry type, u32 properties length, u32 part count,
 * u32 positions per part, properties JSON, then lon, lat float64 pairs. */
export function encodeFeature({ layer, feature }: LayerFeature): Buffer {
  const { geometry } = feature;
  const parts: Position[][] =
    geometry.type === 'Point'
      ? [[geometry.coordinates as Position]]
      : geometry.type === 'LineString'
        ? [geometry.coordinates as Position[]]
        : (geometry.coordinates as Position[][]);
  const properties = Buffer.from(JSON.stringify(feature.properties));
  let positions = 0;
  for (const part of parts) positions += part.length;
  const head = HEAD + 4 * parts.length;
  const out = Buffer.allocUnsafe(head + properties.length + 16 * positions);
  out.writeUInt32LE(out.length - 4, 0);
  out.writeUInt8(LAYER_INDEX.get(layer)!, 4);
  out.writeUInt8(GEOMETRY_TYPES.indexOf(geometry.type as (typeof GEOMETRY_TYPES)[number]), 5);
  out.writeUInt32LE(properties.length, 6);
  out.writeUInt32LE(parts.length, 10);
  parts.forEach((part, i) => out.writeUInt32LE(part.length, HEAD + 4 * i));
  properties.copy(out, head);
  let at = head + properties.length;
  for (const part of parts)
    for (const [lon, lat] of part) {
      out.writeDoubleLE(lon, at);
      out.writeDoubleLE(lat, at + 8);
      at += 16;
    }
  return out;
}

export function* decodeFeatures(data: Buffer): Generator<LayerFeature> {
  for (let start = 0; start < data.length; start += 4 + data.readUInt32LE(start)) {
    const layer = LAYERS[data.readUInt8(start + 4)].name;
    const type = GEOMETRY_TYPES[data.readUInt8(start + 5)];
    const propertiesLength = data.readUInt32LE(start + 6);
    const partCount = data.readUInt32LE(start + 10);
    let at = start + HEAD + 4 * partCount;
    const properties = JSON.parse(data.toString('utf8', at, at + propertiesLength)) as Record<
      string,
      string | number | boolean
    >;
    at += propertiesLength;
    const parts: Position[][] = [];
    for (let p = 0; p < partCount; p++) {
      const part: Position[] = [];
      for (let n = data.readUInt32LE(start + HEAD + 4 * p); n > 0; n--, at += 16)
        part.push([data.readDoubleLE(at), data.readDoubleLE(at + 8)]);
      parts.push(part);
    }
    const coordinates = type === 'Point' ? parts[0][0] : type === 'LineString' ? parts[0] : parts;
    yield {
      layer,
      feature: { type: 'Feature', properties, geometry: { type, coordinates } as never },
    };
  }
}
