import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import {
  answerPreflight,
  applyCors,
  isPreflight,
  normaliseOrigins,
  type CorsPolicy,
} from '../http/cors';
import { clientKey, TrustedProxies } from '../http/clientAddress';
import { refuseUnreadBody } from '../http/discardBody';
import { ClientGone, HttpError, sendError, sendJson } from '../http/errors';
import type { RequestHandler } from '../static/handler';
import { openDatabase } from './database';
import { readFormBody } from './formBody';
import { parseForm } from './formParse';
import { GroupRideStore } from './groupRideStore';
import { TokenBuckets, type BucketConfig } from './rateLimit';
import { RegionRequestStore } from './regionRequestStore';
import { SessionMembers } from './sessionMembers';
import { RequestFields } from './validate';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const API_PATH = '/api.php';
const MAX_BODY_BYTES = 4096;
const SWEEP_INTERVAL_MS = 60_000;

export interface RateLimits {
  /** Every request of a client. */
  requests: BucketConfig;
  /**
   * Attempts at a session code a client is not known in: positions lookups of a session the
   * client has not posted into, and updates that add a rider to a session. Small, so that
   * guessing codes is impractical.
   */
  sessionProbes: BucketConfig;
}

export const defaultRateLimits: RateLimits = {
  requests: { capacity: 120, refillPerSecond: 2 },
  sessionProbes: { capacity: 20, refillPerSecond: 1 / 60 },
};

export interface WebServiceOptions {
  dataDir: string;
  allowedOrigins?: readonly string[];
  rateLimits?: RateLimits;
  /** Clock in epoch milliseconds; tests move it. */
  now?: () => number;
  sessionTtlMs?: number;
  maxRidersPerSession?: number;
  /** Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client. */
  trustedProxies?: readonly string[];
  /** Region requests are kept this long (default 90 days)... */
  regionRequestMaxAgeMs?: number;
  /** ...and one client may have this many stored at a time (default 100). */
  maxRegionRequestsPerClient?: number;
}

export interface WebService {
  handle: RequestHandler;
  dbPath: string;
  close(): void;
}

const API_CORS: CorsPolicy = {
  methods: ['GET', 'POST'],
  requestHeaders: ['content-type'],
  exposeHeaders: ['Retry-After'],
};

function limited(retryAfterSeconds: number, what: string): HttpError {
  return new HttpError(429, `too many ${what}; retry in ${retryAfterSeconds} s`, {
    'Retry-After': String(retryAfterSeconds),
  });
}

