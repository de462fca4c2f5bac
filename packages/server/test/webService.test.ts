/*
 * Tests the group-ride web service through HTTP, running the main suite once on SQLite and once on
 * PostgreSQL. `startService` gives each test a fresh database, a server on a free port and a clock
 * that moves only when the test moves it, so expiry and allowances can be checked to the
 * millisecond. Small helpers build the app's requests, and different loopback addresses stand for
 * different clients. Later suites cover two instances on one database, opening an older schema and
 * refusing a damaged file. The chosen store kind and the running services are module state: the
 * kind must be set before `startService` runs, and `afterEach` shuts down what it started.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { connect as netConnect, type AddressInfo, type Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { readFile, stat, writeFile } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebService, defaultRateLimits, type WebServiceOptions } from '../src/index';
import { clientKey } from '../src/http/clientAddress';
import { riderNameCases } from './riderNameCases';
import { createTestDatabase, STORE_KINDS, type StoreKind, type TestDatabase } from './stores';
import { rawRequest, withTempDir } from './support';

const APP_ORIGIN = 'http://127.0.0.1:5173';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * `Date.UTC` counts months from 0, so 5 is June: 1 June 2026, 08:00 UTC.
 */
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);
/**
 * The rider ids are lower-case version 4 UUIDs, as the service demands. The validation tests
 * derive bad ids from this one by changing its case or its `-4b7a-` group, so that group must
 * stay.
 */
const ALICE = '3f0c8a52-9d1e-4b7a-8c2d-5e6f7a8b9c0d';
const BOB = 'a1b2c3d4-e5f6-4a7b-9c8d-0e1f2a3b4c5d';
const CAROL = 'c0ffee00-1234-4abc-b123-456789abcdef';

/**
 * What a test holds of a started service. `clock` is an object, not a number, so that a change to
 * `clock.now` is seen by the running instances at once.
 */
interface Running {
  api: string;
  clock: { now: number };
  dataDir: string;
  /** Looks into the service's database. */
  query: TestDatabase['query'];
  /** Every answer the service finished or gave up, in order. */
  closed: { status: number; headersSent: boolean }[];
  /** Stops the service and starts it again on the same database, keeping the clock. */
  restart(): Promise<void>;
  /** Starts another instance over the same database, on the same clock; resolves to its URL. */
  secondInstance(): Promise<string>;
  close(): Promise<void>;
}

/**
 * Read by `startService` when a test runs, and set by the `beforeEach` of the enclosing suite.
 */
let storeKind: StoreKind = 'sqlite';
const running: Running[] = [];
afterEach(async () => {
  // Taking the entries out with `splice(0)` keeps a service from being closed a second time after
  // the next test.
  await Promise.all(running.splice(0).map((r) => r.close()));
});

/**
 * Starts a service with its own directory, database and clock, and registers it for shutdown.
 * Options given by a test are spread last, so they replace the defaults used here.
 */
