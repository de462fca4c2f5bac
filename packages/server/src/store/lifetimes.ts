import type { StoreLimits } from './store';

/** A binding's last use is written at most this often, not on every update. */
export const BINDING_TOUCH_MS = 3_600_000;
/** A session's expiry is moved on once it has fallen this far behind, not on every update. */
export const EXPIRY_STEP_MS = 60_000;

/**
 * A session that only ever had one rider is most likely a guess at a code (or a group that never
 * met), so it lapses sooner.
 */
export function sessionLifetime(limits: StoreLimits, ridersJoined: number): number {
  return ridersJoined >= 2 ? limits.sessionTtlMs : limits.soloSessionTtlMs;
}
