/**
 * A synthetic country for measuring routing and region building at scale, written as an OSM PBF.
 *
 * Layout (x east, y north, in km from the south-west corner):
 * - a rural grid every 1 km: every 40th line primary (every 160th trunk), every 10th secondary,
 *   every 5th tertiary, the rest unclassified, about 12 % of it unpaved tracks; one bent shape
 *   point in the middle of each rural edge;
 * - towns of 1–5 km (a few cities of 8 km) in about half of the 10 km blocks: residential
 *   streets every 125 m (some one-way, living streets and service roads) joined to the grid;
 * - motorways every 50 km in both directions as two one-way carriageways, crossing the grid on
 *   bridges, with a junction (four links) to every 10th grid line and an interchange (eight
 *   links) where two motorways cross; every other motorway is tolled;
 * - a few ferries between grid nodes.
 * Every random choice is a hash of the seed and the place, so the same seed gives the same file.
 */
import { closeSync, openSync, writeSync } from 'node:fs';
import { dataBlock, headerBlock, type FixtureNode } from '../test/support/pbfWriter';

export interface CountryOptions {
  /** Routable edges wanted (graph edges between junctions): within about 1 % from a million
   * on; small countries vary more with their towns. */
  edges: number;
  seed: number;
}

export interface CountryStats {
  sideKm: number;
  edges: number;
  edgesByClass: Record<string, number>;
  nodes: number;
  ways: number;
  towns: number;
  motorwayKm: number;
  tolledMotorwayKm: number;
  ferries: number;
  bbox: { left: number; right: number; top: number; bottom: number };
}

type Tags = Record<string, string>;
interface Sink {
  node(id: number, lat: number, lon: number): void;
  way(id: number, refs: number[], tags: Tags): void;
}

const FINE = 8; // grid steps of 125 m per km
const BLOCK_KM = 10;
const MOTORWAY_KM = 50;
const ORIGIN = { lat: 44.0, lon: 2.0 };
const KM_PER_DEG_LAT = 111.195;
const KM_PER_DEG_LON = KM_PER_DEG_LAT * Math.cos((ORIGIN.lat * Math.PI) / 180);

function mix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

interface Town {
  c0: number;
  c1: number;
  r0: number;
  r1: number;
  name: string;
}

class Country {
  readonly fine: number; // fine steps per side
  readonly span: number; // fine indices per side (fine + 1)
  private readonly blocks: (Town | undefined)[];
  private readonly blocksPerSide: number;
  readonly towns: Town[] = [];
  edges = 0;
  readonly edgesByClass: Record<string, number> = {};
  motorwayKm = 0;
  tolledMotorwayKm = 0;
  ferries = 0;
  private wayId = 1;

  constructor(
    readonly sideKm: number,
    private readonly seed: number,
  ) {
    this.fine = sideKm * FINE;
    this.span = this.fine + 1;
    this.blocksPerSide = Math.ceil(sideKm / BLOCK_KM);
    this.blocks = new Array(this.blocksPerSide ** 2);
    for (let bj = 0; bj < this.blocksPerSide; bj++) {
      for (let bi = 0; bi < this.blocksPerSide; bi++) {
        if (this.random(bi, bj, 1) > 0.55) continue;
        const sizes = [1, 1, 2, 2, 2, 3, 3, 4, 5];
        const size =
          this.random(bi, bj, 2) < 0.04
            ? 8
            : sizes[Math.floor(this.random(bi, bj, 3) * sizes.length)];
        const x0 = bi * BLOCK_KM + Math.floor(this.random(bi, bj, 4) * (BLOCK_KM - size + 1));
        const y0 = bj * BLOCK_KM + Math.floor(this.random(bi, bj, 5) * (BLOCK_KM - size + 1));
        if (x0 + size > sideKm || y0 + size > sideKm) continue;
        const town = {
          c0: x0 * FINE,
          c1: (x0 + size) * FINE,
          r0: y0 * FINE,
          r1: (y0 + size) * FINE,
          name: `Town ${this.towns.length + 1}`,
        };
        this.blocks[bj * this.blocksPerSide + bi] = town;
        this.towns.push(town);
      }
    }
  }

  /** A number in [0, 1) fixed by the seed and the three keys. */
  random(a: number, b: number, c: number): number {
    let h = mix(this.seed ^ 0x9e3779b9);
    h = mix(h ^ a);
    h = mix(h ^ Math.imul(b, 0x27d4eb2f));
    h = mix(h ^ Math.imul(c, 0x165667b1));
    return (h >>> 0) / 2 ** 32;
  }

