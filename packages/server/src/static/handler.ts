import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import { constants, createReadStream, type Stats } from 'node:fs';
import { open, realpath, type FileHandle } from 'node:fs/promises';
import { extname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import {
  answerPreflight,
  applyCors,
  isPreflight,
  normaliseOrigins,
  type CorsPolicy,
} from '../http/cors';
import { refuseUnreadBody } from '../http/discardBody';
import { contentTypeFor } from './contentTypes';
import { isNotModified, rangeStillValid, validatorsFor } from './conditional';
import { parseRange } from './range';
import { resolveRequestPath } from './resolvePath';

export interface StaticHandlerOptions {
  /** Extra headers sent with every answer (e.g. cross-origin isolation for the app page). */
  headers?: Record<string, string>;
  /** Serve index.html of the root for missing paths without a file extension (client routes). */
  spaFallback?: boolean;
  /** Origins that may read the files from a browser page (exact match, e.g. "http://127.0.0.1:5173"). */
  allowedOrigins?: readonly string[];
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

const FILE_CORS: CorsPolicy = {
  methods: ['GET', 'HEAD'],
  requestHeaders: ['range', 'if-none-match', 'if-modified-since', 'if-range'],
  exposeHeaders: ['Content-Length', 'Content-Range', 'ETag', 'Last-Modified', 'Accept-Ranges'],
};

interface OpenedFile {
  handle: FileHandle;
  stats: Stats;
  path: string;
}

function sendStatus(res: ServerResponse, status: number, extra: Record<string, string> = {}): void {
  const body = `${status} ${STATUS_CODES[status]}\n`;
  res.writeHead(status, {
    ...extra,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/**
 * Opens a file without following a symlink swapped in after the path was checked. A directory
 * is reported as such so that its index page can be tried.
 */
async function openFile(path: string): Promise<OpenedFile | 'directory' | null> {
  let handle: FileHandle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return null;
  }
  const stats = await handle.stat();
  if (stats.isFile()) return { handle, stats, path };
  await handle.close();
  return stats.isDirectory() ? 'directory' : null;
}

async function openResolved(
  realRoot: string,
  pathPart: string,
): Promise<OpenedFile | 'bad' | null> {
  const resolved = await resolveRequestPath(realRoot, pathPart);
  if (resolved.kind !== 'ok') return resolved.kind === 'bad' ? 'bad' : null;
  const opened = await openFile(resolved.path);
  if (opened !== 'directory') return opened;
  const index = await resolveRequestPath(realRoot, `${pathPart.replace(/\/+$/, '')}/index.html`);
  if (index.kind !== 'ok') return null;
  const indexFile = await openFile(index.path);
  return indexFile === 'directory' ? null : indexFile;
}

async function findFile(
  realRoot: string,
  url: string,
  spaFallback: boolean,
): Promise<OpenedFile | 'bad' | null> {
  const pathPart = url.split(/[?#]/, 1)[0];
  const found = await openResolved(realRoot, pathPart);
  if (found !== null) return found;
  const lastSegment = pathPart.split('/').pop() ?? '';
  return spaFallback && extname(lastSegment) === '' ? openResolved(realRoot, '/index.html') : null;
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: OpenedFile,
): Promise<void> {
  const { stats } = file;
  const validators = validatorsFor(stats);
  res.setHeader('ETag', validators.etag);
  res.setHeader('Last-Modified', validators.lastModified);
  res.setHeader('Accept-Ranges', 'bytes');
  if (!res.hasHeader('Cache-Control')) res.setHeader('Cache-Control', 'no-cache');

  if (isNotModified(req.headers, validators)) {
    await file.handle.close();
    res.writeHead(304).end();
    return;
  }
  const range =
    req.method === 'GET' && rangeStillValid(req.headers, validators)
      ? parseRange(req.headers.range, stats.size)
      : { kind: 'full' as const };
  if (range.kind === 'unsatisfiable') {
    await file.handle.close();
    sendStatus(res, 416, { 'Content-Range': `bytes */${stats.size}` });
    return;
  }
  const start = range.kind === 'partial' ? range.start : 0;
  const end = range.kind === 'partial' ? range.end : stats.size - 1;
  res.setHeader('Content-Type', contentTypeFor(file.path));
  res.setHeader('Content-Length', end - start + 1);
  if (range.kind === 'partial') {
    res.setHeader('Content-Range', `bytes ${start}-${end}/${stats.size}`);
  }
  res.writeHead(range.kind === 'partial' ? 206 : 200);
  if (req.method === 'HEAD' || stats.size === 0) {
    await file.handle.close();
    res.end();
    return;
  }
  // createReadStream takes over the handle and closes it when done or destroyed.
  const body = createReadStream('', { fd: file.handle, start, end, highWaterMark: 256 * 1024 });
  await pipeline(body, res).catch(() => {
    // The client went away mid-transfer; nothing to answer any more.
  });
}

/**
 * A request handler serving the files under `rootDir`: GET and HEAD with single byte ranges,
 * ETag and Last-Modified validators, CORS for the given origins and streaming bodies. No request
 * can name a file outside `rootDir` (symlinks pointing out of it are treated as missing).
 */
export function createStaticHandler(
  rootDir: string,
  options: StaticHandlerOptions = {},
): RequestHandler {
  const realRootPromise = realpath(rootDir);
  // A missing root is reported per request (500), not as an unhandled rejection.
  realRootPromise.catch(() => {});
  const allowedOrigins = normaliseOrigins(options.allowedOrigins);
  const extraHeaders = {
    'Cross-Origin-Resource-Policy': 'cross-origin',
    'X-Content-Type-Options': 'nosniff',
    ...options.headers,
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(extraHeaders)) res.setHeader(name, value);
    const cors = applyCors(req, res, allowedOrigins, FILE_CORS);
    if (isPreflight(req)) {
      answerPreflight(req, res, cors, FILE_CORS);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuseUnreadBody(req, res);
      sendStatus(res, 405, { Allow: 'GET, HEAD, OPTIONS' });
      return;
    }
    const file = await findFile(await realRootPromise, req.url ?? '', options.spaFallback ?? false);
    if (file === 'bad') sendStatus(res, 400);
    else if (file === null) sendStatus(res, 404);
    else await sendFile(req, res, file);
  }

  return (req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendStatus(res, 500);
      else res.destroy();
    });
  };
}
