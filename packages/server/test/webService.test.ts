import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createWebService, defaultRateLimits, type WebServiceOptions } from '../src/index.ts';
import { clientKey } from '../src/api/rateLimit.ts';
import { rawRequest, withTempDir } from './support.ts';

const APP_ORIGIN = 'http://127.0.0.1:5173';
const HOUR = 3_600_000;
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);
const ALICE = '3f0c8a52-9d1e-4b7a-8c2d-5e6f7a8b9c0d';
const BOB = 'a1b2c3d4-e5f6-4a7b-9c8d-0e1f2a3b4c5d';
const CAROL = 'c0ffee00-1234-4abc-b123-456789abcdef';

interface Running {
  api: string;
  clock: { now: number };
  dbPath: string;
  close(): Promise<void>;
}

const running: Running[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((r) => r.close()));
});

async function startService(options: Partial<WebServiceOptions> = {}): Promise<Running> {
  const temp = await withTempDir('kestova-api-');
  const clock = { now: T0 };
  const service = createWebService({
    dataDir: temp.dir,
    allowedOrigins: [APP_ORIGIN],
    now: () => clock.now,
    ...options,
  });
  const server: Server = createServer(service.handle);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const r: Running = {
    api: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    clock,
    dbPath: service.dbPath,
    async close() {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      service.close();
      await temp.remove();
    },
  };
  running.push(r);
  return r;
}

/** The position post exactly as the app sends it: a form body with the fields in this order. */
function postPosition(
  api: string,
  p: { code: string; riderId: string; name: string; lat: number; lon: number; timestamp: number },
  init: RequestInit = {},
): Promise<Response> {
  const body = new URLSearchParams();
  body.append('action', 'update');
  body.append('session_code', p.code);
  body.append('rider_id', p.riderId);
  body.append('rider_name', p.name);
  body.append('lat', String(p.lat));
  body.append('lon', String(p.lon));
  body.append('timestamp', String(p.timestamp));
  return fetch(`${api}/api.php`, { method: 'POST', body, ...init });
}

