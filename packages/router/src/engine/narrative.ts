/** Maneuvers and their en-US instructions for one leg, in the wording Valhalla uses. */
import { turnAngle } from '../geo';
import { EdgeFlag } from '../tiles/tags';
import type { MotorcycleCosting } from './costing';
import { byteToDegrees, type RoadGraph } from './graph';
import { dec } from './json';
import { ManeuverType } from './maneuverTypes';
import type { RiddenPart } from './ridden';

/**
 * A maneuver being assembled. `parts` holds at least one ridden part, since texts and narrate read
 * `parts[0]` for its names and bearing, and the parts stay consecutive in riding order.
 */
interface Draft {
  type: number;
  /** The turn keeps the road the rider was on. */
  stays: boolean;
  parts: RiddenPart[];
  /**
   * Bearing on arrival at the maneuver; unset for the first draft of a leg, which has nothing
   * before it.
   */
  bearingBefore?: number;
  /**
   * Exits counted along a roundabout, including the one taken. It reaches the output just for
   * roundaboutEnter, so a leg that begins inside a roundabout counts on its start draft without
   * reporting it.
   */
  exitCount: number;
}

/** The two ends of a leg as snapped: the side of the road each lies on, relative to riding. */
export interface LegEnds {
  /**
   * Positive is right, negative is left, zero gives the wording without a side.
   */
  startSide: number;
  endSide: number;
}

const CARDINALS = [
  'north',
  'northeast',
  'east',
  'southeast',
  'south',
  'southwest',
  'west',
  'northwest',
];
/**
 * Each name covers 45 degrees centred on its direction, and the modulo folds the top back to
 * north: 350 / 45 rounds to 8, which becomes 0. Expects a bearing that is not negative.
 */
const cardinal = (b: number) => CARDINALS[Math.round(b / 45) % 8];
const ORDINALS = ['1st', '2nd', '3rd', '4th', '5th', '6th', '7th', '8th', '9th', '10th'];

/** Spoken distance in kilometres ("2.5 kilometers", "200 meters"). */
export function spokenDistance(metres: number): string {
  // The limits sit where rounding would spill into the next unit: 94 m gives 90, 95 m already
  // gives 100 in the branch below. The floor of 10 keeps 3 m from being spoken as zero.
  if (metres < 95) return `${Math.max(10, Math.round(metres / 10) * 10)} meters`;
  if (metres < 950) return `${Math.round(metres / 100) * 100} meters`;
  // Rounds to half kilometres: 950 m gives 1, 1250 m gives 1.5.
  const km = Math.round(metres / 500) / 2;
  return km === 1 ? '1 kilometer' : `${km} kilometers`;
}

/**
 * One shared name is enough, so a road that gains or loses a second name still matches. Two
 * unnamed roads match too; a named and an unnamed one do not.
 */
const sameRoad = (a: string[], b: string[]) =>
  (a.length === 0 && b.length === 0) || a.some((n) => b.includes(n));

interface Alternative {
  entry: number;
  bearing: number;
  roundabout: boolean;
  roadClass: number;
}

/** Departing bearings at a junction that the rider could take instead of the chosen one. */
function alternatives(graph: RoadGraph, prev: RiddenPart, next: RiddenPart): Alternative[] {
  const node = prev.endNode;
  // A negative end node means the part stops inside an edge, where there is no junction to look
  // at.
  if (node < 0) return [];
  const out: Alternative[] = [];
  // Nodes linked through nodeAliasNext are treated as one junction. The links must form a ring
  // leading back to the starting node, a lone node pointing to itself, or the loop does not end.
  let n = node;
  do {
    for (let e = graph.nodeFirst[n]; e < graph.nodeFirst[n + 1]; e++) {
      // Skips entries that cannot be ridden away from this node, and the one the rider takes.
      if (!(graph.entryFlags[e] & EdgeFlag.forward) || e === next.entry) continue;
      // Another entry of the same way to the same node is the chosen road again, not a rival to
      // it.
      if (graph.entryTarget[e] === next.endNode && graph.way(e) === graph.way(next.entry)) continue;
      // The way back is no choice.
      if (graph.entryTarget[e] === prev.startNode && graph.way(e) === graph.way(prev.entry))
        continue;
      out.push({
        entry: e,
        bearing: byteToDegrees(graph.entryStartBearing[e]),
        roundabout: (graph.entryFlags[e] & EdgeFlag.roundabout) !== 0,
        roadClass: graph.roadClass(e),
      });
    }
    n = graph.nodeAliasNext[n];
  } while (n !== node);
  return out;
}