async function startService(options: Partial<WebServiceOptions> = {}): Promise<Running> {
  const temp = await withTempDir('kestova-api-');
  const db = await createTestDatabase(storeKind, temp.dir);
  const clock = { now: T0 };
  const closed: { status: number; headersSent: boolean }[] = [];
  // The first start, a restart and a second instance all go through this function, so they get the
  // same database, options and clock.
  const open = () =>
    createWebService({
      dataDir: temp.dir,
      database: db.database,
      allowedOrigins: [APP_ORIGIN],
      // A function, not a value: it reads the clock anew at each call, so moving `clock.now` takes
      // effect without a restart.
      now: () => clock.now,
      ...options,
    });
  // `let`, because `restart` replaces it. The request handler below looks the variable up for each
  // request, so the server and its URL outlive the swap.
  let service = await open();
  const server: Server = createServer((req, res) => {
    // `close` also fires when the client goes away before an answer. `headersSent` tells the two
    // apart: it is false if nothing was ever sent.
    res.on('close', () => closed.push({ status: res.statusCode, headersSent: res.headersSent }));
    service.handle(req, res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const others: { server: Server; close(): Promise<void> }[] = [];
  const r: Running = {
    api: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // The new instance gets its own HTTP server and port. It is kept in `others`, so `close` shuts
    // it down before the shared database is removed.
    async secondInstance() {
      const other = await open();
      const otherServer = createServer((req, res) => other.handle(req, res));
      await new Promise<void>((done) => otherServer.listen(0, '127.0.0.1', done));
      others.push({ server: otherServer, close: () => other.close() });
      return `http://127.0.0.1:${(otherServer.address() as AddressInfo).port}`;
    },
    clock,
    dataDir: temp.dir,
    query: db.query,
    closed,
    // The old instance is closed before the new one opens, so whatever it kept only in memory is
    // lost. Requests must not overlap this call.
    async restart() {
      await service.close();
      service = await open();
    },
    async close() {
      // For each server, connections are cut first because `fetch` keeps idle ones open and
      // `close` would wait for them. The service behind it is closed once no request can reach it.
      // The arrow reads `service` at that moment, so after a restart the current instance is
      // closed.
      for (const { server: s, close } of [...others, { server, close: () => service.close() }]) {
        s.closeAllConnections();
        await new Promise((done) => s.close(done));
        await close();
      }
      // The database goes after every instance has let go of it, and the directory that may
      // contain its file goes last.
      await db.remove();
      await temp.remove();
    },
  };
  running.push(r);
  return r;
}

/** A secret as the app makes one: 256 random bits, base64url. */
function newSecret(): string {
  // 32 bytes become 43 characters, without padding or any character that a form body would have to
  // escape.
  return randomBytes(32).toString('base64url');
}

/** Each rider's secret, as the app keeps it in its preferences. */
const secrets = new Map([ALICE, BOB, CAROL].map((id) => [id, newSecret()]));

/**
 * The position post exactly as the app sends it: a form body with the fields in this order, the
 * rider's secret last. `token` overrides the rider's secret (null: send none, as older peers do).
 */
async function postPosition(
  api: string,
  p: {
    code: string;
    riderId: string;
    name: string;
    lat: number;
    lon: number;
    timestamp: number;
    token?: string | null;
  },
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
  // `undefined` selects the secret from the map, while `null` passes through and the check below
  // then omits the field. An id that isn't in the map has no secret and also sends none.
  const token = p.token === undefined ? secrets.get(p.riderId) : p.token;
  if (token) body.append('rider_token', token);
  // `fetch` sets the form content type itself for a `URLSearchParams` body. `init` comes last, so
  // a test can add headers such as `Origin`.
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

/**
 * Meant for successful lookups: an error answer has no `riders`, and the result would be
 * `undefined`.
 */
async function ridersOf(api: string, code: string): Promise<RiderJson[]> {
  const body = (await (await fetchPositions(api, code)).json()) as { riders: RiderJson[] };
  return body.riders;
}

/**
 * The values are percent-encoded, so even `../etc` reaches the service as a parameter value and is
 * judged by its validation, not by URL handling.
 */
function regionRequestUrl(api: string, region: string, riderId: string, email?: string): string {
  let url = `${api}/api.php?action=region_request&region=${encodeURIComponent(region)}`;
  url += `&rider_id=${encodeURIComponent(riderId)}`;
  if (email !== undefined) url += `&notify_email=${encodeURIComponent(email)}`;
  return url;
}

describe.each(STORE_KINDS)('web service on %s', (kind) => {
  beforeEach(() => {
    // Set in a hook because the bodies of both suites run while tests are being collected. An
    // assignment placed there directly would leave the last kind in force for all tests.
    storeKind = kind;
  });

  describe('group ride exchange', () => {
    it('stores posted positions and answers them to every rider of the session, in join order', async () => {
      const { api, clock } = await startService();
      const alice = {
        code: '482913',
        riderId: ALICE,
        name: 'Corwin',
        lat: 47.376887,
        lon: 8.541694,
      };
      // `String(1e-7)` gives `1e-7`, so this longitude also checks that numbers in exponent form
      // are accepted. The name has quotes and an emoji to test escaping on the way in and out.
      const bob = { code: '482913', riderId: BOB, name: '"The Viking" 🏍️', lat: -33.9, lon: 1e-7 };

      const posted = await postPosition(
        api,
        { ...alice, timestamp: T0 - 5000 },
        { headers: { Origin: APP_ORIGIN } },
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
      // Comparing the whole body also fails on any additional field, such as a token hash or a
      // client key. Alice's time, 5 seconds in the past, is kept, while Bob's, an hour ahead, is
      // cut back to the server's clock. Alice opened the session, so there is a notice for Bob
      // alone.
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
        // Whoever joins an open session is announced to the group.
        notices: [{ text: '"The Viking" 🏍️ joined', rider_id: BOB, at: clock.now }],
      });

      // The next tick replaces the rider's entry and keeps its place in the list.
      clock.now += 600_000;
      await postPosition(api, { ...alice, name: 'Corwin II', lat: 47.4, timestamp: clock.now });
      const riders = await ridersOf(api, '482913');
      // Alice posted last but still comes first: the order follows the time of joining, not of the
      // latest update.
      expect(riders.map((r) => r.rider_name)).toEqual(['Corwin II', '"The Viking" 🏍️']);
      expect(riders[0]).toMatchObject({ lat: 47.4, timestamp: clock.now });

      // Other sessions see nothing of this one; the notice fades after an hour.
      expect(await (await fetchPositions(api, '482914')).json()).toEqual({ riders: [] });
      clock.now += HOUR;
      // Bob's notice is now 70 minutes old: 10 from the step before and 60 from this one. The
      // session itself is still alive, so just the notice has gone.
      expect(await (await fetchPositions(api, '482913')).json()).not.toHaveProperty('notices');
    });

    it("keeps a session 24 hours from its last update, and a lone rider's for one hour", async () => {
      const { api, clock, query } = await startService();
      // Reads the clock on each call, so a post made after moving time carries a current timestamp
      // and isn't refused as too old.
      const at = (code: string, riderId: string) => ({
        code,
        riderId,
        name: 'R',
        lat: 1,
        lon: 2,
        timestamp: clock.now,
      });
      // A group that keeps riding outlives the first day.
      await postPosition(api, at('100200', ALICE));
      await postPosition(api, at('100200', BOB));
      // Thirty hourly posts pass the 24-hour mark. Were the lifetime counted from the opening, the
      // session would have lapsed at hour 24 and Bob, who posted once at the start, would be
      // missing below.
      for (let hour = 1; hour <= 30; hour++) {
        clock.now = T0 + hour * HOUR;
        expect((await postPosition(api, at('100200', ALICE))).status).toBe(200);
      }
      expect(await ridersOf(api, '100200')).toHaveLength(2);
      // A session nobody posts into lapses a day after the last update.
      clock.now += DAY - 1;
      // Checks both sides of the limit: one millisecond before a full day the riders are there,
      // and at exactly 24 hours they are gone.
      expect(await ridersOf(api, '100200')).toHaveLength(2);
      clock.now += 1;
      expect(await ridersOf(api, '100200')).toEqual([]);

      // A session with only ever one rider (a guess at a code, or nobody came) lapses in an hour...
      await postPosition(api, at('300400', CAROL));
      // The same edge for a lone rider, at one hour instead of a day.
      clock.now += HOUR - 1;
      expect(await ridersOf(api, '300400')).toHaveLength(1);
      clock.now += 1;
      expect(await ridersOf(api, '300400')).toEqual([]);
      // ...unless the rider keeps posting while waiting for the group.
      await postPosition(api, at('300400', CAROL));
      // Two waits of an hour less a millisecond, with a post between them. The session is then
      // almost two hours old but still alive, so each post restarts the hour.
      clock.now += HOUR - 1;
      await postPosition(api, at('300400', CAROL));
      clock.now += HOUR - 1;
      expect(await ridersOf(api, '300400')).toHaveLength(1);

      // Expired positions are gone from the database, not merely hidden.
      clock.now += HOUR;
      await fetchPositions(api, '300400');
      // Counts rows in the database itself, since an empty lookup would look the same if expired
      // rows were merely filtered out. It covers both codes used in this test.
      expect(await query('SELECT count(*) AS n FROM positions')).toEqual([{ n: 0 }]);
      // A post after expiry opens a fresh session under the code; nothing of the old one returns.
      await postPosition(api, at('100200', BOB));
      // Alice was in the earlier session under this code. Her absence shows that the new one
      // starts empty.
      expect((await ridersOf(api, '100200')).map((r) => r.rider_id)).toEqual([BOB]);
    });

    it("binds a rider id to the rider's secret on first use, across answers lost, restarts and sessions", async () => {
      const service = await startService();
      const { api, clock, query } = service;
      const alice = {
        code: '314159',
        riderId: ALICE,
        name: 'Alice',
        lat: 1,
        lon: 2,
        timestamp: T0,
      };
      expect((await postPosition(api, alice)).status).toBe(200);
      // The answer was lost: the app sends the same update with the same secret again.
      expect((await postPosition(api, alice)).status).toBe(200);
      // After the restart, the binding can come only from the database, so the next post shows
      // that it was written there.
      await service.restart();
      expect((await postPosition(api, { ...alice, lat: 3 })).status).toBe(200);

      // Whoever knows the code and the id but not the secret cannot move Alice or rename her.
      const intruder = { ...alice, name: 'Mallory', lat: 89 };
      // A missing secret and a well-formed wrong one get the same answer, so the reply doesn't
      // tell which of the two it was.
      for (const token of [null, newSecret()]) {
        const res = await postPosition(api, { ...intruder, token });
        expect([res.status, await res.json()]).toEqual([
          403,
          { error: 'rider token missing or wrong' },
        ]);
      }
      // A token of the wrong form is a 400 like other invalid fields; 403 is kept for a proper
      // token that doesn't match.
      expect((await postPosition(api, { ...intruder, token: 'short' })).status).toBe(400);
      // Alice's name and her last latitude, 3, stand: none of the three refused posts changed a
      // thing.
      expect(await ridersOf(api, '314159')).toMatchObject([{ rider_name: 'Alice', lat: 3 }]);

      // The binding outlives the session: after it lapsed, the id is still Alice's alone.
      clock.now = T0 + 3 * DAY;
      // A new code, so there is no session left that could protect the id. The refusals below must
      // come from the binding alone.
      const later = { ...intruder, code: '271828', timestamp: clock.now };
      expect((await postPosition(api, { ...later, token: null })).status).toBe(403);
      expect((await postPosition(api, { ...later, token: newSecret() })).status).toBe(403);
      expect(
        (await postPosition(api, { ...alice, code: '271828', timestamp: clock.now })).status,
      ).toBe(200);

      // Only a hash of the secret is stored.
      const stored = (await query('SELECT token_hash FROM rider_bindings')) as {
        token_hash: Buffer;
      }[];
      // Alice has posted into two sessions, yet there is one row: the binding belongs to the rider
      // id, not to a session.
      expect(stored).toHaveLength(1);
      // 32 bytes is the length of a SHA-256 digest. Below, `latin1` maps each byte to one
      // character, so the search would find the secret's text if it had been stored as it is.
      expect(stored[0].token_hash).toHaveLength(32);
      expect(stored[0].token_hash.toString('latin1')).not.toContain(secrets.get(ALICE));

      // A binding unused for 90 days is forgotten with the sweep.
      clock.now += 91 * DAY;
      await fetchPositions(api, '271828');
      // Polls because the removal may finish later than the answer to the request before it.
      await vi.waitFor(async () =>
        expect(await query('SELECT count(*) AS n FROM rider_bindings')).toEqual([{ n: 0 }]),
      );
    });

    it('serves peers that send no secret as long as their rider id has none bound', async () => {
      const { api, clock } = await startService();
      const old = {
        code: '161803',
        riderId: BOB,
        name: 'B',
        lat: 1,
        lon: 2,
        timestamp: T0,
        token: null,
      };
      for (let tick = 0; tick < 3; tick++) {
        // Ten minutes per tick stays well inside the hour that a lone rider's session lasts, so
        // the second and third posts update an existing entry.
        clock.now += 600_000;
        const res = await postPosition(api, { ...old, lat: tick, timestamp: clock.now });
        expect([res.status, await res.json()]).toEqual([200, { ok: true }]);
      }
      expect(await ridersOf(api, '161803')).toMatchObject([{ rider_id: BOB, lat: 2 }]);
    });

    it('refuses a rider beyond the size limit of a session', async () => {
      const { api } = await startService({ maxRidersPerSession: 2 });
      // All three riders share position and time, so the third can be refused only for the size of
      // the session.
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
      const { api, clock, query } = await startService();
      // The `+` has to travel as `%2B`, since a bare one in a query is read as a space. The 200
      // shows that such an address is accepted.
      const withEmail = await fetch(
        regionRequestUrl(api, 'north-wales', ALICE, 'rider+maps@example.org'),
      );
      expect([withEmail.status, await withEmail.json()]).toEqual([200, { ok: true }]);
      clock.now += 31 * 24 * HOUR;
      expect((await fetch(regionRequestUrl(api, 'north-wales', ALICE))).status).toBe(200);
      expect((await fetch(regionRequestUrl(api, 'tyrol', BOB, 'b@example.com'))).status).toBe(200);

      const rows = await query(
        'SELECT region, rider_id, notify_email, requested_at FROM region_requests ORDER BY region',
      );
      // Alice asked twice for the same region, and one row remains. The later request replaces the
      // earlier one completely, so its missing address clears the stored one. The 31 days between
      // them are within the retention time.
      expect(rows).toEqual([
        { region: 'north-wales', rider_id: ALICE, notify_email: null, requested_at: clock.now },
        { region: 'tyrol', rider_id: BOB, notify_email: 'b@example.com', requested_at: clock.now },
      ]);
    });

    it('caps the requests one client has stored and forgets them after 90 days', async () => {
      const { api, clock, query, dataDir } = await startService({ maxRegionRequestsPerClient: 2 });
      // The SQLite file holds positions and addresses, so only its owner may read or write it.
      // PostgreSQL has no such file here.
      if (kind === 'sqlite')
        expect((await stat(join(dataDir, 'kestova.db'))).mode & 0o777).toBe(0o600);
      // `localAddress` sets the source address, so one test can act as several clients.
      const ask = (region: string, riderId = ALICE, localAddress = '127.0.0.1') =>
        rawRequest(api, `/api.php?action=region_request&region=${region}&rider_id=${riderId}`, {
          localAddress,
        });
      expect((await ask('alps')).status).toBe(200);
      // Alice and Bob ask from the same address, and together they use up the share of 2. The cap
      // counts the client, not the rider id, so inventing new ids gains nothing.
      expect((await ask('tyrol', BOB)).status).toBe(200);
      const third = await ask('wales');
      expect([third.status, JSON.parse(third.body.toString())]).toEqual([
        429,
        { error: 'too many region requests' },
      ]);
      // Repeating a stored request only refreshes it; other clients have their own share.
      expect((await ask('alps')).status).toBe(200);
      expect((await ask('wales', CAROL, '127.0.0.2')).status).toBe(200);

      clock.now += 91 * 24 * HOUR;
      // Both of this client's requests are past 90 days, which frees its share again. Carol's
      // expired too, so this request is the one row left.
      expect((await ask('wales')).status).toBe(200);
      const rows = await query('SELECT region, rider_id FROM region_requests ORDER BY region');
      expect(rows).toEqual([{ region: 'wales', rider_id: ALICE }]);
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
    // Builds the valid form with some fields replaced; a field set to `undefined` is left out
    // entirely, which differs from an empty value.
    const form = (changes: Record<string, string | undefined>) =>
      Object.entries({ ...good, ...changes })
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => `${k}=${encodeURIComponent(v as string)}`)
        .join('&');

    // Each row changes a single field of a valid form, so the message shows that the right check
    // refused it. The timestamps lie 25 hours before and after the clock, just past the accepted
    // day. `47,5`, `0x10` and `Infinity` stand for spellings that a lenient number parser might
    // let through.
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

    it('shows exactly the names the app lets a rider send', async () => {
      const { api } = await startService();
      for (const [i, { name, shown }] of riderNameCases.entries()) {
        // Every name goes to a session of its own, with codes counting up from 100000 so that they
        // keep six digits. No secret is sent, which leaves the rider id unbound.
        const res = await rawRequest(api, '/api.php', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: form({ rider_name: name, session_code: String(100_000 + i) }),
        });
        expect(res.status, JSON.stringify(name)).toBe(shown ? 200 : 400);
      }
    });

    it('refuses malformed requests with clear 4xx answers and never stores them', async () => {
      const { api, query } = await startService();
      const post = (body: string | Buffer, type = 'application/x-www-form-urlencoded') =>
        rawRequest(api, '/api.php', { method: 'POST', headers: { 'Content-Type': type }, body });
      // The requests are wrapped in functions so that they are sent one after another in the loop
      // below, where a failure can be tied to its name. They all go to one service, so a single
      // count at the end covers them all.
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
        [
          'percent-encoded invalid UTF-8',
          () => post(form({}).replace(/rider_name=\w+/, 'rider_name=A%FFB')),
          400,
        ],
        [
          'percent-encoded overlong form',
          () => post(form({}).replace(/rider_name=\w+/, 'rider_name=%C0%AF')),
          400,
        ],
        [
          'invalid UTF-8 in a query',
          () => rawRequest(api, '/api.php?action=positions&session=%E2%82'),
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
        // Refusals are JSON with an `error` text as well, whichever layer made them, so a client
        // can parse every answer in the same way.
        expect(typeof JSON.parse(res.body.toString()).error, name).toBe('string');
      }
      // A status of 4xx alone wouldn't prove that nothing was written before the refusal.
      expect(await query('SELECT count(*) AS n FROM positions')).toEqual([{ n: 0 }]);
      expect(await query('SELECT count(*) AS n FROM region_requests')).toEqual([{ n: 0 }]);
    });
  });

  describe('uploads', () => {
    // A plain socket, because the tests below must stop in the middle of a body or go on sending
    // after the answer, which an HTTP client would not let them control.
    function connect(api: string): Promise<Socket> {
      const { port } = new URL(api);
      return new Promise((done, fail) => {
        const socket = netConnect(Number(port), '127.0.0.1', () => done(socket));
        socket.on('error', fail);
      });
    }

    it("treats an upload the client aborts as the client's business: no answer, no error line", async () => {
      const { api, closed } = await startService();
      const errors = vi.spyOn(console, 'error');
      const socket = await connect(api);
      // Announces 1000 body bytes but sends 28, so the service is left waiting for the rest when
      // the socket is destroyed.
      socket.write(
        'POST /api.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
          'Content-Length: 1000\r\n\r\naction=update&session_code=1',
      );
      // Gives the server time to receive the headers and begin the request. A socket destroyed
      // earlier might not produce a request at all.
      await new Promise((done) => setTimeout(done, 20));
      socket.destroy();
      await vi.waitFor(() => expect(closed).toHaveLength(1));
      // The response was closed without headers, so nothing was sent to the client that had left.
      expect(closed[0].headersSent).toBe(false);
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();
    });

    // The fifth column is the method and defaults to POST. Each row can be refused from the
    // request line and headers alone, before any of the body is needed.
    it.each([
      ['another path', '/upload.php', 'application/x-www-form-urlencoded', 404],
      ['another method', '/api.php', 'application/x-www-form-urlencoded', 405, 'PUT'],
      ['another body type', '/api.php', 'application/octet-stream', 415],
    ])(
      'answers a body sent to %s without reading it to the end',
      async (_name, path, type, status, method = 'POST') => {
        const { api } = await startService();
        const socket = await connect(api);
        const total = 64 * 1024 * 1024;
        socket.on('error', () => {});
        let answer = '';
        socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
        // Registered before the first write, so that a close during the upload isn't missed.
        const ended = new Promise((done) => socket.on('close', done));
        socket.write(
          `${method} ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${total}\r\n\r\n`,
        );
        const chunk = Buffer.alloc(256 * 1024, 0x61);
        let written = 0;
        while (written < total && !socket.destroyed) {
          written += chunk.length;
          // `write` returns false once the local buffer is full. The loop then waits for `drain`
          // or for the end of the connection, since a closed socket never drains and the test
          // would hang.
          if (!socket.write(chunk)) {
            await Promise.race([new Promise((done) => socket.once('drain', done)), ended]);
          }
        }
        await ended;
        expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
        // Less than 32 of the announced 64 MiB were handed to the socket. The margin allows for
        // data sitting in buffers while the answer was on its way.
        expect(written).toBeLessThan(total / 2);
      },
    );
  });

  // Gives a `fetch` response the shape that `rawRequest` returns, so both kinds of request fit in
  // the table of malformed requests above.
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

      // Browsers send a form post across origins without a preflight, so refusing the preflight
      // isn't enough. The service has to check `Origin` on the post itself, before storing.
      const foreign = await postPosition(
        api,
        { code: '123456', riderId: ALICE, name: 'A', lat: 0, lon: 0, timestamp: T0 },
        { headers: { Origin: 'https://evil.example' } },
      );
      expect(foreign.status).toBe(403);
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
      // The empty list shows that the position was not stored, which the 403 alone would leave
      // open.
      expect(await (await fetchPositions(api, '123456')).json()).toEqual({ riders: [] });
    });
  });

  describe('rate limits', () => {
    // The general request limit is set so high that it can't interfere; a 429 in these tests then
    // comes from the lookup allowance of 3, which regains one in 60 seconds.
    const limits = {
      requests: { capacity: 1000, refillPerSecond: 1000 },
      sessionProbes: { capacity: 3, refillPerSecond: 1 / 60 },
    };

    it('spends the guessing allowance on every lookup of a session the client is not in, live or not', async () => {
      const { api, clock } = await startService({ rateLimits: limits });
      const other = { localAddress: '127.0.0.2' };
      // Another client opens a real session.
      const opened = await rawRequest(api, '/api.php', {
        method: 'POST',
        ...other,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `action=update&session_code=654321&rider_id=${BOB}&rider_name=B&lat=1&lon=1&timestamp=${T0}`,
      });
      expect(opened.status).toBe(200);

      // A live code costs as much as an unknown one...
      for (const code of ['654321', '100002', '100003']) {
        expect((await fetchPositions(api, code)).status).toBe(200);
      }
      // ...and once the allowance is gone both are refused alike.
      const refusals = [];
      // Compares a live code with an unknown one. Status, waiting time and text must be identical,
      // or the refusal itself would tell which codes exist.
      for (const code of ['654321', '100004']) {
        const res = await fetchPositions(api, code);
        refusals.push([res.status, res.headers.get('retry-after'), await res.text()]);
      }
      expect(refusals[0]).toEqual(refusals[1]);
      // The allowance is empty and refills at 1/60 per second, so the next whole unit is 60
      // seconds away.
      expect(refusals[0].slice(0, 2)).toEqual([429, '60']);
      expect(refusals[0][2]).toMatch(/too many session lookups/);
      // Joining by posting to a guessed code costs the same as a lookup.
      const join = await postPosition(api, {
        code: '654321',
        riderId: ALICE,
        name: 'A',
        lat: 0,
        lon: 0,
        timestamp: T0,
      });
      // If joining were free, a post could replace the lookup as a way to test codes.
      expect(join.status).toBe(429);

      // The rider who posted into the session looks it up for free, and other clients keep their
      // own allowance.
      for (let i = 0; i < 5; i++) {
        // Five lookups exceed the allowance of 3, so they can't have been charged. The single
        // rider in the list also shows that Alice's refused join left nothing behind.
        const res = await rawRequest(api, '/api.php?action=positions&session=654321', other);
        expect(JSON.parse(res.body.toString()).riders).toHaveLength(1);
      }
      const third = await rawRequest(api, '/api.php?action=positions&session=100005', {
        localAddress: '127.0.0.3',
      });
      expect(third.status).toBe(200);

      // Exactly one unit comes back in 60 seconds, and Alice's join below spends it.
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
      // Updates of a rider already in the session and its own lookups cost nothing.
      for (let i = 0; i < 5; i++) {
        // The clock stands still and the allowance is empty again, so these five posts and five
        // lookups pass only if none of them is charged.
        const res = await postPosition(api, {
          code: '654321',
          riderId: ALICE,
          name: 'A',
          lat: i,
          lon: 0,
          timestamp: clock.now,
        });
        expect(res.status).toBe(200);
        expect(await ridersOf(api, '654321')).toHaveLength(2);
      }
    });

    it('makes guessing codes through updates costly, visible to the group and short-lived', async () => {
      const { api, clock } = await startService({ rateLimits: limits });
      const group = { localAddress: '127.0.0.2' };
      // Posts from a chosen address and reads the clock when called. No secret is sent, so Carol's
      // id can be used in several sessions without a binding.
      const post = (code: string, riderId: string, name: string, localAddress = '127.0.0.1') =>
        rawRequest(api, '/api.php', {
          method: 'POST',
          localAddress,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `action=update&session_code=${code}&rider_id=${riderId}&rider_name=${name}&lat=1&lon=1&timestamp=${clock.now}`,
        });
      expect((await post('654321', ALICE, 'Alice', group.localAddress)).status).toBe(200);
      expect((await post('654321', BOB, 'Bob', group.localAddress)).status).toBe(200);

      // The prober's three guesses: two misses open junk sessions, one hit plants a rider...
      expect((await post('100001', CAROL, 'Prober')).status).toBe(200);
      expect((await post('654321', CAROL, 'Prober')).status).toBe(200);
      expect((await post('100002', CAROL, 'Prober')).status).toBe(200);
      // ...then the allowance is spent.
      expect((await post('100003', CAROL, 'Prober')).status).toBe(429);

      // The group is told at its next exchange.
      const seen = await rawRequest(api, '/api.php?action=positions&session=654321', group);
      // Alice opened the session and isn't announced; Bob and the newcomer are, in the order they
      // joined. All of it happened before the clock moved, hence `T0` for both.
      expect(JSON.parse(seen.body.toString()).notices).toEqual([
        { text: 'Bob joined', rider_id: BOB, at: T0 },
        { text: 'Prober joined', rider_id: CAROL, at: T0 },
      ]);
      // The junk sessions had only ever one rider: an hour later they are gone.
      clock.now += HOUR;
      // A third client with an unused allowance of 3, so that the two lookups below are answered
      // and not refused with 429.
      const other = { localAddress: '127.0.0.3' };
      for (const code of ['100001', '100002']) {
        const res = await rawRequest(api, `/api.php?action=positions&session=${code}`, other);
        expect(JSON.parse(res.body.toString())).toEqual({ riders: [] });
      }
    });

    it('reads the client from X-Forwarded-For only on connections from a trusted proxy', async () => {
      // With an allowance of 1, the second lookup by the same client is refused, so the status
      // reveals which client a request was counted for.
      const { api } = await startService({
        rateLimits: { ...limits, sessionProbes: { capacity: 1, refillPerSecond: 1 / 60 } },
        trustedProxies: ['127.0.0.2', '10.0.0.0/8'],
      });
      const lookup = (localAddress: string, forwardedFor?: string) =>
        rawRequest(api, '/api.php?action=positions&session=100001', {
          localAddress,
          headers: forwardedFor === undefined ? {} : { 'X-Forwarded-For': forwardedFor },
        }).then((r) => r.status);
      // Through the proxy, each rider has an allowance of its own...
      expect(await lookup('127.0.0.2', '203.0.113.7')).toBe(200);
      expect(await lookup('127.0.0.2', '203.0.113.8')).toBe(200);
      expect(await lookup('127.0.0.2', '203.0.113.7')).toBe(429);
      // ...a forged entry left of the proxy chain counts for nothing...
      expect(await lookup('127.0.0.2', '198.51.100.1, 203.0.113.8, 10.1.2.3')).toBe(429);
      // ...and a client that is not a proxy cannot choose its address.
      expect(await lookup('127.0.0.4', '198.51.100.2')).toBe(200);
      expect(await lookup('127.0.0.4', '198.51.100.3')).toBe(429);
    });

    it('limits the request rate of one client', async () => {
      // Repeating one region request spends no lookup allowance and only refreshes a stored row,
      // so the request limit alone decides here.
      const { api, clock } = await startService({
        rateLimits: { ...defaultRateLimits, requests: { capacity: 5, refillPerSecond: 1 } },
      });
      const statuses: number[] = [];
      for (let i = 0; i < 7; i++)
        statuses.push((await fetch(regionRequestUrl(api, 'alps', ALICE))).status);
      // The clock doesn't move during the loop, so nothing refills: five requests use the capacity
      // and two are refused. One second later a single unit is back.
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
      clock.now += 1000;
      expect((await fetch(regionRequestUrl(api, 'alps', ALICE))).status).toBe(200);
    });

    // An IPv4 address mapped into IPv6 must share the key of its plain form, or one client would
    // have two allowances. IPv6 addresses are cut to their first four groups, because one
    // subscriber usually controls a whole /64 and could change address at will. Groups shortened
    // by `::` are written out as 0.
    it.each([
      ['127.0.0.1', '127.0.0.1'],
      ['::ffff:10.1.2.3', '10.1.2.3'],
      ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ])('keys client %s as %s', (address, key) => {
      // The call needs nothing of the request but the peer address; no proxies are passed, so no
      // forwarded header is considered.
      expect(clientKey({ socket: { remoteAddress: address } } as unknown as IncomingMessage)).toBe(
        key,
      );
    });
  });
});

