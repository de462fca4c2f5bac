import type { TakeResult } from '../api/rateLimit';

export interface RiderPositionRecord {
  rider_id: string;
  rider_name: string;
  lat: number;
  lon: number;
  timestamp: number;
}

export interface JoinedRider extends RiderPositionRecord {
  joined_at: number;
  /** Rate-limit key of the client of the rider's last update. */
  client_key: string;
}

export interface PositionUpdate extends RiderPositionRecord {
  sessionCode: string;
  /** SHA-256 of the rider's own secret, when it sent one. */
  tokenHash?: Buffer;
  /** Rate-limit key of the client that sent it: its lookups of this session are free. */
  clientKey: string;
}

/**
 * `token_refused`: the rider id is bound to another secret (or the update sent none for a bound
 * id); `session_full`: a new rider in a session at its size limit; `join_needs_probe`: the rider
 * is new to the session and joining was not allowed (nothing was stored).
 */
export type UpdateOutcome = 'stored' | 'session_full' | 'token_refused' | 'join_needs_probe';

export interface RegionRequest {
  region: string;
  riderId: string;
  notifyEmail: string | null;
  /** Rate-limit key of the client that sent it. */
  clientKey: string;
}

export type RecordOutcome = 'stored' | 'client_full';

export interface StoreLimits {
  /** A session and its positions are dropped this long after its last update... */
  sessionTtlMs: number;
  /** ...or this long when only one rider ever posted into it. */
  soloSessionTtlMs: number;
  maxRidersPerSession: number;
  /** A rider id's binding to its secret is forgotten this long after the rider's last update. */
  riderBindingTtlMs: number;
  /** Region requests are kept this long... */
  regionRequestMaxAgeMs: number;
  /** ...and one client may have this many stored at a time. */
  maxRegionRequestsPerClient: number;
  /** The guessing allowance of each client. */
  sessionProbes: { capacity: number; refillPerSecond: number };
}

/**
 * Everything the web service keeps: sessions, positions, rider bindings, region requests and
 * the guessing allowance. Instances that share a store behave as one service.
 */
export interface Store {
  /** Where the data lives, for the start-up line (no password). */
  readonly description: string;
  /**
   * Stores a position, opening the session when it does not exist (or has expired); a rider new
   * to the session only when `joinAllowed`.
   */
  update(update: PositionUpdate, now: number, joinAllowed: boolean): Promise<UpdateOutcome>;
  /** Riders of a live session in join order; empty for an unknown or expired code. */
  riders(sessionCode: string, now: number): Promise<JoinedRider[]>;
  takeProbe(clientKey: string, now: number): Promise<TakeResult>;
  recordRegionRequest(request: RegionRequest, now: number): Promise<RecordOutcome>;
  /** Deletes what has expired. */
  purge(now: number): Promise<void>;
  close(): Promise<void>;
}