/** The web service behind /api.php: group ride positions and region requests. */
export function createWebService(options: WebServiceOptions): WebService {
  const now = options.now ?? Date.now;
  const sessionTtlMs = options.sessionTtlMs ?? 24 * HOUR_MS;
  const limits = options.rateLimits ?? defaultRateLimits;
  const allowedOrigins = normaliseOrigins(options.allowedOrigins);
  const dbPath = join(options.dataDir, 'kestova.db');
  const db = openDatabase(dbPath);
  const rides = new GroupRideStore(db, {
    sessionTtlMs,
    maxRidersPerSession: options.maxRidersPerSession ?? 50,
  });
  const regionRequests = new RegionRequestStore(db, {
    maxAgeMs: options.regionRequestMaxAgeMs ?? 90 * DAY_MS,
    maxPerClient: options.maxRegionRequestsPerClient ?? 100,
  });
  const proxies = new TrustedProxies(options.trustedProxies);
  const members = new SessionMembers(sessionTtlMs);
  const requestBuckets = new TokenBuckets(limits.requests, now);
  const probeBuckets = new TokenBuckets(limits.sessionProbes, now);

  // Expired sessions are deleted, not only hidden: by requests as the clock moves on, and by a
  // timer while the service is idle.
  let lastSweep = now();
  const sweepIfDue = () => {
    const t = now();
    if (t - lastSweep < SWEEP_INTERVAL_MS) return;
    lastSweep = t;
    rides.purgeExpired(t);
    regionRequests.purgeExpired(t);
    members.prune(t);
    requestBuckets.prune();
    probeBuckets.prune();
  };
  const sweepTimer = setInterval(sweepIfDue, SWEEP_INTERVAL_MS);
  sweepTimer.unref();

  function takeProbe(client: string): void {
    const taken = probeBuckets.take(client);
    if (!taken.ok) throw limited(taken.retryAfterSeconds, 'session lookups');
  }

  function update(fields: RequestFields, client: string): unknown {
    const t = now();
    const sessionCode = fields.sessionCode('session_code');
    const riderId = fields.riderId('rider_id');
    const riderName = fields.riderName('rider_name');
    const lat = fields.degrees('lat', 90);
    const lon = fields.degrees('lon', 180);
    // Phone clocks drift; accept a day either way but never store a time ahead of ours,
    // so a position cannot look fresher than it is.
    const timestamp = Math.min(t, fields.epochMs('timestamp', t - 24 * HOUR_MS, t + 24 * HOUR_MS));
    const riderToken = fields.riderToken('rider_token');
    if (!rides.isMember(sessionCode, riderId, t)) takeProbe(client);
    const outcome = rides.update(
      { sessionCode, rider_id: riderId, rider_name: riderName, lat, lon, timestamp, riderToken },
      t,
    );
    if (outcome.kind === 'session_full') throw new HttpError(409, 'session is full');
    // Without this, anyone who knows the code could post under another rider's id.
    if (outcome.kind === 'token_refused') {
      throw new HttpError(403, 'rider token missing or wrong');
    }
    members.add(client, sessionCode, t);
    return outcome.riderToken ? { ok: true, rider_token: outcome.riderToken } : { ok: true };
  }

  function positions(fields: RequestFields, client: string): unknown {
    const sessionCode = fields.sessionCode('session');
    const t = now();
    // Spent before the lookup, so a refusal says nothing about whether the code exists.
    if (!members.has(client, sessionCode, t)) takeProbe(client);
    return { riders: rides.riders(sessionCode, t) };
  }

  function regionRequest(fields: RequestFields, client: string): unknown {
    const outcome = regionRequests.record(
      {
        region: fields.regionName('region'),
        riderId: fields.riderId('rider_id'),
        notifyEmail: fields.email('notify_email'),
        clientKey: client,
      },
      now(),
    );
    if (outcome === 'client_full') throw new HttpError(429, 'too many region requests');
    return { ok: true };
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const [path, query = ''] = (req.url ?? '').split(/\?(.*)/s, 2);
    if (path !== API_PATH) throw new HttpError(404, 'not found');
    if (req.method !== 'GET' && req.method !== 'POST') {
      throw new HttpError(405, 'method not allowed', { Allow: 'GET, POST, OPTIONS' });
    }
    sweepIfDue();
    const client = clientKey(req, proxies);
    const taken = requestBuckets.take(client);
    if (!taken.ok) throw limited(taken.retryAfterSeconds, 'requests');

    const queryParams = parseForm(query);
    const params = req.method === 'POST' ? await readFormBody(req, MAX_BODY_BYTES) : queryParams;
    if (!params.has('action') && queryParams.has('action')) {
      params.set('action', queryParams.get('action') as string);
    }
    const fields = new RequestFields(params);
    const action = fields.required('action');
    let body: unknown;
    if (action === 'update') {
      if (req.method !== 'POST') {
        throw new HttpError(405, 'update must be a form POST', { Allow: 'POST' });
      }
      body = update(fields, client);
    } else if (action === 'positions') {
      body = positions(fields, client);
    } else if (action === 'region_request') {
      body = regionRequest(fields, client);
    } else {
      throw new HttpError(400, 'unknown action');
    }
    sendJson(res, 200, body);
  }

  const handle: RequestHandler = (req, res) => {
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const cors = applyCors(req, res, allowedOrigins, API_CORS);
    if (isPreflight(req)) {
      answerPreflight(req, res, cors, API_CORS);
      return;
    }
    if (cors === 'refused') {
      // Refused before any work, so another site's page cannot post on a rider's behalf.
      sendError(res, new HttpError(403, 'origin not allowed'));
      return;
    }
    answer(req, res).catch((error: unknown) => {
      if (res.headersSent || error instanceof ClientGone || req.socket.destroyed) {
        res.destroy();
        return;
      }
      refuseUnreadBody(req, res);
      if (error instanceof HttpError) {
        sendError(res, error);
      } else {
        console.error('[kestova-server] web service error:', error);
        sendError(res, new HttpError(500, 'internal error'));
      }
    });
  };

  return {
    handle,
    dbPath,
    close() {
      clearInterval(sweepTimer);
      db.close();
    },
  };
}
