/*
 * Judges a request's Origin header against an allowed set and writes the matching CORS headers.
 * applyCors runs first on each request and returns an outcome; for a preflight, that outcome goes
 * to answerPreflight, which ends the response. For other requests the caller must act on 'refused'
 * itself, as nothing is sent here.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface CorsPolicy {
  methods: readonly string[];
  /** Request headers a preflight may ask for (lower case). */
  requestHeaders: readonly string[];
  exposeHeaders: readonly string[];
}

export type CorsOutcome =
  /** No Origin header: not a cross-origin browser request. */
  'none' | 'allowed' | 'refused';

const PREFLIGHT_MAX_AGE_S = 600;

/**
 * Browsers send an origin without a trailing slash, and the later lookup is an exact string match,
 * so slashes are stripped here. Letter case is kept. Undefined gives an empty set, which refuses
 * every request that carries an Origin.
 */
export function normaliseOrigins(origins: readonly string[] | undefined): Set<string> {
  return new Set((origins ?? []).map((o) => o.trim().replace(/\/+$/, '')).filter((o) => o));
}

/** Adds the CORS answer headers for an allowed origin and says how the origin was judged. */
export function applyCors(
  req: IncomingMessage,
  res: ServerResponse,
  allowedOrigins: ReadonlySet<string>,
  policy: CorsPolicy,
): CorsOutcome {
  // Set before the early returns, so caches keep answers apart by origin even when none was sent
  // or it was refused. Appending keeps Vary values added earlier.
  res.appendHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (origin === undefined) return 'none';
  if (!allowedOrigins.has(origin)) return 'refused';
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Expose-Headers', policy.exposeHeaders.join(', '));
  return 'allowed';
}

export function isPreflight(req: IncomingMessage): boolean {
  // An OPTIONS request without the method header is not a preflight and is left to the caller's
  // ordinary handling.
  return req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
}

/** Answers an OPTIONS preflight; applyCors must have run first. */
export function answerPreflight(
  req: IncomingMessage,
  res: ServerResponse,
  outcome: CorsOutcome,
  policy: CorsPolicy,
): void {
  const method = String(req.headers['access-control-request-method'] ?? '');
  const asked = String(req.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h);
  // With no headers asked for, the list is empty and this is true.
  const headersOk = asked.every((h) => policy.requestHeaders.includes(h));
  // 'none' fails here as well: a preflight without an Origin gets the 403.
  if (outcome !== 'allowed' || !policy.methods.includes(method) || !headersOk) {
    // applyCors may already have set these for an allowed origin whose method or headers are now
    // refused, so they are taken back before the head is written.
    res.removeHeader('Access-Control-Allow-Origin');
    res.removeHeader('Access-Control-Expose-Headers');
    res.writeHead(403, { 'Content-Length': 0 }).end();
    return;
  }
  res.writeHead(204, {
    'Access-Control-Allow-Methods': policy.methods.join(', '),
    'Access-Control-Allow-Headers': policy.requestHeaders.join(', '),
    'Access-Control-Max-Age': PREFLIGHT_MAX_AGE_S,
    'Content-Length': 0,
  });
  res.end();
}
