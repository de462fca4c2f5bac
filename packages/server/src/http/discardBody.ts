import type { IncomingMessage, ServerResponse } from 'node:http';

const MAX_DISCARDED_BYTES = 64 * 1024;

/**
 * Drops the rest of a request body that will not be used, up to a small bound, and closes the
 * connection after that. Reading a little lets the client see the answer (closing on unread
 * data resets the connection); reading no more keeps a refused upload from costing its size.
 */
export function discardBody(req: IncomingMessage): void {
  if (req.complete || req.destroyed) return;
  let discarded = 0;
  req.on('data', (chunk: Buffer) => {
    discarded += chunk.length;
    if (discarded > MAX_DISCARDED_BYTES) req.socket.destroy();
  });
  req.resume();
}

/** Before a refusal is sent: an unread body is not read to the end and the connection closes. */
export function refuseUnreadBody(req: IncomingMessage, res: ServerResponse): void {
  const hasBody =
    Number(req.headers['content-length'] ?? 0) > 0 ||
    req.headers['transfer-encoding'] !== undefined;
  if (req.complete || !hasBody) return;
  res.shouldKeepAlive = false;
  res.setHeader('Connection', 'close');
  discardBody(req);
}
