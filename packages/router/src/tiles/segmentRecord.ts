/**
 * A measured edge (junction to junction piece of a way) as bytes, so that the tile writer can
 * keep edges in files per cell instead of in memory. Numbers are float64, so an edge reads back
 * exactly as it was measured.
 */
import type { Level } from './levels';
import type { RoadClass, Surface, WayAttributes } from './tags';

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

/** A way's name and ref as the records store them: encoded once per way. */
export interface EncodedNames {
  name: Uint8Array;
  ref: Uint8Array;
}

export const encodeNames = (attrs: WayAttributes): EncodedNames => ({
  name: encoder.encode(attrs.name),
  ref: encoder.encode(attrs.ref),
});

/** Header: u32 body length, u32 shape points, u32 name and ref lengths, u8 level, class,
 * surface, then zeros; then float64s: 11 numbers, lat, lon, height per shape point; then name and ref
 * bytes, padded so that the next record's floats are 8-byte aligned too. */
const HEADER = 24;
const NUMBERS = 11;

export function encodeSegment(s: Segment, names: EncodedNames): Uint8Array {
  const n = s.lat.length;
  const floats = NUMBERS + 3 * n;
  const textAt = HEADER + 8 * floats;
  const size = Math.ceil((textAt + names.name.length + names.ref.length) / 8) * 8;
  const bytes = new Uint8Array(size);
  const words = new Uint32Array(bytes.buffer, 0, HEADER / 4);
  words[0] = size - 4;
  words[1] = n;
  words[2] = names.name.length;
  words[3] = names.ref.length;
  bytes[16] = s.level;
  bytes[17] = s.attrs.roadClass;
  bytes[18] = s.attrs.surface;
  const f = new Float64Array(bytes.buffer, HEADER, floats);
  f[0] = s.wayId;
  f[1] = s.from;
  f[2] = s.to;
  f[3] = s.attrs.flags;
  f[4] = s.attrs.speed;
  f[5] = s.attrs.speedLimit;
  f[6] = s.length;
  f[7] = s.speed;
  f[8] = s.curvature;
  f[9] = s.hill;
  f[10] = s.grade;
  for (let i = 0, at = NUMBERS; i < n; i++, at += 3) {
    f[at] = s.lat[i];
    f[at + 1] = s.lon[i];
    f[at + 2] = s.elevation[i];
  }
  bytes.set(names.name, textAt);
  bytes.set(names.ref, textAt + names.name.length);
  return bytes;
}

/** Records of a file, in the order they were written. */
export function* decodeSegments(data: Uint8Array): Generator<Segment> {
  // Float views need an 8-byte aligned start.
  const bytes = data.byteOffset % 8 === 0 ? data : data.slice();
  for (let at = 0; at < bytes.length;) {
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset + at, HEADER / 4);
    const n = words[1];
    const floats = NUMBERS + 3 * n;
    const f = new Float64Array(bytes.buffer, bytes.byteOffset + at + HEADER, floats);
    const lat: number[] = new Array(n);
    const lon: number[] = new Array(n);
    const elevation: number[] = new Array(n);
    for (let i = 0, k = NUMBERS; i < n; i++, k += 3) {
      lat[i] = f[k];
      lon[i] = f[k + 1];
      elevation[i] = f[k + 2];
    }
    const textAt = at + HEADER + 8 * floats;
    const name = decoder.decode(bytes.subarray(textAt, textAt + words[2]));
    const ref = decoder.decode(bytes.subarray(textAt + words[2], textAt + words[2] + words[3]));
    yield {
      level: bytes[at + 16] as Level,
      wayId: f[0],
      attrs: {
        roadClass: bytes[at + 17] as RoadClass,
        surface: bytes[at + 18] as Surface,
        flags: f[3],
        speed: f[4],
        speedLimit: f[5],
        name,
        ref,
      },
      from: f[1],
      to: f[2],
      lat,
      lon,
      elevation,
      length: f[6],
      speed: f[7],
      curvature: f[8],
      hill: f[9],
      grade: f[10],
    };
    at += 4 + words[0];
  }
}
