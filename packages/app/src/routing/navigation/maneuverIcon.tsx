/*
 * Turns a maneuver type into an inline SVG in two steps: maneuverGlyph reduces the type to one of
 * five kinds, and ManeuverIcon draws that kind. The turn table and the keep and merge sets matter
 * only to the arrow kind. Strokes and fills use currentColor, so the icon takes the text colour
 * around it.
 */
import { ManeuverType as K } from '@kestova/router/maneuvers';

/** Degrees the arrow turns from straight ahead, per maneuver type (right positive). */
const TURN_DEG: Record<number, number> = {
  [K.slightRight]: 45,
  [K.right]: 90,
  [K.sharpRight]: 135,
  [K.slightLeft]: -45,
  [K.left]: -90,
  [K.sharpLeft]: -135,
  [K.rampRight]: 45,
  [K.rampLeft]: -45,
  [K.exitRight]: 45,
  [K.exitLeft]: -45,
  [K.stayRight]: 30,
  [K.stayLeft]: -30,
  [K.mergeRight]: -30,
  [K.mergeLeft]: 30,
  [K.merge]: 0,
  [K.startRight]: 90,
  [K.startLeft]: -90,
};

/**
 * K.stayStraight has no entry in TURN_DEG and so gets 0 degrees.
 */
const KEEP = new Set<number>([K.stayRight, K.stayLeft, K.stayStraight]);
const MERGE = new Set<number>([K.merge, K.mergeRight, K.mergeLeft]);
const ARRIVE = new Set<number>([K.destination, K.destinationRight, K.destinationLeft]);

/** What the icon shows for a maneuver type; `exit` is a roundabout's exit number. */
export function maneuverGlyph(
  type: number,
  exit = 0,
):
  | { kind: 'arrow'; turnDeg: number; keep: boolean; merge: boolean }
  | { kind: 'uturn'; left: boolean }
  | { kind: 'roundabout'; exit: number }
  | { kind: 'ferry' }
  | { kind: 'arrive' } {
  if (type === K.uturnLeft || type === K.uturnRight)
    return { kind: 'uturn', left: type === K.uturnLeft };
  if (type === K.roundaboutEnter || type === K.roundaboutExit) return { kind: 'roundabout', exit };
  if (type === K.ferryEnter || type === K.ferryExit) return { kind: 'ferry' };
  if (ARRIVE.has(type)) return { kind: 'arrive' };
  // The fallback for every type not matched above. K.stayRight gives 30 degrees with keep set; a
  // type in none of the tables gives a plain arrow straight ahead.
  return {
    kind: 'arrow',
    turnDeg: TURN_DEG[type] ?? 0,
    keep: KEEP.has(type),
    merge: MERGE.has(type),
  };
}

/**
 * Spread before any own strokeWidth, since the later prop wins: the roundabout ring ends up 3.5
 * wide, not 4.5.
 */
const STROKE = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 4.5,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/** An arrow head at (x, y) pointing `deg` degrees clockwise from up. */
function Head({ x, y, deg }: { x: number; y: number; deg: number }) {
  // The rotation applies first, about the head's own origin, and the move to (x, y) second; in the
  // other order the head would swing around the icon's corner. The tip lies 3 units beyond (x, y).
  return (
    <path
      d="M -7 6 L 0 -3 L 7 6 Z"
      fill="currentColor"
      transform={`translate(${x} ${y}) rotate(${deg})`}
    />
  );
}

/** The maneuver drawn as a white-on-dark road arrow, 48 × 48 units. */
export function ManeuverIcon({
  type,
  exit = 0,
  size = 44,
  isStop = false,
}: {
  type: number;
  exit?: number;
  size?: number;
  isStop?: boolean;
}) {
  const glyph = maneuverGlyph(type, exit);
  let body;
  if (glyph.kind === 'uturn') {
    // Mirrors the drawing about x = 24. A right turn goes up at x = 17 and comes down at 31, a
    // left turn the reverse; the arc's sweep flag must flip along with it, or the half circle
    // would bulge downwards.
    const s = glyph.left ? -1 : 1;
    body = (
      <>
        <path
          d={`M ${24 - 7 * s} 42 V 20 a 7 7 0 0 ${s > 0 ? 1 : 0} ${14 * s} 0 V 30`}
          {...STROKE}
        />
        <Head x={24 + 7 * s} y={34} deg={180} />
      </>
    );
  } else if (glyph.kind === 'roundabout') {
    // The ring, the way in from below and the way out to the upper right; the exit number inside.
    body = (
      <>
        <circle cx={22} cy={24} r={9} {...STROKE} strokeWidth={3.5} />
        <path d="M 22 46 V 33" {...STROKE} />
        <path d="M 28.5 17.5 L 37 9" {...STROKE} />
        <Head x={38} y={8} deg={45} />
        {glyph.exit > 0 && (
          <text
            x={22}
            y={29}
            textAnchor="middle"
            fontSize={13}
            fontWeight={800}
            fill="currentColor"
          >
            {glyph.exit}
          </text>
        )}
      </>
    );
  } else if (glyph.kind === 'ferry') {
    body = (
      <>
        <path d="M 8 30 H 40 L 35 38 H 13 Z" fill="currentColor" />
        <path d="M 16 30 V 20 H 32 V 30 M 24 20 V 12" {...STROKE} />
        <path d="M 6 43 q 4.5 -3 9 0 t 9 0 t 9 0 t 9 0" {...STROKE} strokeWidth={3} />
      </>
    );
  } else if (glyph.kind === 'arrive') {
    body = (
      <>
        <path d="M 14 44 V 6" {...STROKE} />
        <path d="M 16 7 H 38 L 33 14 L 38 21 H 16 Z" fill="currentColor" />
      </>
    );
  } else {
    // The shaft rises to the bend at (24, 26) and runs 16 units on in the turn's direction. SVG's
    // y grows downwards, hence the minus before the cosine: 0 degrees ends at (24, 10), 90 at (40,
    // 26), and 135 at about (35.3, 37.3), below the bend.
    const rad = (glyph.turnDeg * Math.PI) / 180;
    const bendY = 26;
    const len = 16;
    const ex = 24 + len * Math.sin(rad);
    const ey = bendY - len * Math.cos(rad);
    body = (
      <>
        {glyph.keep && <path d="M 24 26 V 8" {...STROKE} opacity={0.35} />}
        <path d={`M 24 44 V ${bendY} L ${ex} ${ey}`} {...STROKE} />
        <Head x={ex} y={ey} deg={glyph.turnDeg} />
        {glyph.merge && <path d="M 10 44 L 22 30" {...STROKE} opacity={0.35} />}
      </>
    );
  }
  // The viewBox stays fixed, so size scales the whole drawing. A stop changes only the class name,
  // not the shape.
  return (
    <svg
      viewBox="0 0 48 48"
      width={size}
      height={size}
      className={`ks-maneuver-glyph${isStop ? ' ks-maneuver-glyph-stop' : ''}`}
      data-glyph={glyph.kind}
      aria-hidden="true"
    >
      {body}
    </svg>
  );
}