/**
 * Turns a signed angle, positive to the right, into a maneuver type: 30 is slight right, -90 left,
 * -150 sharp left. From 165 degrees up the sign no longer matters.
 */
function turnType(angle: number): number {
  const a = Math.abs(angle);
  const right = angle > 0;
  if (a < 45) return right ? ManeuverType.slightRight : ManeuverType.slightLeft;
  if (a < 135) return right ? ManeuverType.right : ManeuverType.left;
  if (a < 165) return right ? ManeuverType.sharpRight : ManeuverType.sharpLeft;
  // Riders keep right, so turning back is a left U-turn.
  return ManeuverType.uturnLeft;
}

/** Groups the ridden parts into maneuvers. */
function draftManeuvers(graph: RoadGraph, parts: RiddenPart[], ends: LegEnds): Draft[] {
  const first = parts[0];
  const drafts: Draft[] = [
    {
      type:
        ends.startSide > 0
          ? ManeuverType.startRight
          : ends.startSide < 0
            ? ManeuverType.startLeft
            : ManeuverType.start,
      stays: false,
      parts: [first],
      exitCount: 0,
    },
  ];
  // Each part either extends the current draft or begins a new one. The order of the checks
  // matters: roundabout and ferry changes are settled first, and the angle and name rules further
  // down can assume neither is involved.
  for (let i = 1; i < parts.length; i++) {
    const prev = parts[i - 1];
    const part = parts[i];
    const current = drafts[drafts.length - 1];
    const angle = turnAngle(prev.endBearing, part.beginBearing);
    const begin = (type: number, stays = false) =>
      drafts.push({ type, stays, parts: [part], bearingBefore: prev.endBearing, exitCount: 0 });
    if (prev.roundabout && part.roundabout) {
      // Branches leaving the ring at this node are exits being ridden past; entries that continue
      // the ring are not counted.
      current.exitCount += alternatives(graph, prev, part).filter((a) => !a.roundabout).length;
      current.parts.push(part);
      continue;
    }
    if (part.roundabout) {
      begin(ManeuverType.roundaboutEnter);
      continue;
    }
    if (prev.roundabout) {
      // Adds the exit being taken to those passed, so two passed exits make "3rd". `current` is
      // still the draft that holds the ring, while the road after it goes to a new exit draft.
      current.exitCount += 1;
      begin(ManeuverType.roundaboutExit);
      continue;
    }
    if (part.ferry !== prev.ferry) {
      begin(part.ferry ? ManeuverType.ferryEnter : ManeuverType.ferryExit);
      continue;
    }
    // With no node there are no alternatives to weigh, so a change of name here goes unannounced
    // and the part joins the current draft.
    if (prev.endNode < 0) {
      // A through location inside an edge: only turning back there is worth a word.
      if (Math.abs(angle) > 150) begin(turnType(angle), sameRoad(prev.names, part.names));
      else current.parts.push(part);
      continue;
    }
    const alts = alternatives(graph, prev, part);
    // Needs a name as well as a match, because sameRoad also accepts two unnamed roads and "to
    // stay on" has to be followed by a name.
    const stays = part.names.length > 0 && sameRoad(prev.names, part.names);
    // Moving from a named road to an unnamed one is neither `stays` nor `renamed`, so on a gentle
    // angle without a rival it passes silently.
    const renamed = !stays && part.names.length > 0;
    // Tested before the alternatives, so entering a ramp is announced even where nothing else
    // could be chosen.
    if (part.link && !prev.link) {
      begin(
        Math.abs(angle) < 35
          ? ManeuverType.rampStraight
          : angle > 0
            ? ManeuverType.rampRight
            : ManeuverType.rampLeft,
      );
    } else if (alts.length === 0) {
      // Nothing to choose: only a bend onto a road of another name is announced.
      if (renamed && Math.abs(angle) >= 35) begin(turnType(angle));
      else current.parts.push(part);
    } else if (Math.abs(angle) >= 35) {
      // True when some other branch lies closer to straight ahead than the one taken.
      const sharperChoice = alts.some(
        (a) => Math.abs(turnAngle(prev.endBearing, a.bearing)) < Math.abs(angle),
      );
      // A road's own bend under 60 degrees stays silent if no branch is straighter. At 50 degrees
      // with a side road at 80 nothing is said; with a side road at 5 the rider hears a turn "to
      // stay on" the road.
      if (stays && !sharperChoice && Math.abs(angle) < 60) current.parts.push(part);
      else begin(turnType(angle), stays);
    } else {
      // A fork needs a rival branch close in direction and not much minor; staying on the same
      // road past a side road is no maneuver.
      const rival = alts.find(
        (a) =>
          Math.abs(turnAngle(prev.endBearing, a.bearing)) < (stays ? 20 : 35) &&
          a.roadClass <= part.roadClass + (stays ? 0 : 1) &&
          (!stays ||
            sameRoad(
              [graph.name(a.entry), graph.ref(a.entry)].filter((x) => x !== ''),
              part.names,
            )),
      );
      if (rival) {
        // Compares signed angles, so the side is relative to the rival: chosen 10 against rival 25
        // is keep left, though both bear right.
        const rivalAngle = turnAngle(prev.endBearing, rival.bearing);
        begin(angle > rivalAngle ? ManeuverType.stayRight : ManeuverType.stayLeft, stays);
      } else if (renamed) begin(ManeuverType.continue);
      else current.parts.push(part);
    }
  }
  return mergeShortRenames(drafts);
}