describe('several instances over one PostgreSQL database', () => {
  beforeEach(() => {
    // This suite stands outside the run over both stores, so it has to choose its store itself.
    storeKind = 'postgres';
  });

  it('act as one service: sessions, secrets and the guessing allowance are shared', async () => {
    // Here the allowance is 2, exactly what opening the session and joining it cost below.
    const first = await startService({
      rateLimits: {
        requests: { capacity: 1000, refillPerSecond: 1000 },
        sessionProbes: { capacity: 2, refillPerSecond: 1 / 60 },
      },
    });
    const second = await first.secondInstance();
    const ride = { code: '482913', name: 'R', lat: 1, lon: 2, timestamp: T0 };
    expect((await postPosition(first.api, { ...ride, riderId: ALICE })).status).toBe(200);
    expect((await postPosition(second, { ...ride, riderId: BOB })).status).toBe(200);
    // Both instances list both riders in the same order, so the order of joining comes from the
    // shared database.
    expect((await ridersOf(first.api, '482913')).map((r) => r.rider_id)).toEqual([ALICE, BOB]);
    expect((await ridersOf(second, '482913')).map((r) => r.rider_id)).toEqual([ALICE, BOB]);
    // Alice's id is bound through the first instance; the second refuses another secret.
    const forged = await postPosition(second, { ...ride, riderId: ALICE, token: newSecret() });
    expect(forged.status).toBe(403);
    // Two joins spent the allowance of this client (one address for both instances): the next
    // guess is refused whichever instance it reaches.
    expect((await fetchPositions(first.api, '100001')).status).toBe(429);
    // Had each instance counted for itself, the second would have charged one join and would still
    // allow this lookup.
    expect((await fetchPositions(second, '100002')).status).toBe(429);
  });
});

