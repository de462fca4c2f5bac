import { distanceM, lengthM, wayLine, type Position } from '../geo/geometry';
import type { OsmExtract, OsmWay, Tags } from '../osm/extract';
import { curvatureScore } from './score';

/** Road classes a rider looks for bends on (no motorways, no town streets, no tracks). */
const CURVATURE_HIGHWAYS = new Set(['trunk', 'primary', 'secondary', 'tertiary', 'unclassified']);
/** Long roads are cut into stretches of about this length so that each part is scored on its own. */
const STRETCH_M = 2000;
/** Shorter pieces (bits between roundabouts, slip roads) say nothing about a road. */
const MIN_STRETCH_M = 300;

export interface ScoredStretch {
  score: number;
  highway: string;
  name: string | null;
  line: Position[];
}

type WayNodes = Pick<OsmWay, 'id' | 'nodeIds'>;

/** Joins the ways of one road (same class and ref or name) end to end, cuts them into stretches and scores each. */
export function* scoreStretches(extract: OsmExtract): Generator<ScoredStretch> {
  // Only what the stretches need is kept of each way: the ways are read from a file, not held.
  const groups = new Map<string, { first: Tags; ways: WayNodes[] }>();
  for (const way of extract.ways) {
    const highway = way.tags.highway;
    if (
      !highway ||
      !CURVATURE_HIGHWAYS.has(highway) ||
      way.nodeIds.length < 2 ||
      way.tags.junction === 'roundabout'
    )
      continue;
    const key = `${highway}|${way.tags.ref ?? way.tags.name ?? `way ${way.id}`}`;
    const { id, nodeIds } = way;
    const group = groups.get(key);
    if (group) group.ways.push({ id, nodeIds });
    else {
      const { highway, ref, name } = way.tags;
      groups.set(key, { first: { highway, ref, name }, ways: [{ id, nodeIds }] });
    }
  }
  for (const { first, ways } of groups.values()) {
    const { highway, ref, name } = first;
    for (const chain of chainWays(ways)) {
      for (const line of cutLine(wayLine(chain, extract.nodes), STRETCH_M)) {
        if (line.length < 2 || lengthM(line) < MIN_STRETCH_M) continue;
        yield { score: curvatureScore(line), highway, name: ref ?? name ?? null, line };
      }
    }
  }
}

/** Greedily links ways that share end nodes into node id chains (reversing ways where needed). */
function chainWays(ways: WayNodes[]): number[][] {
  const byEnd = new Map<number, WayNodes[]>();
  for (const way of ways) {
    for (const end of [way.nodeIds[0], way.nodeIds[way.nodeIds.length - 1]]) {
      const list = byEnd.get(end);
      if (list) list.push(way);
      else byEnd.set(end, [way]);
    }
  }
  const used = new Set<number>();
  const take = (node: number): number[] | null => {
    const next = byEnd.get(node)?.find((w) => !used.has(w.id));
    if (!next) return null;
    used.add(next.id);
    return next.nodeIds[0] === node ? next.nodeIds : [...next.nodeIds].reverse();
  };
  const chains: number[][] = [];
  for (const way of ways) {
    if (used.has(way.id)) continue;
    used.add(way.id);
    // Grown at both ends by appending (the front one backwards): a road of thousands of ways
    // is not copied once per way.
    const tail = [...way.nodeIds];
    for (let piece = take(tail[tail.length - 1]); piece; piece = take(tail[tail.length - 1]))
      for (let i = 1; i < piece.length; i++) tail.push(piece[i]);
    const headBackwards: number[] = [];
    let first = tail[0];
    for (let piece = take(first); piece; piece = take(first)) {
      for (let i = 1; i < piece.length; i++) headBackwards.push(piece[i]);
      first = piece[piece.length - 1];
    }
    chains.push(headBackwards.reverse().concat(tail));
  }
  return chains;
}

/** Cuts a line at vertices every ~stepM metres; a short tail joins the previous piece. */
function cutLine(line: Position[], stepM: number): Position[][] {
  const pieces: Position[][] = [];
  let current: Position[] = [line[0]];
  let run = 0;
  for (let i = 1; i < line.length; i++) {
    run += distanceM(line[i - 1], line[i]);
    current.push(line[i]);
    if (run >= stepM && i < line.length - 1) {
      pieces.push(current);
      current = [line[i]];
      run = 0;
    }
  }
  if (pieces.length > 0 && run < stepM / 2) pieces[pieces.length - 1].push(...current.slice(1));
  else pieces.push(current);
  return pieces;
}