/** A name that holds for only a few metres is not worth announcing. */
const MIN_RENAME_M = 250;

/**
 * Folds a short continue draft into the draft before it, which takes over its parts so that no
 * length or shape is lost. Several short ones in a row all land in the same predecessor, which
 * keeps its own type and names.
 */
function mergeShortRenames(drafts: Draft[]): Draft[] {
  const out: Draft[] = [];
  for (const d of drafts) {
    const length = d.parts.reduce((s, p) => s + p.length, 0);
    const prev = out[out.length - 1];
    // Other types are kept however short they are, since they stand for a real action. The first
    // draft is a start type, so it passes through untouched.
    if (prev && d.type === ManeuverType.continue && length < MIN_RENAME_M)
      prev.parts.push(...d.parts);
    else out.push(d);
  }
  return out;
}

/**
 * Wordings of one maneuver. `instruction` joins road names with slashes for reading, `pre` with
 * commas for speech, and `alert` names just the first road. Omitted fields reach the output as
 * undefined.
 */
interface Texts {
  instruction: string;
  alert?: string;
  succinct?: string;
  pre: string;
}

/**
 * Verbs for the default branch of texts. A type without its own case there must have an entry
 * here, or the destructuring throws.
 */
const TURN_WORDS: Record<number, [string, string]> = {
  [ManeuverType.slightRight]: ['Bear right', 'Bear right'],
  [ManeuverType.slightLeft]: ['Bear left', 'Bear left'],
  [ManeuverType.right]: ['Turn right', 'Turn right'],
  [ManeuverType.left]: ['Turn left', 'Turn left'],
  [ManeuverType.sharpRight]: ['Make a sharp right', 'Make a sharp right'],
  [ManeuverType.sharpLeft]: ['Make a sharp left', 'Make a sharp left'],
  [ManeuverType.uturnRight]: ['Make a right U-turn', 'Make a right U-turn'],
  [ManeuverType.uturnLeft]: ['Make a left U-turn', 'Make a left U-turn'],
  [ManeuverType.stayRight]: ['Keep right', 'Keep right'],
  [ManeuverType.stayLeft]: ['Keep left', 'Keep left'],
  [ManeuverType.stayStraight]: ['Keep straight', 'Keep straight'],
};