  /** The town holding fine point (r, c), boundary included. */
  townAt(r: number, c: number): Town | undefined {
    const rows = r % (BLOCK_KM * FINE) === 0 && r > 0 ? [r, r - 1] : [r];
    const cols = c % (BLOCK_KM * FINE) === 0 && c > 0 ? [c, c - 1] : [c];
    for (const rr of rows) {
      for (const cc of cols) {
        const bi = Math.floor(cc / (BLOCK_KM * FINE));
        const bj = Math.floor(rr / (BLOCK_KM * FINE));
        if (bi >= this.blocksPerSide || bj >= this.blocksPerSide) continue;
        const t = this.blocks[bj * this.blocksPerSide + bi];
        if (t && r >= t.r0 && r <= t.r1 && c >= t.c0 && c <= t.c1) return t;
      }
    }
    return undefined;
  }

  /** Grid nodes along line k (a row when horizontal, else a column), in order. */
  lineNodes(k: number, horizontal: boolean): number[] {
    const along: number[] = [];
    const rural = k % FINE === 0;
    const bk = Math.floor(k / (BLOCK_KM * FINE));
    const spans: Town[] = [];
    for (const b of k % (BLOCK_KM * FINE) === 0 && k > 0 ? [bk, bk - 1] : [bk]) {
      if (b >= this.blocksPerSide) continue;
      for (let o = 0; o < this.blocksPerSide; o++) {
        const t = this.blocks[horizontal ? b * this.blocksPerSide + o : o * this.blocksPerSide + b];
        if (t && k >= (horizontal ? t.r0 : t.c0) && k <= (horizontal ? t.r1 : t.c1)) spans.push(t);
      }
    }
    let next = 0;
    const inSpan = (i: number) =>
      spans.some((t) => i >= (horizontal ? t.c0 : t.r0) && i <= (horizontal ? t.c1 : t.r1));
    if (rural) {
      for (let i = 0; i <= this.fine; i++) if (i % FINE === 0 || inSpan(i)) along.push(i);
    } else {
      spans.sort((a, b) => (horizontal ? a.c0 - b.c0 : a.r0 - b.r0));
      for (const t of spans) {
        const from = Math.max(next, horizontal ? t.c0 : t.r0);
        const to = horizontal ? t.c1 : t.r1;
        for (let i = from; i <= to; i++) along.push(i);
        next = to + 1;
      }
    }
    return along;
  }

  gridId(r: number, c: number): number {
    return r * this.span + c + 1;
  }

  /** Position in km of grid node (r, c): rural nodes jittered by up to 80 m, town nodes by 15 m. */
  gridKm(r: number, c: number): [number, number] {
    const j = r % FINE === 0 && c % FINE === 0 && !this.townAt(r, c) ? 0.16 : 0.03;
    return [
      c / FINE + (this.random(r, c, 11) - 0.5) * j,
      r / FINE + (this.random(r, c, 12) - 0.5) * j,
    ];
  }

  /** Id of the shape point halfway along the rural edge leaving (r, c) east or north. */
  midId(r: number, c: number, horizontal: boolean): number {
    return this.span * this.span + 2 * this.gridId(r, c) + (horizontal ? 0 : 1);
  }

  midKm(r: number, c: number, horizontal: boolean): [number, number] {
    const [x0, y0] = this.gridKm(r, c);
    const [x1, y1] = horizontal ? this.gridKm(r, c + FINE) : this.gridKm(r + FINE, c);
    const bend = (this.random(r, c, horizontal ? 13 : 14) - 0.5) * 0.3;
    return horizontal
      ? [(x0 + x1) / 2, (y0 + y1) / 2 + bend]
      : [(x0 + x1) / 2 + bend, (y0 + y1) / 2];
  }

  /** Motorway positions along an axis: 25.5, 75.5, … km. */
  motorways(): number[] {
    const at: number[] = [];
    for (let p = MOTORWAY_KM / 2 + 0.5; p < this.sideKm - 1; p += MOTORWAY_KM) at.push(p);
    return at;
  }

  /** Carriageway node i lies at 0.5 + i km along the motorway. */
  motorwayId(horizontal: boolean, m: number, forward: boolean, i: number): number {
    // After the largest shape point id (span² + 2 · span² + 1): the two ranges must not meet, or
    // a carriageway node and a rural shape point share an id and join far-apart roads.
    const base = 3 * this.span * this.span + 2;
    return base + (((horizontal ? 0 : 64) + m) * 2 + (forward ? 0 : 1)) * (this.sideKm + 1) + i;
  }

