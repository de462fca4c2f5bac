/*
 * Starts a real static file server on a loopback port and checks, through plain TCP sockets, how
 * `limitConnections` drops stalled connections and caps what one client address may hold.
 * `fileServer` builds the server over a temporary directory with one large file, and `openSocket`
 * connects from a chosen loopback address, which is what makes a socket count as another client.
 * Both push their teardown onto a shared list that `afterEach` drains. The tests mostly judge by
 * the server's own connection count, because a paused client socket does not report that it was
 * closed.
 */
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStaticHandler } from '../src/index';
import { TrustedProxies } from '../src/http/clientAddress';
import { limitConnections, type ConnectionLimits } from '../src/http/connections';
import { withTempDir } from './support';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` takes the entries and empties the list in one step, so a teardown can't run again
  // after the next test.
  await Promise.all(cleanups.splice(0).map((c) => c()));
});

async function fileServer(limits: ConnectionLimits): Promise<{ server: Server; port: number }> {
  const temp = await withTempDir('kestova-conn-');
  // 32 MiB is far more than socket buffers usually hold, so unsent data remains when the client
  // stops reading.
  await writeFile(join(temp.dir, 'region.pmtiles'), Buffer.alloc(32 * 1024 * 1024, 7));
  const server = createServer(createStaticHandler(temp.dir));
  limitConnections(server, limits);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Open connections are cut first: `server.close` calls back once none are left.
  cleanups.push(async () => {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
    await temp.remove();
  });
  return { server, port: (server.address() as AddressInfo).port };
}

function openSocket(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => done(socket));
    // The listener stays after connecting. A later reset then rejects an already settled promise,
    // which does nothing, instead of being thrown as an unhandled `error` event.
    socket.on('error', fail);
    cleanups.push(async () => void socket.destroy());
  });
}

const connections = (server: Server) =>
  new Promise<number>((done) => server.getConnections((_e, n) => done(n)));

describe('connection limits', () => {
  it('closes a download the client stops reading once nothing has moved for the time-out', async () => {
    const { server, port } = await fileServer({ idleTimeoutMs: 200, maxPerClient: 8 });
    const reader = await openSocket(port);
    reader.pause();
    reader.write('GET /region.pmtiles HTTP/1.1\r\nHost: x\r\n\r\n');
    // Waits for the first response bytes, so that a count of 0 afterwards means a running download
    // was cut.
    await vi.waitFor(() => expect(reader.readableLength + reader.bytesRead).toBeGreaterThan(0));
    await vi.waitFor(async () => expect(await connections(server)).toBe(0), {
      timeout: 5000,
      interval: 50,
    });
  });

  it('lets one client hold a bounded number of connections; proxies and others are not counted', async () => {
    const { server, port } = await fileServer({
      idleTimeoutMs: 60_000,
      maxPerClient: 3,
      proxies: new TrustedProxies(['127.0.0.9']),
    });
    const own = await Promise.all([1, 2, 3, 4].map(() => openSocket(port)));
    const closed = new Promise((done) => own[3].on('close', done));
    await closed;
    expect(own.slice(0, 3).every((s) => !s.destroyed)).toBe(true);
    await Promise.all([1, 2, 3, 4].map(() => openSocket(port, '127.0.0.9')));
    await openSocket(port, '127.0.0.2');
    await vi.waitFor(async () => expect(await connections(server)).toBe(8));
    // A closed connection frees its place.
    own[0].destroy();
    await vi.waitFor(async () => expect(await connections(server)).toBe(7));
    const again = await openSocket(port);
    // A refused socket still connects first and is closed afterwards, so the check needs a short
    // pause.
    await new Promise((done) => setTimeout(done, 50));
    expect(again.destroyed).toBe(false);
  });
});