/**
 * `names` come from the draft's first part; `exitNames` are filled just for roundaboutEnter, with
 * the road that follows the ring.
 */
function texts(d: Draft, names: string[], exitNames: string[]): Texts {
  const slash = names.join('/');
  const spoken = names.join(', ');
  const firstName = names[0];
  const bearing = cardinal(d.parts[0].beginBearing);
  switch (d.type) {
    case ManeuverType.start:
    case ManeuverType.startRight:
    case ManeuverType.startLeft:
    case ManeuverType.ferryExit:
      return {
        instruction: slash ? `Drive ${bearing} on ${slash}.` : `Drive ${bearing}.`,
        succinct: `Drive ${bearing}.`,
        pre: spoken ? `Drive ${bearing} on ${spoken}.` : `Drive ${bearing}.`,
      };
    case ManeuverType.continue:
      return {
        instruction: slash ? `Continue on ${slash}.` : 'Continue.',
        alert: firstName ? `Continue on ${firstName}.` : 'Continue.',
        succinct: 'Continue.',
        pre: spoken ? `Continue on ${spoken}.` : 'Continue.',
      };
    case ManeuverType.rampStraight:
      return same('Stay straight to take the ramp.');
    case ManeuverType.rampRight:
      return same('Take the ramp on the right.');
    case ManeuverType.rampLeft:
      return same('Take the ramp on the left.');
    case ManeuverType.roundaboutEnter: {
      // The count is one-based and the table zero-based: 3 reads index 2, "3rd". The cap keeps the
      // index inside the table, and a count of zero leaves the ordinal out.
      const ordinal = d.exitCount > 0 ? ORDINALS[Math.min(d.exitCount, 10) - 1] : '';
      const base = ordinal
        ? `Enter the roundabout and take the ${ordinal} exit`
        : 'Enter the roundabout';
      return {
        instruction: exitNames.length ? `${base} onto ${exitNames.join('/')}.` : `${base}.`,
        alert: exitNames.length ? `${base} onto ${exitNames[0]}.` : `${base}.`,
        succinct: `${base}.`,
        pre: exitNames.length ? `${base} onto ${exitNames.join(', ')}.` : `${base}.`,
      };
    }
    case ManeuverType.roundaboutExit:
      return {
        instruction: slash ? `Exit the roundabout onto ${slash}.` : 'Exit the roundabout.',
        succinct: 'Exit the roundabout.',
        pre: spoken ? `Exit the roundabout onto ${spoken}.` : 'Exit the roundabout.',
      };
    case ManeuverType.ferryEnter:
      return {
        instruction: slash ? `Take the ${slash}.` : 'Take the ferry.',
        alert: firstName ? `Take the ${firstName}.` : 'Take the ferry.',
        succinct: 'Take the ferry.',
        pre: spoken ? `Take the ${spoken}.` : 'Take the ferry.',
      };
    default: {
      const [verb] = TURN_WORDS[d.type];
      const fork = d.type === ManeuverType.stayLeft || d.type === ManeuverType.stayRight;
      const link = d.stays ? 'to stay on' : 'onto';
      // Without a name the link words would dangle, so the verb stands alone, or as "Keep right at
      // the fork."
      if (!slash) {
        const plain = fork ? `${verb} at the fork.` : `${verb}.`;
        return same(plain);
      }
      return {
        instruction: `${verb} ${link} ${slash}.`,
        alert: `${verb} ${link} ${firstName}.`,
        succinct: `${verb}.`,
        pre: `${verb} ${link} ${spoken}.`,
      };
    }
  }
}

