/** The web service's limit, in characters (code points). */
export const MAX_RIDER_NAME_CHARS = 64;

// Control characters and bidirectional overrides are refused by the web service.
const UNSAFE = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;

/** The name as it is sent: trimmed, without control characters, at most 64 characters. */
export function cleanRiderName(name: string): string {
  const stripped = name.replace(UNSAFE, '').trim();
  return [...stripped].slice(0, MAX_RIDER_NAME_CHARS).join('').trim();
}
