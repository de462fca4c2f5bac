/*
 * Encodes nodes, ways and relations as OSM PBF bytes. Entities are written into one primitive
 * group while their strings are collected in a table; table and group form a block, which is
 * compressed into a blob and framed with a length-prefixed header. The header block takes the same
 * last two steps. writeFixture joins one header block and one data block, or puts ready-made zlib
 * bytes in place of the data block.
 */
import { deflateSync } from 'node:zlib';
import { PbfWriter } from 'pbf';

/**
 * Writes OSM PBF files: small test fixtures of one header block and one data block, or
 * larger files block by block (`headerBlock` once, then `dataBlock` per group of entities).
 */

export interface FixtureNode {
  id: number;
  lat: number;
  lon: number;
  tags?: Record<string, string>;
}

export interface Fixture {
  /** Written as one plain (non-dense) node each. */
  plainNodes?: FixtureNode[];
  denseNodes?: FixtureNode[];
  ways?: { id: number; refs: number[]; tags?: Record<string, string> }[];
  relations?: {
    id: number;
    tags?: Record<string, string>;
    members: { type: 0 | 1 | 2; ref: number; role: string }[];
  }[];
  requiredFeatures?: string[];
  /** Blob field carrying the data: 1 raw, 3 zlib, 4 lzma (unsupported here). */
  dataField?: 1 | 3 | 4;
  /** Replaces the data block's blob: zlib bytes as given, with the declared size if any. */
  zlibData?: { zlib: Uint8Array; rawSize?: number };
  /** Header bounding box in degrees; 1–2° E, 42–43° N unless given. */
  bbox?: { left: number; right: number; top: number; bottom: number };
}

/**
 * Takes the zlib bytes and the declared size as given and checks neither, so a fixture can carry a
 * damaged stream, a size that does not match, or no size at all.
 */
function zlibBlob(type: string, zlib: Uint8Array, rawSize: number | undefined): Buffer {
  const body = new PbfWriter();
  if (rawSize !== undefined) body.writeVarintField(2, rawSize);
  body.writeBytesField(3, zlib);
  return framed(type, body.finish());
}

/**
 * The four-byte big-endian prefix counts the blob header alone; the blob's own length stands
 * inside that header. For type `OSMData` and a blob of 100 bytes, the header takes 9 + 2 = 11
 * bytes, so the prefix is 11.
 */
function framed(type: string, blobBytes: Uint8Array): Buffer {
  const header = new PbfWriter();
  header.writeStringField(1, type);
  header.writeVarintField(3, blobBytes.length);
  const headerBytes = header.finish();
  const length = Buffer.alloc(4);
  length.writeUInt32BE(headerBytes.length);
  return Buffer.concat([length, headerBytes, blobBytes]);
}

function blob(type: string, data: Uint8Array, field: 1 | 3 | 4): Buffer {
  const body = new PbfWriter();
  if (field === 1) body.writeBytesField(1, data);
  else {
    // Field 2 is the size before compression, which a reader needs to size or check its output; a
    // raw blob goes without it.
    body.writeVarintField(2, data.length);
    // Field 4 holds the plain data, not real lzma, so it serves for testing that a reader turns
    // the field down, not for decoding.
    body.writeBytesField(field, field === 3 ? deflateSync(data) : data);
  }
  return framed(type, body.finish());
}

/**
 * When `zlibData` is set, the fixture's entities and `dataField` are not used.
 */
export function writeFixture(f: Fixture): Buffer {
  return Buffer.concat([
    headerBlock(f),
    f.zlibData
      ? zlibBlob('OSMData', f.zlibData.zlib, f.zlibData.rawSize)
      : dataBlock(f, f.dataField ?? 3),
  ]);
}

export function headerBlock(f: Pick<Fixture, 'bbox' | 'requiredFeatures'>): Buffer {
  const box = f.bbox ?? { left: 1, right: 2, top: 43, bottom: 42 };
  const header = new PbfWriter();
  header.writeMessage(
    1,
    (_: unknown, p: PbfWriter) => {
      // The header box is in nanodegrees, unlike the node coordinates: 1° becomes 1,000,000,000.
      // Zigzag fields keep western and southern values short.
      p.writeSVarintField(1, Math.round(box.left * 1e9));
      p.writeSVarintField(2, Math.round(box.right * 1e9));
      p.writeSVarintField(3, Math.round(box.top * 1e9));
      p.writeSVarintField(4, Math.round(box.bottom * 1e9));
    },
    null,
  );
  // An empty list is kept as it is and declares no features; the defaults apply only when the list
  // is absent.
  for (const feature of f.requiredFeatures ?? ['OsmSchema-V0.6', 'DenseNodes'])
    header.writeStringField(4, feature);
  return blob('OSMHeader', header.finish(), 3);
}