function fetchPositions(api: string, code: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${api}/api.php?action=positions&session=${code}`, init);
}

interface RiderJson {
  rider_id: string;
  rider_name: string;
  lat: number;
  lon: number;
  timestamp: number;
}

async function ridersOf(api: string, code: string): Promise<RiderJson[]> {
  const body = (await (await fetchPositions(api, code)).json()) as { riders: RiderJson[] };
  return body.riders;
}

function regionRequestUrl(api: string, region: string, riderId: string, email?: string): string {
  let url = `${api}/api.php?action=region_request&region=${encodeURIComponent(region)}`;
  url += `&rider_id=${encodeURIComponent(riderId)}`;
  if (email !== undefined) url += `&notify_email=${encodeURIComponent(email)}`;
  return url;
}

describe('group ride exchange', () => {
  it('stores posted positions and answers them to every rider of the session, in join order', async () => {
    const { api, clock } = await startService();
    const alice = { code: '482913', riderId: ALICE, name: 'Corwin', lat: 47.376887, lon: 8.541694 };
    const bob = { code: '482913', riderId: BOB, name: '"The Viking" 🏍️', lat: -33.9, lon: 1e-7 };

    const posted = await postPosition(
      api,
      { ...alice, timestamp: T0 - 5000 },
      {
        headers: { Origin: APP_ORIGIN },
      },
    );
    expect(posted.status).toBe(200);
    expect(posted.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(await posted.json()).toEqual({ ok: true });
    clock.now += 60_000;
    // A phone clock ahead of ours is accepted but never makes a position look fresher.
    expect((await postPosition(api, { ...bob, timestamp: clock.now + HOUR })).status).toBe(200);

    const res = await fetchPositions(api, '482913');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual({
      riders: [
        {
          rider_id: ALICE,
          rider_name: 'Corwin',
          lat: 47.376887,
          lon: 8.541694,
          timestamp: T0 - 5000,
        },
        {
          rider_id: BOB,
          rider_name: '"The Viking" 🏍️',
          lat: -33.9,
          lon: 1e-7,
          timestamp: clock.now,
        },
      ],
    });

    // The next tick replaces the rider's entry and keeps its place in the list.
    clock.now += 600_000;
    await postPosition(api, { ...alice, name: 'Corwin II', lat: 47.4, timestamp: clock.now });
    const riders = await ridersOf(api, '482913');
    expect(riders.map((r) => r.rider_name)).toEqual(['Corwin II', '"The Viking" 🏍️']);
    expect(riders[0]).toMatchObject({ lat: 47.4, timestamp: clock.now });

    // Other sessions see nothing of this one.
    expect(await (await fetchPositions(api, '482914')).json()).toEqual({ riders: [] });
  });

  it('drops a session and its positions 24 hours after it was opened', async () => {
    const { api, clock, dbPath } = await startService();
    await postPosition(api, {
      code: '100200',
      riderId: ALICE,
      name: 'A',
      lat: 1,
      lon: 2,
      timestamp: T0,
    });
    clock.now = T0 + 23 * HOUR;
    await postPosition(api, {
      code: '100200',
      riderId: BOB,
      name: 'B',
      lat: 1,
      lon: 2,
      timestamp: clock.now,
    });
    clock.now = T0 + 24 * HOUR - 1;
    expect(await ridersOf(api, '100200')).toHaveLength(2);

    clock.now = T0 + 24 * HOUR;
    expect(await (await fetchPositions(api, '100200')).json()).toEqual({ riders: [] });
    // The positions are gone from the database, not merely hidden.
    const db = new Database(dbPath, { readonly: true });
    expect(db.prepare('SELECT count(*) FROM positions').pluck().get()).toBe(0);
    db.close();

    // A post after expiry opens a fresh session under the code; nothing of the old one returns.
    await postPosition(api, {
      code: '100200',
      riderId: BOB,
      name: 'B',
      lat: 3,
      lon: 4,
      timestamp: clock.now,
    });
    const riders = await ridersOf(api, '100200');
    expect(riders.map((r) => r.rider_id)).toEqual([BOB]);
  });

  it('refuses a rider beyond the size limit of a session', async () => {
    const { api } = await startService({ maxRidersPerSession: 2 });
    const base = { code: '777777', name: 'R', lat: 0, lon: 0, timestamp: T0 };
    expect((await postPosition(api, { ...base, riderId: ALICE })).status).toBe(200);
    expect((await postPosition(api, { ...base, riderId: BOB })).status).toBe(200);
    const third = await postPosition(api, { ...base, riderId: CAROL });
    expect(third.status).toBe(409);
    expect(await third.json()).toEqual({ error: 'session is full' });
    // Riders already in the session keep posting.
    expect((await postPosition(api, { ...base, riderId: ALICE, lat: 1 })).status).toBe(200);
  });
});

describe('region requests', () => {
  it('records each request with the optional address, the latest request winning', async () => {
    const { api, clock, dbPath } = await startService();
    const withEmail = await fetch(
      regionRequestUrl(api, 'north-wales', ALICE, 'rider+maps@example.org'),
    );
    expect([withEmail.status, await withEmail.json()]).toEqual([200, { ok: true }]);
    clock.now += 31 * 24 * HOUR;
    expect((await fetch(regionRequestUrl(api, 'north-wales', ALICE))).status).toBe(200);
    expect((await fetch(regionRequestUrl(api, 'tyrol', BOB, 'b@example.com'))).status).toBe(200);

    const db = new Database(dbPath, { readonly: true });
    const rows = db.prepare('SELECT * FROM region_requests ORDER BY region').all();
    db.close();
    expect(rows).toEqual([
      { region: 'north-wales', rider_id: ALICE, notify_email: null, requested_at: clock.now },
      { region: 'tyrol', rider_id: BOB, notify_email: 'b@example.com', requested_at: clock.now },
    ]);
  });
});

describe('input validation', () => {
  const good: Record<string, string> = {
    action: 'update',
    session_code: '123456',
    rider_id: ALICE,
    rider_name: 'Corwin',
    lat: '47.5',
    lon: '8.5',
    timestamp: String(T0),
  };
  const form = (changes: Record<string, string | undefined>) =>
    Object.entries({ ...good, ...changes })
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${k}=${encodeURIComponent(v as string)}`)
      .join('&');

  it.each([
    ['missing action', { action: undefined }, 400, 'missing action'],
    ['unknown action', { action: 'delete' }, 400, 'unknown action'],
    ['five-digit code', { session_code: '12345' }, 400, 'invalid session_code'],
    ['seven-digit code', { session_code: '1234567' }, 400, 'invalid session_code'],
    ['code with letters', { session_code: '12a456' }, 400, 'invalid session_code'],
    ['SQL in the code', { session_code: "1' OR 1=1 --" }, 400, 'invalid session_code'],
    ['missing rider id', { rider_id: undefined }, 400, 'missing rider_id'],
    ['rider id not a UUID', { rider_id: 'rider-1' }, 400, 'invalid rider_id'],
    ['upper-case UUID', { rider_id: ALICE.toUpperCase() }, 400, 'invalid rider_id'],
    ['version 1 UUID', { rider_id: ALICE.replace('-4b7a-', '-1b7a-') }, 400, 'invalid rider_id'],
    ['empty rider name', { rider_name: '' }, 400, 'invalid rider_name'],
    ['rider name too long', { rider_name: 'x'.repeat(65) }, 400, 'invalid rider_name'],
    ['control character in name', { rider_name: 'A\nB' }, 400, 'invalid rider_name'],
    ['bidi override in name', { rider_name: 'A\u202eB' }, 400, 'invalid rider_name'],
    ['latitude out of range', { lat: '90.0001' }, 400, 'invalid lat'],
    ['longitude out of range', { lon: '-180.5' }, 400, 'invalid lon'],
    ['comma decimal', { lat: '47,5' }, 400, 'invalid lat'],
    ['NaN', { lat: 'NaN' }, 400, 'invalid lat'],
    ['Infinity', { lon: 'Infinity' }, 400, 'invalid lon'],
    ['hex number', { lon: '0x10' }, 400, 'invalid lon'],
    ['empty latitude', { lat: '' }, 400, 'invalid lat'],
    ['fractional timestamp', { timestamp: `${T0}.5` }, 400, 'invalid timestamp'],
    ['timestamp over a day old', { timestamp: String(T0 - 25 * HOUR) }, 400, 'invalid timestamp'],
    ['timestamp far ahead', { timestamp: String(T0 + 25 * HOUR) }, 400, 'invalid timestamp'],
    ['negative timestamp', { timestamp: '-1' }, 400, 'invalid timestamp'],
  ])('update with %s', async (_name, changes, status, message) => {
    const { api } = await startService();
    const res = await rawRequest(api, '/api.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form(changes),
    });
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.body.toString()).error).toContain(message);
  });

  it('refuses malformed requests with clear 4xx answers and never stores them', async () => {
    const { api, dbPath } = await startService();
    const post = (body: string | Buffer, type = 'application/x-www-form-urlencoded') =>
      rawRequest(api, '/api.php', { method: 'POST', headers: { 'Content-Type': type }, body });
    const cases: [string, () => Promise<{ status: number; body: Buffer }>, number][] = [
      ['update as GET', () => rawRequest(api, `/api.php?${form({})}`), 405],
      ['field given twice', () => post(`${form({})}&lat=1`), 400],
      ['JSON body', () => post(JSON.stringify(good), 'application/json'), 415],
      ['body over 4 KB', () => post(`${form({})}&pad=${'x'.repeat(5000)}`), 413],
      [
        'invalid UTF-8',
        () => post(Buffer.concat([Buffer.from(`${form({})}&x=`), Buffer.from([0xff])])),
        400,
      ],
      ['other path', () => rawRequest(api, '/admin.php?action=positions&session=123456'), 404],
      [
        'protocol-relative path',
        () => rawRequest(api, '//evil/api.php?action=positions&session=123456'),
        404,
      ],
      ['PUT', () => rawRequest(api, '/api.php', { method: 'PUT' }), 405],
      ['positions without code', () => rawRequest(api, '/api.php?action=positions'), 400],
      [
        'positions with a bad code',
        () => rawRequest(api, '/api.php?action=positions&session=..%2F1'),
        400,
      ],
      [
        'region name with a path',
        () => fetch(regionRequestUrl(api, '../etc', ALICE)).then(asRaw),
        400,
      ],
      [
        'region request with a bad rider id',
        () => fetch(regionRequestUrl(api, 'alps', 'x')).then(asRaw),
        400,
      ],
      [
        'region request with a bad address',
        () => fetch(regionRequestUrl(api, 'alps', ALICE, 'a@b')).then(asRaw),
        400,
      ],
    ];
    for (const [name, send, status] of cases) {
      const res = await send();
      expect(res.status, name).toBe(status);
      expect(typeof JSON.parse(res.body.toString()).error, name).toBe('string');
    }
    const db = new Database(dbPath, { readonly: true });
    expect(db.prepare('SELECT count(*) FROM positions').pluck().get()).toBe(0);
    expect(db.prepare('SELECT count(*) FROM region_requests').pluck().get()).toBe(0);
    db.close();
  });
});

