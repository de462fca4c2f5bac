import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientKeyOf, TrustedProxies } from './clientAddress';

export interface ConnectionLimits {
  /** A connection on which nothing moves for this long (a client not reading its download) is closed. */
  idleTimeoutMs: number;
  /** Open connections one client may hold; trusted proxies are not limited. */
  maxPerClient: number;
  proxies?: TrustedProxies;
}

export const defaultConnectionLimits: ConnectionLimits = {
  idleTimeoutMs: 60_000,
  maxPerClient: 32,
};

/** Bounds what slow, stalled or greedy clients can hold of a server. */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const proxies = limits.proxies ?? new TrustedProxies();
  // Progress is bytes moving in either direction. (A socket time-out would not do: Node defers
  // it while a write is pending, so a stalled download would hold on for twice as long.)
  const progress = new Map<Socket, { bytes: number; sinceMs: number }>();
  const sweep = setInterval(
    () => {
      const now = performance.now();
      for (const [socket, last] of progress) {
        const bytes = socket.bytesRead + socket.bytesWritten;
        if (bytes !== last.bytes) {
          last.bytes = bytes;
          last.sinceMs = now;
        } else if (now - last.sinceMs >= limits.idleTimeoutMs) {
          socket.destroy();
        }
      }
    },
    Math.max(10, limits.idleTimeoutMs / 4),
  );
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    progress.set(socket, { bytes: 0, sinceMs: performance.now() });
    socket.once('close', () => progress.delete(socket));
    const address = (socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/i, '');
    if (proxies.has(address)) return;
    const key = clientKeyOf(address);
    const count = open.get(key) ?? 0;
    if (count >= limits.maxPerClient) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