/** One OSMData block holding the fixture's nodes, ways and relations. */
export function dataBlock(
  f: Pick<Fixture, 'plainNodes' | 'denseNodes' | 'ways' | 'relations'>,
  field: 1 | 3 | 4 = 3,
): Buffer {
  // Entry 0 is taken from the start, so no tag key gets index 0, which marks the end of a node's
  // tags in the dense encoding.
  const strings = [''];
  const indexOf = new Map<string, number>([['', 0]]);
  const index = (s: string): number => {
    let i = indexOf.get(s);
    // push returns the new length, so the index is one less: the first new string gets 1. A string
    // seen before keeps its index.
    if (i === undefined) indexOf.set(s, (i = strings.push(s) - 1));
    return i;
  };
  const tagArrays = (tags: Record<string, string> = {}): [number[], number[]] => [
    Object.keys(tags).map(index),
    Object.values(tags).map(index),
  ];
  // Degrees become units of 100 nanodegrees, so 42.5 gives 425,000,000. The block writes no
  // granularity field, and 100 is the format's default.
  const nano = (deg: number): number => Math.round(deg * 1e7); // granularity 100
  const group = new PbfWriter();
  for (const n of f.plainNodes ?? []) {
    group.writeMessage(
      1,
      (_: unknown, p: PbfWriter) => {
        const [keys, vals] = tagArrays(n.tags);
        p.writeSVarintField(1, n.id);
        p.writePackedVarint(2, keys);
        p.writePackedVarint(3, vals);
        p.writeSVarintField(8, nano(n.lat));
        p.writeSVarintField(9, nano(n.lon));
      },
      null,
    );
  }
  if (f.denseNodes?.length) {
    const dense = f.denseNodes;
    // Keeps the first value and then the differences: ids 10, 12, 11 become 10, 2, -1. Coordinates
    // are rounded before this step, so a reader's running sum gives exact integers with no drift.
    const delta = (values: number[]): number[] =>
      values.map((v, i) => v - (i > 0 ? values[i - 1] : 0));
    group.writeMessage(
      2,
      (_: unknown, p: PbfWriter) => {
        p.writePackedSVarint(1, delta(dense.map((n) => n.id)));
        p.writePackedSVarint(8, delta(dense.map((n) => nano(n.lat))));
        p.writePackedSVarint(9, delta(dense.map((n) => nano(n.lon))));
        // All nodes share one flat list of key and value indices, with a 0 closing each node. A
        // node with one tag followed by an untagged one gives key, value, 0, 0; without the second
        // 0, later tags would move to the wrong node.
        p.writePackedVarint(
          10,
          dense.flatMap((n) => [
            ...Object.entries(n.tags ?? {}).flatMap(([k, v]) => [index(k), index(v)]),
            0,
          ]),
        );
      },
      null,
    );
  }
  for (const w of f.ways ?? []) {
    group.writeMessage(
      3,
      (_: unknown, p: PbfWriter) => {
        const [keys, vals] = tagArrays(w.tags);
        // Way and relation ids are plain varints, while node ids are zigzag coded, as the format
        // declares them.
        p.writeVarintField(1, w.id);
        p.writePackedVarint(2, keys);
        p.writePackedVarint(3, vals);
        p.writePackedSVarint(
          8,
          w.refs.map((r, i) => r - (i > 0 ? w.refs[i - 1] : 0)),
        );
      },
      null,
    );
  }
  for (const r of f.relations ?? []) {
    group.writeMessage(
      4,
      (_: unknown, p: PbfWriter) => {
        const [keys, vals] = tagArrays(r.tags);
        p.writeVarintField(1, r.id);
        p.writePackedVarint(2, keys);
        p.writePackedVarint(3, vals);
        // Roles, refs and types are three parallel arrays, so position i in each describes the
        // same member.
        p.writePackedVarint(
          8,
          r.members.map((m) => index(m.role)),
        );
        // The differences run over the members in order whatever their type, so a way's ref may be
        // coded against a node's.
        p.writePackedSVarint(
          9,
          r.members.map((m, i) => m.ref - (i > 0 ? r.members[i - 1].ref : 0)),
        );
        p.writePackedVarint(
          10,
          r.members.map((m) => m.type),
        );
      },
      null,
    );
  }
  const groupBytes = group.finish();
  const block = new PbfWriter();
  block.writeMessage(
    1,
    (_: unknown, p: PbfWriter) => {
      // The table is written only after the group is encoded, since encoding is what fills it. The
      // group has its own writer so that the table can still come first in the block.
      for (const s of strings) p.writeBytesField(1, Buffer.from(s));
    },
    null,
  );
  block.writeBytesField(2, groupBytes);
  return blob('OSMData', block.finish(), field);
}