const same = (text: string): Texts => ({
  instruction: text,
  alert: text,
  succinct: text,
  pre: text,
});

/**
 * The coordinate and elevation arrays run in parallel, one entry per shape point. `length` is in
 * metres here, whereas each maneuver carries kilometres.
 */
export interface LegNarrative {
  maneuvers: Record<string, unknown>[];
  lat: number[];
  lon: number[];
  elevation: number[];
  length: number;
  time: number;
  cost: number;
}

const round3 = (v: number) => dec(v, 3);

/**
 * Joins the parts into one shape, groups them into drafts, then words and measures each draft.
 * Needs at least one part, and at least one point in each, because `startIndex` gets its entry
 * from a part's first point.
 */
export function narrate(
  graph: RoadGraph,
  costing: MotorcycleCosting,
  parts: RiddenPart[],
  ends: LegEnds,
): LegNarrative {
  const lat: number[] = [];
  const lon: number[] = [];
  const elevation: number[] = [];
  const startIndex: number[] = [];
  for (const p of parts) {
    for (let i = 0; i < p.lat.length; i++) {
      const n = lat.length;
      if (i === 0 && n > 0) {
        // A part begins at the last point of the one before. Parts of 3 and 4 points that share a
        // joint start at 0 and 2 and give 6 points in all.
        startIndex.push(n - 1);
        // Drops the joint only when both coordinates match exactly; otherwise the point is kept
        // and the gap belongs to the later part.
        if (p.lat[0] === lat[n - 1] && p.lon[0] === lon[n - 1]) continue;
      } else if (i === 0) startIndex.push(0);
      lat.push(p.lat[i]);
      lon.push(p.lon[i]);
      elevation.push(p.elevation[i]);
    }
  }
  // Looks parts up by object identity, which works because the drafts hold the same objects as
  // `parts`.
  const partIndex = new Map(parts.map((p, i) => [p, i]));
  const drafts = draftManeuvers(graph, parts, ends);

  const maneuvers: Record<string, unknown>[] = [];
  const lastIndex = lat.length - 1;
  let totalLength = 0;
  let totalTime = 0;
  let totalCost = 0;
  const metrics = drafts.map((d, i) => {
    // Turning costs time; it is charged to the maneuver that begins with the turn.
    const turn =
      i === 0 ? 0 : costing.turnCost(turnAngle(d.bearingBefore ?? 0, d.parts[0].beginBearing));
    const length = d.parts.reduce((s, p) => s + p.length, 0);
    // The turn seeds both this sum and the cost below, so it counts once in each.
    const time = d.parts.reduce((s, p) => s + p.time, turn);
    const cost = d.parts.reduce((s, p) => s + p.cost, turn);
    return { length, time, cost };
  });
  // Worded ahead of the output loop because a maneuver may quote the next one's `pre`.
  const allTexts = drafts.map((d, i) => {
    // A leg that ends inside the roundabout has no following draft, hence the empty fallback.
    const exitNames =
      d.type === ManeuverType.roundaboutEnter ? (drafts[i + 1]?.parts[0].names ?? []) : [];
    return texts(d, d.parts[0].names, exitNames);
  });
  const destinationType =
    ends.endSide > 0
      ? ManeuverType.destinationRight
      : ends.endSide < 0
        ? ManeuverType.destinationLeft
        : ManeuverType.destination;
  const destinationText =
    destinationType === ManeuverType.destination
      ? {
          instruction: 'You have arrived at your destination.',
          alert: 'You will arrive at your destination.',
        }
      : {
          instruction: `Your destination is on the ${destinationType === ManeuverType.destinationRight ? 'right' : 'left'}.`,
          alert: `Your destination will be on the ${destinationType === ManeuverType.destinationRight ? 'right' : 'left'}.`,
        };

  drafts.forEach((d, i) => {
    const t = allTexts[i];
    const { length, time, cost } = metrics[i];
    totalLength += length;
    totalTime += time;
    totalCost += cost;
    const firstPart = d.parts[0];
    const lastPart = d.parts[d.parts.length - 1];
    const begin = startIndex[partIndex.get(firstPart)!];
    const lastPartIndex = partIndex.get(lastPart)!;
    // Ends where the following part begins, so neighbouring maneuvers share a shape point; the
    // last one runs to the end of the shape.
    const end = lastPartIndex + 1 < startIndex.length ? startIndex[lastPartIndex + 1] : lastIndex;
    let pre = t.pre;
    let multiCue = false;
    const isLast = i === drafts.length - 1;
    const nextText = isLast ? destinationText.instruction : allTexts[i + 1].pre;
    // A short maneuver also speaks the next one: at 200 m "Then, in 200 meters, ...", at 80 m just
    // "Then ...". The quoted text comes from `allTexts`, before any chaining, so a cue reaches one
    // maneuver ahead and no further.
    if (length < 300 && d.type !== ManeuverType.roundaboutEnter && !isLast) {
      pre =
        length >= 150
          ? `${pre} Then, in ${spokenDistance(length)}, ${nextText}`
          : `${pre} Then ${nextText}`;
      multiCue = true;
    }
    // The first part with a known limit speaks for the whole maneuver; zero means none was found
    // and the field is left undefined.
    const limit = d.parts.find((p) => p.speedLimit > 0)?.speedLimit ?? 0;
    const names = firstPart.names;
    // Bearings are rounded before the modulo, so 359.7 becomes 0 and not 360.
    maneuvers.push({
      type: d.type,
      instruction: t.instruction,
      verbal_transition_alert_instruction: t.alert,
      verbal_succinct_transition_instruction: t.succinct,
      verbal_pre_transition_instruction: pre,
      verbal_post_transition_instruction:
        d.type === ManeuverType.roundaboutEnter
          ? undefined
          : `Continue for ${spokenDistance(length)}.`,
      street_names: names.length > 0 && d.type !== ManeuverType.roundaboutEnter ? names : undefined,
      bearing_before: d.bearingBefore === undefined ? undefined : Math.round(d.bearingBefore) % 360,
      bearing_after: Math.round(firstPart.beginBearing) % 360,
      time: round3(time),
      length: round3(length / 1000),
      cost: round3(cost),
      begin_shape_index: begin,
      end_shape_index: end,
      roundabout_exit_count:
        d.type === ManeuverType.roundaboutEnter && d.exitCount > 0 ? d.exitCount : undefined,
      verbal_multi_cue: multiCue || undefined,
      speed_limit: limit > 0 ? limit : undefined,
      travel_mode: 'drive',
      travel_type: 'motorcycle',
    });
  });
  // Arrival is a zero-length maneuver on the last shape point. It is added after the loop and
  // contributes nothing to the totals.
  const lastPart = parts[parts.length - 1];
  maneuvers.push({
    type: destinationType,
    instruction: destinationText.instruction,
    verbal_transition_alert_instruction: destinationText.alert,
    verbal_pre_transition_instruction: destinationText.instruction,
    bearing_before: Math.round(lastPart.endBearing) % 360,
    time: dec(0, 1),
    length: dec(0, 1),
    cost: dec(0, 1),
    begin_shape_index: lastIndex,
    end_shape_index: lastIndex,
    travel_mode: 'drive',
    travel_type: 'motorcycle',
  });
  // The totals are sums of the unrounded values, so they can differ slightly from adding up the
  // rounded maneuvers.
  return { maneuvers, lat, lon, elevation, length: totalLength, time: totalTime, cost: totalCost };
}