  /** [x, y] km of a carriageway node; forward runs east or north, on the right-hand side. */
  motorwayKmAt(horizontal: boolean, at: number, forward: boolean, i: number): [number, number] {
    const along = i + 0.5;
    const across =
      at + 0.2 * Math.sin(along / 17) + (forward ? -0.015 : 0.015) * (horizontal ? 1 : -1);
    return horizontal ? [along, across] : [across, along];
  }

  count(highway: string, edges: number): void {
    this.edges += edges;
    this.edgesByClass[highway] = (this.edgesByClass[highway] ?? 0) + edges;
  }

  nextWayId(): number {
    return this.wayId++;
  }
}

const toLatLon = ([x, y]: [number, number]): [number, number] => [
  ORIGIN.lat + y / KM_PER_DEG_LAT,
  ORIGIN.lon + x / KM_PER_DEG_LON,
];

function ruralTags(country: Country, line: number, piece: number, horizontal: boolean): Tags {
  const km = line / FINE;
  const h = horizontal ? 0 : 1;
  const roll = (salt: number) => country.random(line, piece, salt * 2 + h);
  if (km % 40 === 0) {
    const trunk = km % 160 === 0;
    return {
      highway: trunk ? 'trunk' : 'primary',
      ref: `${trunk ? 'T' : 'N'}${km}${horizontal ? 'E' : 'N'}`,
      ...(roll(1) < 0.4 ? { maxspeed: trunk ? '100' : '80' } : {}),
    };
  }
  if (km % 10 === 0)
    return {
      highway: 'secondary',
      ref: `D${km}${horizontal ? 'E' : 'N'}`,
      ...(roll(1) < 0.3 ? { maxspeed: '70' } : {}),
    };
  if (km % 5 === 0) return { highway: 'tertiary', name: `Road ${km}${horizontal ? 'E' : 'N'}` };
  if (roll(2) < 0.12) {
    const surfaces = ['gravel', 'dirt', 'compacted', 'grass'];
    return {
      highway: 'track',
      surface: surfaces[Math.floor(roll(3) * surfaces.length)],
      tracktype: `grade${2 + Math.floor(roll(4) * 3)}`,
    };
  }
  return { highway: 'unclassified', ...(roll(5) < 0.1 ? { surface: 'unpaved' } : {}) };
}

function streetTags(country: Country, town: Town, line: number, horizontal: boolean): Tags {
  const roll = (salt: number) =>
    country.random(line, town.c0 * 7 + town.r0, salt * 2 + (horizontal ? 0 : 1));
  const kind = roll(1);
  const highway = kind < 0.06 ? 'living_street' : kind < 0.11 ? 'service' : 'residential';
  const tags: Tags = {
    highway,
    name: `${town.name} ${horizontal ? 'Street' : 'Avenue'} ${line % (BLOCK_KM * FINE)}`,
  };
  if (roll(2) < 0.12) tags.oneway = roll(3) < 0.5 ? 'yes' : '-1';
  if (highway === 'residential' && roll(4) < 0.5) tags.maxspeed = roll(5) < 0.6 ? '30' : '50';
  return tags;
}