async function asRaw(res: Response): Promise<{ status: number; body: Buffer }> {
  return { status: res.status, body: Buffer.from(await res.arrayBuffer()) };
}

describe('CORS', () => {
  it('answers preflights of the app origin and refuses other origins before doing anything', async () => {
    const { api } = await startService();
    const preflight = (origin: string) =>
      rawRequest(api, '/api.php', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
    const ok = await preflight(APP_ORIGIN);
    expect(ok.status).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(ok.headers['access-control-allow-methods']).toBe('GET, POST');
    expect((await preflight('https://evil.example')).status).toBe(403);

    const foreign = await postPosition(
      api,
      { code: '123456', riderId: ALICE, name: 'A', lat: 0, lon: 0, timestamp: T0 },
      { headers: { Origin: 'https://evil.example' } },
    );
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect(await (await fetchPositions(api, '123456')).json()).toEqual({ riders: [] });
  });
});

describe('rate limits', () => {
  const limits = {
    requests: { capacity: 1000, refillPerSecond: 1000 },
    sessionProbes: { capacity: 3, refillPerSecond: 1 / 60 },
  };

  it('makes guessing session codes slow while riders of known sessions go on', async () => {
    const { api, clock } = await startService({ rateLimits: limits });
    // Another client (a different source address) opens a real session.
    await rawRequest(api, '/api.php', {
      method: 'POST',
      localAddress: '127.0.0.2',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `action=update&session_code=654321&rider_id=${BOB}&rider_name=B&lat=1&lon=1&timestamp=${T0}`,
    });

    for (const code of ['100001', '100002', '100003']) {
      expect((await fetchPositions(api, code)).status).toBe(200);
    }
    const refused = await fetchPositions(api, '100004');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('60');
    expect(((await refused.json()) as { error: string }).error).toMatch(/too many session lookups/);
    // Joining by posting to a guessed code costs the same as a lookup.
    const join = await postPosition(api, {
      code: '654321',
      riderId: ALICE,
      name: 'A',
      lat: 0,
      lon: 0,
      timestamp: T0,
    });
    expect(join.status).toBe(429);

    // Lookups that find riders are not guesses.
    expect(await ridersOf(api, '654321')).toHaveLength(1);
    // Other clients keep their own allowance.
    const other = await rawRequest(api, '/api.php?action=positions&session=100005', {
      localAddress: '127.0.0.3',
    });
    expect(other.status).toBe(200);

    clock.now += 60_000;
    expect(
      (
        await postPosition(api, {
          code: '654321',
          riderId: ALICE,
          name: 'A',
          lat: 0,
          lon: 0,
          timestamp: clock.now,
        })
      ).status,
    ).toBe(200);
    // Updates of a rider already in the session cost nothing.
    for (let i = 0; i < 5; i++) {
      const res = await postPosition(api, {
        code: '654321',
        riderId: ALICE,
        name: 'A',
        lat: i,
        lon: 0,
        timestamp: clock.now,
      });
      expect(res.status).toBe(200);
    }
  });

  it('limits the request rate of one client', async () => {
    const { api, clock } = await startService({
      rateLimits: { ...defaultRateLimits, requests: { capacity: 5, refillPerSecond: 1 } },
    });
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++)
      statuses.push((await fetch(regionRequestUrl(api, 'alps', ALICE))).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    clock.now += 1000;
    expect((await fetch(regionRequestUrl(api, 'alps', ALICE))).status).toBe(200);
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('keys client %s as %s', (address, key) => {
    expect(clientKey({ socket: { remoteAddress: address } } as unknown as IncomingMessage)).toBe(
      key,
    );
  });
});
