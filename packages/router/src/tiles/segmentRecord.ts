/**
 * A measured edge (junction to junction piece of a way) as bytes, so that the tile writer can
 * keep edges in files per cell instead of in memory. Numbers are float64, so an edge reads back
 * exactly as it was measured.
 */
import type { Level } from './levels.ts';
import type { RoadClass, Surface, WayAttributes } from './tags.ts';

export interface Segment {
  level: Level;
  wayId: number;
  attrs: WayAttributes;
  from: number;
  to: number;
  lat: number[];
  lon: number[];
  elevation: number[];
  length: number;
  speed: number;
  curvature: number;
  hill: number;
  grade: number;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Record: u32 body length, then the fields in the order written below. */
export function encodeSegment(index: number, s: Segment): Uint8Array {
  const name = encoder.encode(s.attrs.name);
  const ref = encoder.encode(s.attrs.ref);
  const n = s.lat.length;
  const bytes = new Uint8Array(4 + 4 + 4 + 8 * 11 + 4 + name.length + 4 + ref.length + 4 + 24 * n);
  const view = new DataView(bytes.buffer);
  let at = 0;
  const u8 = (v: number) => view.setUint8(at++, v);
  const u32 = (v: number) => {
    view.setUint32(at, v, true);
    at += 4;
  };
  const f64 = (v: number) => {
    view.setFloat64(at, v, true);
    at += 8;
  };
  const text = (b: Uint8Array) => {
    u32(b.length);
    bytes.set(b, at);
    at += b.length;
  };
  u32(bytes.length - 4);
  u32(index);
  u8(s.level);
  u8(s.attrs.roadClass);
  u8(s.attrs.surface);
  u8(0);
  for (const v of [s.wayId, s.from, s.to, s.attrs.flags, s.attrs.speed, s.attrs.speedLimit]) f64(v);
  for (const v of [s.length, s.speed, s.curvature, s.hill, s.grade]) f64(v);
  text(name);
  text(ref);
  u32(n);
  for (let i = 0; i < n; i++) {
    f64(s.lat[i]);
    f64(s.lon[i]);
    f64(s.elevation[i]);
  }
  return bytes;
}

/** Records of a file, in the order they were written, with the index each was written with. */
export function* decodeSegments(bytes: Uint8Array): Generator<{ index: number; segment: Segment }> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  const u8 = () => view.getUint8(at++);
  const u32 = () => {
    const v = view.getUint32(at, true);
    at += 4;
    return v;
  };
  const f64 = () => {
    const v = view.getFloat64(at, true);
    at += 8;
    return v;
  };
  const text = () => {
    const length = u32();
    const s = decoder.decode(bytes.subarray(at, at + length));
    at += length;
    return s;
  };
  while (at < bytes.length) {
    const end = at + 4 + view.getUint32(at, true);
    at += 4;
    const index = u32();
    const level = u8() as Level;
    const roadClass = u8() as RoadClass;
    const surface = u8() as Surface;
    u8();
    const [wayId, from, to, flags, speed, speedLimit] = [f64(), f64(), f64(), f64(), f64(), f64()];
    const [length, segmentSpeed, curvature, hill, grade] = [f64(), f64(), f64(), f64(), f64()];
    const name = text();
    const ref = text();
    const n = u32();
    const lat: number[] = [];
    const lon: number[] = [];
    const elevation: number[] = [];
    for (let i = 0; i < n; i++) {
      lat.push(f64());
      lon.push(f64());
      elevation.push(f64());
    }
    at = end;
    yield {
      index,
      segment: {
        level,
        wayId,
        attrs: { roadClass, surface, flags, speed, speedLimit, name, ref },
        from,
        to,
        lat,
        lon,
        elevation,
        length,
        speed: segmentSpeed,
        curvature,
        hill,
        grade,
      },
    };
  }
}