function generate(country: Country, sink: Sink): void {
  const { fine } = country;
  const node = (id: number, km: [number, number]) => {
    const [lat, lon] = toLatLon(km);
    sink.node(id, lat, lon);
  };
  // Grid nodes, row by row (ids ascending), then the rural shape points.
  for (let r = 0; r <= fine; r++)
    for (const c of country.lineNodes(r, true)) node(country.gridId(r, c), country.gridKm(r, c));
  const ruralEdge = (r: number, c: number, horizontal: boolean) =>
    horizontal
      ? r % FINE === 0 && c % FINE === 0 && c + FINE <= fine && !country.townAt(r, c + 1)
      : r % FINE === 0 && c % FINE === 0 && r + FINE <= fine && !country.townAt(r + 1, c);
  for (let r = 0; r <= fine; r += FINE) {
    for (let c = 0; c <= fine; c += FINE) {
      if (ruralEdge(r, c, true)) node(country.midId(r, c, true), country.midKm(r, c, true));
      if (ruralEdge(r, c, false)) node(country.midId(r, c, false), country.midKm(r, c, false));
    }
  }
  const motorways = country.motorways();
  const carriageway = country.sideKm - 1; // nodes 0 … sideKm − 2 at 0.5 … sideKm − 1.5 km
  for (const horizontal of [true, false]) {
    motorways.forEach((at, m) => {
      for (const forward of [true, false])
        for (let i = 0; i < carriageway; i++)
          node(
            country.motorwayId(horizontal, m, forward, i),
            country.motorwayKmAt(horizontal, at, forward, i),
          );
    });
  }

  // Grid ways: rural lines in pieces of 8 km, town streets whole.
  for (const horizontal of [true, false]) {
    for (let k = 0; k <= fine; k++) {
      const along = country.lineNodes(k, horizontal);
      if (along.length < 2) continue;
      const at = (i: number): [number, number] => (horizontal ? [k, i] : [i, k]);
      if (k % FINE === 0) {
        let refs: number[] = [];
        let edges = 0;
        let piece = 0;
        const flush = () => {
          if (refs.length < 2) return;
          const tags = ruralTags(country, k, piece, horizontal);
          sink.way(country.nextWayId(), refs, tags);
          country.count(tags.highway, edges);
        };
        for (let n = 0; n < along.length; n++) {
          const [r, c] = at(along[n]);
          if (n > 0) {
            const [pr, pc] = at(along[n - 1]);
            if (along[n] - along[n - 1] === FINE) refs.push(country.midId(pr, pc, horizontal));
            edges++;
          }
          refs.push(country.gridId(r, c));
          if (n > 0 && along[n] % (8 * FINE) === 0 && n < along.length - 1) {
            flush();
            refs = [country.gridId(r, c)];
            edges = 0;
            piece++;
          }
        }
        flush();
      } else {
        // Town streets: consecutive runs of nodes, one way per town.
        let start = 0;
        for (let n = 1; n <= along.length; n++) {
          if (n < along.length && along[n] === along[n - 1] + 1) continue;
          if (n - start >= 2) {
            const [r, c] = at(along[start]);
            const town = country.townAt(r, c)!;
            const refs = along.slice(start, n).map((i) => country.gridId(...at(i)));
            const tags = streetTags(country, town, k, horizontal);
            sink.way(country.nextWayId(), refs, tags);
            country.count(tags.highway, n - start - 1);
          }
          start = n;
        }
      }
    }
  }

  // Motorways with their junctions and interchanges.
  const link = (from: number, to: number) => {
    sink.way(country.nextWayId(), [from, to], { highway: 'motorway_link', oneway: 'yes' });
    country.count('motorway_link', 1);
  };
  const attached = new Map<number, Set<number>>(); // carriageway key → node indices with links
  const attach = (key: number, i: number) => {
    let set = attached.get(key);
    if (!set) attached.set(key, (set = new Set()));
    set.add(i);
  };
  const key = (horizontal: boolean, m: number, forward: boolean) =>
    (horizontal ? 0 : 1000) + m * 2 + (forward ? 0 : 1);
  for (const horizontal of [true, false]) {
    motorways.forEach((at, m) => {
      const near = Math.floor(at) * FINE; // the grid line on the forward carriageway's side
      const far = near + FINE;
      const grid = (lineSide: number, t: number) =>
        horizontal ? country.gridId(lineSide, t * FINE) : country.gridId(t * FINE, lineSide);
      const id = (forward: boolean, i: number) => country.motorwayId(horizontal, m, forward, i);
      for (let t = BLOCK_KM; t < country.sideKm - 1; t += BLOCK_KM) {
        // Exits leave to the right: east- and westbound to the south and north grid line,
        // north- and southbound to the east and west one.
        const fwdSide = horizontal ? near : far;
        const bwdSide = horizontal ? far : near;
        link(id(true, t - 1), grid(fwdSide, t));
        link(grid(fwdSide, t), id(true, t));
        link(id(false, t), grid(bwdSide, t));
        link(grid(bwdSide, t), id(false, t - 1));
        for (const i of [t - 1, t]) {
          attach(key(horizontal, m, true), i);
          attach(key(horizontal, m, false), i);
        }
      }
    });
  }
  motorways.forEach((y, mh) =>
    motorways.forEach((x, mv) => {
      const ic = Math.floor(x); // node index at the crossing along the horizontal motorway
      const jc = Math.floor(y);
      const h = (forward: boolean, i: number) => country.motorwayId(true, mh, forward, i);
      const v = (forward: boolean, j: number) => country.motorwayId(false, mv, forward, j);
      const arriving = [h(true, ic - 1), h(false, ic + 1)];
      const leavingV = [v(true, jc + 1), v(false, jc - 1)];
      const arrivingV = [v(true, jc - 1), v(false, jc + 1)];
      const leaving = [h(true, ic + 1), h(false, ic - 1)];
      for (const a of arriving) for (const b of leavingV) link(a, b);
      for (const a of arrivingV) for (const b of leaving) link(a, b);
      for (const forward of [true, false]) {
        attach(key(true, mh, forward), ic - 1);
        attach(key(true, mh, forward), ic + 1);
        attach(key(false, mv, forward), jc - 1);
        attach(key(false, mv, forward), jc + 1);
      }
    }),
  );
  for (const horizontal of [true, false]) {
    motorways.forEach((_, m) => {
      const tolled = (m + (horizontal ? 1 : 0)) % 2 === 0;
      for (const forward of [true, false]) {
        const refs = Array.from({ length: carriageway }, (_, i) =>
          country.motorwayId(horizontal, m, forward, forward ? i : carriageway - 1 - i),
        );
        sink.way(country.nextWayId(), refs, {
          highway: 'motorway',
          oneway: 'yes',
          ref: `A${m + 1}${horizontal ? 'E' : 'N'}`,
          ...(tolled ? { toll: 'yes' } : {}),
          ...(country.random(m, horizontal ? 1 : 2, 21) < 0.5 ? { maxspeed: '130' } : {}),
        });
        const inner = [...(attached.get(key(horizontal, m, forward)) ?? [])].filter(
          (i) => i > 0 && i < carriageway - 1,
        );
        country.count('motorway', new Set(inner).size + 1);
        country.motorwayKm += carriageway - 1;
        if (tolled) country.tolledMotorwayKm += carriageway - 1;
      }
    });
  }

  // Ferries between rural grid nodes 3–8 km apart.
  const ferries = Math.max(2, Math.round(country.sideKm / 60));
  for (let f = 0; f < ferries; f++) {
    const x = Math.floor(country.random(f, 0, 31) * (country.sideKm - 10));
    const y = Math.floor(country.random(f, 0, 32) * (country.sideKm - 10));
    const dx = 3 + Math.floor(country.random(f, 0, 33) * 6);
    const dy = Math.floor(country.random(f, 0, 34) * 4);
    sink.way(
      country.nextWayId(),
      [country.gridId(y * FINE, x * FINE), country.gridId((y + dy) * FINE, (x + dx) * FINE)],
      {
        route: 'ferry',
        motorcycle: 'yes',
        duration: '00:25',
        name: `Ferry ${f + 1}`,
      },
    );
    country.count('ferry', 1);
    country.ferries++;
  }
}

