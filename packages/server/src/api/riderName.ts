// The rule for rider names, shared by the web service (which refuses a bad name) and the app
// (which tells the rider before sending). Pure: no Node or browser APIs.

/** In characters (code points). */
export const MAX_RIDER_NAME_CHARS = 64;
/** Real scripts stack a few marks on a letter; long stacks draw over the neighbouring lines. */
export const MAX_MARKS_PER_BASE = 4;

// Control characters and bidirectional overrides would let one rider garble another's screen.
export const UNSAFE_NAME_CHARS = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;
// What shows as nothing: spaces, zero-width and other format characters, Hangul fillers, the
// blank Braille pattern.
const INVISIBLE = /[\p{White_Space}\p{Cf}\u115f\u1160\u3164\uffa0\u2800]/gu;
const MARK_STACK = new RegExp(`\\p{M}{${MAX_MARKS_PER_BASE + 1},}`, 'u');

export type RiderNameProblem = 'length' | 'unsafe' | 'blank' | 'marks';

/** Why the name cannot be shown to the group, or null when it can. */
export function riderNameProblem(name: string): RiderNameProblem | null {
  const chars = [...name].length;
  if (chars === 0 || chars > MAX_RIDER_NAME_CHARS) return 'length';
  if (UNSAFE_NAME_CHARS.test(name)) return 'unsafe';
  const visible = name.replace(INVISIBLE, '');
  if (!/[^\p{M}]/u.test(visible)) return 'blank';
  if (MARK_STACK.test(visible)) return 'marks';
  return null;
}
