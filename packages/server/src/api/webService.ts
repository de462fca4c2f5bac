import type { IncomingMessage, ServerResponse } from 'node:http';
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
import { readFormBody } from './formBody';
import { parseForm } from './formParse';
import { openStore } from '../store/openStore';
import type { JoinedRider, Store } from '../store/store';
import { TokenBuckets, type BucketConfig } from './rateLimit';
import { hashRiderToken } from './riderTokens';
import { RequestFields } from './validate';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const API_PATH = '/api.php';
const MAX_BODY_BYTES = 4096;
const SWEEP_INTERVAL_MS = 60_000;
/** A rider's joining is announced to the group this long. */
const JOIN_NOTICE_MS = HOUR_MS;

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
  /** Directory of the embedded SQLite database, used unless `database` names PostgreSQL. */
  dataDir: string;
  /** A postgres:// URL: several instances can then share one database. */
  database?: string;
  allowedOrigins?: readonly string[];
  rateLimits?: RateLimits;
  /** Clock in epoch milliseconds; tests move it. */
  now?: () => number;
  /** A session lives this long after its last update (default 24 hours)... */
  sessionTtlMs?: number;
  /** ...or this long while only one rider ever posted into it (default 1 hour). */
  soloSessionTtlMs?: number;
  /** A rider id stays bound to its secret this long after its last update (default 90 days). */
  riderBindingTtlMs?: number;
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
  /** Where the data lives (file path or database host), for the start-up line. */
  storeDescription: string;
  close(): Promise<void>;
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

/** What the group is told about riders who joined lately (the session's opener excepted). */
function joinNotices(riders: JoinedRider[], now: number) {
  return riders
    .slice(1)
    .filter((r) => r.joined_at > now - JOIN_NOTICE_MS)
    .map((r) => ({ text: `${r.rider_name} joined`, rider_id: r.rider_id, at: r.joined_at }));
}

/** The web service behind /api.php: group ride positions and region requests. */
export async function createWebService(options: WebServiceOptions): Promise<WebService> {
  const now = options.now ?? Date.now;
  const limits = options.rateLimits ?? defaultRateLimits;
  const allowedOrigins = normaliseOrigins(options.allowedOrigins);
  const store: Store = await openStore(options.database, options.dataDir, now, {
    sessionTtlMs: options.sessionTtlMs ?? 24 * HOUR_MS,
    soloSessionTtlMs: options.soloSessionTtlMs ?? HOUR_MS,
    riderBindingTtlMs: options.riderBindingTtlMs ?? 90 * DAY_MS,
    maxRidersPerSession: options.maxRidersPerSession ?? 50,
    regionRequestMaxAgeMs: options.regionRequestMaxAgeMs ?? 90 * DAY_MS,
    maxRegionRequestsPerClient: options.maxRegionRequestsPerClient ?? 100,
    sessionProbes: limits.sessionProbes,
  });
  const proxies = new TrustedProxies(options.trustedProxies);
  const requestBuckets = new TokenBuckets(limits.requests, now);

  // Expired sessions are deleted, not only hidden: by requests as the clock moves on, and by a
  // timer while the service is idle.
  let lastSweep = now();
  const sweepIfDue = async () => {
    const t = now();
    if (t - lastSweep < SWEEP_INTERVAL_MS) return;
    lastSweep = t;
    requestBuckets.prune();
    await store.purge(t);
  };
  const sweepTimer = setInterval(() => {
    sweepIfDue().catch((error: unknown) => console.error('[kestova-server] purge error:', error));
  }, SWEEP_INTERVAL_MS);
  sweepTimer.unref();

  async function takeProbe(client: string): Promise<void> {
    const taken = await store.takeProbe(client, now());
    if (!taken.ok) throw limited(taken.retryAfterSeconds, 'session lookups');
  }

  async function postPosition(fields: RequestFields, client: string): Promise<unknown> {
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
    const update = {
      sessionCode,
      rider_id: riderId,
      rider_name: riderName,
      lat,
      lon,
      timestamp,
      tokenHash: riderToken === undefined ? undefined : hashRiderToken(riderToken),
      clientKey: client,
    };
    let outcome = await store.update(update, t, false);
    if (outcome === 'join_needs_probe') {
      // Joining a session is a guess at its code unless the rider is already in it.
      await takeProbe(client);
      outcome = await store.update(update, t, true);
    }
    if (outcome === 'session_full') throw new HttpError(409, 'session is full');
    // Without this, anyone who knows a rider's id could post as that rider.
    if (outcome === 'token_refused') throw new HttpError(403, 'rider token missing or wrong');
    return { ok: true };
  }

  async function positions(fields: RequestFields, client: string): Promise<unknown> {
    const sessionCode = fields.sessionCode('session');
    const t = now();
    const riders = await store.riders(sessionCode, t);
    // Every client not in the session spends a probe, whether the code exists or not, so a
    // refusal says nothing about the code.
    if (!riders.some((r) => r.client_key === client)) await takeProbe(client);
    const notices = joinNotices(riders, t);
    const list = riders.map(({ joined_at: _joinedAt, client_key: _client, ...rider }) => rider);
    return notices.length > 0 ? { riders: list, notices } : { riders: list };
  }

  async function regionRequest(fields: RequestFields, client: string): Promise<unknown> {
    const outcome = await store.recordRegionRequest(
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
    await sweepIfDue();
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
      body = await postPosition(fields, client);
    } else if (action === 'positions') {
      body = await positions(fields, client);
    } else if (action === 'region_request') {
      body = await regionRequest(fields, client);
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
    storeDescription: store.description,
    async close() {
      clearInterval(sweepTimer);
      await store.close();
    },
  };
}