describe('a database of the previous release', () => {
  it('opens with its sessions intact and its per-session tokens dropped', async () => {
    const temp = await withTempDir('kestova-old-');
    const path = join(temp.dir, 'kestova.db');
    const old = new Database(path);
    // The older layout has no table of rider bindings and keeps a token hash with each position.
    // Bob's `joined_at` is one millisecond after Alice's, so the expected order of the two is well
    // defined.
    old.exec(`
      CREATE TABLE sessions (code TEXT PRIMARY KEY, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
      CREATE TABLE positions (session_code TEXT NOT NULL REFERENCES sessions (code) ON DELETE CASCADE,
        rider_id TEXT NOT NULL, rider_name TEXT NOT NULL, lat REAL NOT NULL, lon REAL NOT NULL,
        timestamp INTEGER NOT NULL, joined_at INTEGER NOT NULL, updated_at INTEGER NOT NULL,
        token_hash BLOB, PRIMARY KEY (session_code, rider_id));
      CREATE TABLE region_requests (region TEXT NOT NULL, rider_id TEXT NOT NULL, notify_email TEXT,
        requested_at INTEGER NOT NULL, PRIMARY KEY (region, rider_id));
      INSERT INTO sessions VALUES ('482913', ${T0}, ${T0 + DAY});
      INSERT INTO positions VALUES ('482913', '${ALICE}', 'A', 1, 2, ${T0}, ${T0}, ${T0}, zeroblob(32)),
        ('482913', '${BOB}', 'B', 1, 2, ${T0}, ${T0 + 1}, ${T0}, zeroblob(32));
    `);
    old.close();
    // Opening the service on this file is the step that brings it to the current layout. The clock
    // stands two hours after `T0`, within the stored expiry of one day, so the session must still
    // count as live.
    const service = await createWebService({ dataDir: temp.dir, now: () => T0 + 2 * HOUR });
    const server = createServer((req, res) => service.handle(req, res));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const api = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const ride = { code: '482913', name: 'A', lat: 3, lon: 4, timestamp: T0 + 2 * HOUR };
      // Alice posts with her current secret and must be accepted, although her old row carries a
      // token hash of its own.
      expect((await postPosition(api, { ...ride, riderId: ALICE })).status).toBe(200);
      // Alice's row has been updated in place to latitude 3, while Bob's keeps its old value of 1
      // and his position in the list.
      expect((await ridersOf(api, '482913')).map((r) => [r.rider_id, r.lat])).toEqual([
        [ALICE, 3],
        [BOB, 1],
      ]);
    } finally {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      await service.close();
      await temp.remove();
    }
  });
});

