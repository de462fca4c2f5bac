/*
 * Serialises tile layers into protobuf bytes. Each feature's geometry becomes a list of integer
 * commands, and its properties become index pairs into key and value tables shared by the whole
 * layer. Those tables fill up while the features are written, so they can only be written after
 * them. Layers without features are left out.
 */
import { PbfWriter } from 'pbf';

/** A feature in tile coordinates (0…extent), as geojson-vt cuts it. */
export interface TileFeature {
  /**
   * 1 is a point, 2 a line and 3 a polygon.
   */
  type: 1 | 2 | 3;
  /** Points: one list of points; lines and polygons: one list per line or ring (rings closed). */
  geometry: [number, number][] | [number, number][][];
  properties: Record<string, string | number | boolean>;
}

export interface TileLayer {
  name: string;
  features: TileFeature[];
}

const MOVE_TO = 1;
const LINE_TO = 2;
const CLOSE_PATH = 7;

/** Encodes one Mapbox Vector Tile (version 2). */
export function encodeMvt(layers: TileLayer[], extent: number): Uint8Array {
  const pbf = new PbfWriter();
  for (const layer of layers) {
    if (layer.features.length > 0) pbf.writeMessage(3, writeLayer, { layer, extent });
  }
  return pbf.finish();
}

function writeLayer({ layer, extent }: { layer: TileLayer; extent: number }, pbf: PbfWriter): void {
  pbf.writeVarintField(15, 2);
  pbf.writeStringField(1, layer.name);
  const keys = new Map<string, number>();
  const values = new Map<string, number>();
  const valueList: (string | number | boolean)[] = [];
  for (const feature of layer.features) {
    const geometry = geometryCommands(feature);
    // Skipped before its properties are read, so a dropped feature adds nothing to the tables.
    if (geometry.length === 0) continue;
    const tags: number[] = [];
    for (const [key, value] of Object.entries(feature.properties)) {
      if (!keys.has(key)) keys.set(key, keys.size);
      // The type prefix keeps the number 1 and the string "1" as separate values.
      const valueKey = `${typeof value}:${value}`;
      if (!values.has(valueKey)) {
        values.set(valueKey, valueList.length);
        valueList.push(value);
      }
      // Features with name=A and then name=B get the tags [0, 0] and [0, 1]: one shared key, two
      // values.
      tags.push(keys.get(key)!, values.get(valueKey)!);
    }
    pbf.writeMessage(2, writeFeature, { type: feature.type, tags, geometry });
  }
  // A Map iterates in insertion order, so each key lands at the index the tags refer to.
  for (const key of keys.keys()) pbf.writeStringField(3, key);
  for (const value of valueList) pbf.writeMessage(4, writeValue, value);
  pbf.writeVarintField(5, extent);
}

function writeFeature(
  { type, tags, geometry }: { type: number; tags: number[]; geometry: number[] },
  pbf: PbfWriter,
): void {
  pbf.writePackedVarint(2, tags);
  pbf.writeVarintField(3, type);
  pbf.writePackedVarint(4, geometry);
}

function writeValue(value: string | number | boolean, pbf: PbfWriter): void {
  if (typeof value === 'string') pbf.writeStringField(1, value);
  else if (typeof value === 'boolean') pbf.writeBooleanField(7, value);
  else if (Number.isInteger(value)) {
    // Negative integers are zigzag encoded, which keeps small ones short.
    if (value < 0) pbf.writeSVarintField(6, value);
    else pbf.writeVarintField(5, value);
  } else pbf.writeDoubleField(3, value);
}

/**
 * The id sits in the low three bits and the repeat count above them: LINE_TO for 2 points is (2 <<
 * 3) | 2 = 18.
 */
const command = (id: number, count: number): number => (count << 3) | (id & 7);
/**
 * Maps small values of either sign to small unsigned ones: 0, -1, 1, -2 become 0, 1, 2, 3.
 */
const zigzag = (n: number): number => (n << 1) ^ (n >> 31);

function geometryCommands(feature: TileFeature): number[] {
  const out: number[] = [];
  // The cursor carries over from part to part, because every coordinate is stored as the
  // difference from the point written before it. Points (5, 5) and (8, 5) give 10, 10, 6, 0.
  let x = 0;
  let y = 0;
  const moveBy = (p: [number, number]): void => {
    out.push(zigzag(p[0] - x), zigzag(p[1] - y));
    x = p[0];
    y = p[1];
  };
  if (feature.type === 1) {
    const points = feature.geometry as [number, number][];
    out.push(command(MOVE_TO, points.length));
    points.forEach(moveBy);
    return out;
  }
  for (const part of feature.geometry as [number, number][][]) {
    // The closing point of a ring is implied by ClosePath.
    const count = feature.type === 3 ? part.length - 1 : part.length;
    // Parts that are too short are passed over before the cursor moves, so later differences stay
    // correct. A closed ring of four points counts as three and is kept.
    if (count < (feature.type === 3 ? 3 : 2)) continue;
    out.push(command(MOVE_TO, 1));
    moveBy(part[0]);
    out.push(command(LINE_TO, count - 1));
    for (let i = 1; i < count; i++) moveBy(part[i]);
    if (feature.type === 3) out.push(command(CLOSE_PATH, 1));
  }
  return out;
}
