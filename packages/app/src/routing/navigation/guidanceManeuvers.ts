import { ManeuverType } from '@kestova/router/maneuvers';
import type { RouteResult } from '../engine/routeResult';
import { shownInstruction, spokenInstruction } from './spokenText';

const isDestination = (type: number) =>
  type === ManeuverType.destination ||
  type === ManeuverType.destinationRight ||
  type === ManeuverType.destinationLeft;

/** One maneuver as guidance shows and speaks it. */
export interface GuidanceManeuver {
  /** Shown on the card. */
  readonly text: string;
  /** Read by the voice. */
  readonly spoken: string;
  /** Index into the route polyline where it begins. */
  readonly pointIndex: number;
  /** The engine's maneuver type; 0 when unknown. */
  readonly type: number;
  /** Seconds from here to the next maneuver; null when the engine gave none. */
  readonly timeS: number | null;
  readonly roundaboutExit: number;
  readonly speedLimit: number;
  /** Arriving at a stop between start and destination. */
  readonly isStop: boolean;
}

/** The next leg's start, told together with the stop: "… Then head north on CG-2." */
const thenText = (text: string) =>
  text === '' ? '' : ` Then ${text.charAt(0).toLowerCase()}${text.slice(1)}`;

const asStop = (text: string) => text.replace(/\bdestination\b/g, 'stop');

/**
 * The route's maneuvers for guidance. Where legs were joined, the arrival at the end of a leg
 * becomes a stop ("Your stop is on the right.") told together with the next leg's start, which
 * begins on the same point and would otherwise never come up.
 */
export function guidanceManeuvers(route: RouteResult): GuidanceManeuver[] {
  const count = route.maneuvers.length;
  const types = route.maneuverTypes;
  const indices = route.maneuverIndices;
  const polyline = route.polyline;
  const isJoint = (k: number): boolean => {
    if (k >= count - 1) return false;
    if (types && types.length === count) return isDestination(types[k]);
    const a = indices[k];
    const b = indices[k + 1];
    if (a === undefined || b !== a + 1 || !polyline[a] || !polyline[b]) return false;
    return polyline[a].lat === polyline[b].lat && polyline[a].lon === polyline[b].lon;
  };
  const out: GuidanceManeuver[] = [];
  for (let k = 0; k < count; k++) {
    const raw = route.maneuvers[k];
    const base = {
      pointIndex: indices[k] ?? 0,
      type: types?.[k] ?? 0,
      timeS: route.maneuverTimesS?.[k] ?? null,
      roundaboutExit: route.roundaboutExits?.[k] ?? 0,
      speedLimit: route.speedLimits[k] ?? 0,
    };
    if (!isJoint(k)) {
      out.push({
        ...base,
        text: shownInstruction(raw),
        spoken: spokenInstruction(raw),
        isStop: false,
      });
      continue;
    }
    const next = route.maneuvers[k + 1];
    const stop = asStop(raw);
    out.push({
      ...base,
      text: shownInstruction(stop + thenText(shownInstruction(next))),
      spoken: spokenInstruction(stop + thenText(next)),
      timeS: base.timeS === null ? null : base.timeS + (route.maneuverTimesS?.[k + 1] ?? 0),
      speedLimit: route.speedLimits[k + 1] ?? 0,
      isStop: true,
    });
    k++;
  }
  return out;
}