describe('damaged database', () => {
  // Each row supplies a function that damages the file at the given path before the service is
  // started on it.
  it.each([
    ['not a database at all', async (path: string) => writeFile(path, randomBytes(8192))],
    [
      'a database with a torn page',
      async (path: string) => {
        // Starting and closing the service once creates a genuine database with the proper tables,
        // so the damage made below is the one thing wrong with it.
        const service = await createWebService({ dataDir: join(path, '..') });
        await service.close();
        const db = new Database(path);
        db.exec('CREATE TABLE filler (x TEXT); CREATE INDEX filler_x ON filler (x);');
        const insert = db.prepare('INSERT INTO filler VALUES (?)');
        // 2000 rows with an index spread the file over many pages, so that the end of it holds
        // table or index content.
        for (let i = 0; i < 2000; i++) insert.run(`row ${i} ${'x'.repeat(40)}`);
        db.close();
        const bytes = await readFile(path);
        // Overwrites 4096 bytes, SQLite's default page size, at the third page from the end. The
        // header at the start stays intact, so the file still looks like a database, and the
        // damage shows only when its pages are checked.
        bytes.fill(0x5a, bytes.length - 3 * 4096, bytes.length - 2 * 4096);
        await writeFile(path, bytes);
      },
    ],
  ])('refuses to start on %s, saying what to do', async (_name, damage) => {
    const temp = await withTempDir('kestova-damaged-');
    try {
      await damage(join(temp.dir, 'kestova.db'));
      // The service has to refuse at start-up, with the file's name and a remedy. The `-wal` and
      // `-shm` files belong to the database, so the advice is to move them along with it.
      await expect(createWebService({ dataDir: temp.dir })).rejects.toThrow(
        /database .*kestova\.db is damaged .*Move the file and its -wal and -shm files aside/,
      );
    } finally {
      await temp.remove();
    }
  });
});
