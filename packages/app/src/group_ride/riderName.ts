import {
  MAX_RIDER_NAME_CHARS,
  riderNameProblem,
  UNSAFE_NAME_CHARS,
} from '@kestova/server/rider-name';

const UNSAFE = new RegExp(UNSAFE_NAME_CHARS.source, 'gu');

/** The name as it is sent: trimmed, without control characters, at most 64 characters. */
export function cleanRiderName(name: string): string {
  const stripped = name.replace(UNSAFE, '').trim();
  return [...stripped].slice(0, MAX_RIDER_NAME_CHARS).join('').trim();
}

/**
 * What to tell the rider when the web service would refuse the name as sent (blank-looking names
 * included: the group would never see the rider), or null.
 */
export function riderNameRefusal(name: string): string | null {
  const problem = riderNameProblem(cleanRiderName(name));
  if (problem === 'marks') return 'Use fewer accents on one letter in your rider name.';
  return problem ? 'Enter your rider name first.' : null;
}