const countingSink: Sink = { node() {}, way() {} };

/** The side in km whose country has about `edges` edges: a guess from a pilot, corrected once. */
export function sideKmFor(edges: number, seed: number): number {
  const sideFor = (km: number) => {
    const country = new Country(km, seed);
    generate(country, countingSink);
    return Math.max(20, Math.round(km * Math.sqrt(edges / country.edges)));
  };
  return sideFor(sideFor(100));
}

/** Writes the country into `path` (streamed, block by block) and says what it holds. */
export function writeSyntheticCountry(path: string, { edges, seed }: CountryOptions): CountryStats {
  const country = new Country(sideKmFor(edges, seed), seed);
  const [bottom, left] = toLatLon([-1, -1]);
  const [top, right] = toLatLon([country.sideKm + 1, country.sideKm + 1]);
  const bbox = { left, right, top, bottom };
  const fd = openSync(path, 'w');
  let nodes: FixtureNode[] = [];
  let ways: { id: number; refs: number[]; tags: Tags }[] = [];
  let nodeCount = 0;
  let wayCount = 0;
  const flush = () => {
    if (nodes.length) writeSync(fd, dataBlock({ denseNodes: nodes }));
    if (ways.length) writeSync(fd, dataBlock({ ways }));
    nodes = [];
    ways = [];
  };
  try {
    writeSync(fd, headerBlock({ bbox }));
    generate(country, {
      node(id, lat, lon) {
        nodes.push({ id, lat, lon });
        nodeCount++;
        if (nodes.length === 8000) flush();
      },
      way(id, refs, tags) {
        if (nodes.length) flush();
        ways.push({ id, refs, tags });
        wayCount++;
        if (ways.length === 8000) flush();
      },
    });
    flush();
  } finally {
    closeSync(fd);
  }
  return {
    sideKm: country.sideKm,
    edges: country.edges,
    edgesByClass: country.edgesByClass,
    nodes: nodeCount,
    ways: wayCount,
    towns: country.towns.length,
    motorwayKm: country.motorwayKm,
    tolledMotorwayKm: country.tolledMotorwayKm,
    ferries: country.ferries,
    bbox,
  };
}
