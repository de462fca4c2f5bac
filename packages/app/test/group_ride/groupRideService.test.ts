/*
 * Runs the group ride service against a real web service on a loopback port, along with the
 * helpers for ages, rider names and answers. Setup starts the service, points the app at it and
 * initialises connectivity before the ride service, and teardown leaves the session before closing
 * the server. Riders post their position and then fetch the list; the tests follow this through
 * the recorded requests, the position stream and the service's notices and problem. App and web
 * service share one manual clock, while network traffic takes real time, so tests both advance the
 * clock and let requests settle.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createWebService, type WebService } from '@kestova/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppConfig } from '../../src/base/config';
import { ConnectivityService } from '../../src/core/connectivityService';
import {
  EXCHANGE_INTERVAL_MS,
  GroupRideService,
  parseRiders,
} from '../../src/group_ride/groupRideService';
import { ageLabel, RiderPosition } from '../../src/group_ride/riderPosition';
import { cleanRiderName } from '../../src/group_ride/riderName';
import { GroupRideScreenState } from '../../src/group_ride/groupRideScreenState';
import { riderNameCases } from '@kestova/server/rider-name-cases';
import { useTestPlatform } from '../support/testPlatform';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MIN = 60_000;
const BOB_ID = 'a1b2c3d4-e5f6-4a7b-9c8d-0e1f2a3b4c5d';

describe('RiderPosition', () => {
  // Ages round down, so 59 min 59 s still reads 59 min and 150 min reads 2 hr. A position from the
  // future, as a phone with a fast clock would send, reads as new.
  it.each([
    [30_000, 'just now'],
    [-5 * MIN, 'just now'],
    [MIN, '1 min ago'],
    [59 * MIN + 59_000, '59 min ago'],
    [60 * MIN, '1 hr ago'],
    [150 * MIN, '2 hr ago'],
  ])('a position %d ms old reads "%s"', (age, label) => {
    expect(ageLabel(1_000_000_000 - age, 1_000_000_000)).toBe(label);
  });

  it('reads both answer shapes, defaults the name and refuses riders without required members', () => {
    // There is no name, so the default applies, and the timestamp loses its fraction:
    // 1700000000123.9 becomes 1700000000123.
    const rider = { rider_id: 'x', lat: 1.5, lon: -2, timestamp: 1700000000123.9 };
    const expected = [new RiderPosition('x', 'Rider', 1.5, -2, 1700000000123)];
    expect(parseRiders([rider])).toEqual(expected);
    expect(parseRiders({ riders: [rider] })).toEqual(expected);
    // A missing or null list means nobody is riding, whereas one of the wrong type is an error.
    expect(parseRiders({})).toEqual([]);
    expect(parseRiders({ riders: null })).toEqual([]);
    expect(() => parseRiders('riders')).toThrow();
    expect(() => parseRiders({ riders: 'none' })).toThrow();
    for (const missing of ['rider_id', 'lat', 'lon', 'timestamp']) {
      const broken: Record<string, unknown> = { ...rider };
      delete broken[missing];
      // One incomplete rider refuses the whole list, even though the first rider in it is
      // complete.
      expect(() => parseRiders([rider, broken]), missing).toThrow();
    }
  });

  // Control and direction characters are removed, not replaced by spaces. The limit of 64 counts
  // code points, as the spread in the emoji case does, so a cut never splits a surrogate pair.
  it.each([
    ['  Corwin  ', 'Corwin'],
    ['A\u0000B\nC\u202e', 'ABC'],
    ['x'.repeat(70), 'x'.repeat(64)],
    ['🏍️'.repeat(40), [...'🏍️'.repeat(40)].slice(0, 64).join('')],
    ['\t\u0007 ', ''],
  ])('cleans the rider name %j', (name, cleaned) => {
    expect(cleanRiderName(name)).toBe(cleaned);
  });
});

describe('GroupRideService', () => {
  const env = useTestPlatform();
  let server: Server;
  let web: WebService;
  let dataDir: string;
  /** Requests the web service received, as "POST update" / "GET positions". */
  let requests: string[];

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kestova-ride-'));
    // Limits high enough not to be reached, so a test that posts often is not refused for its
    // pace.
    const unlimited = { capacity: 1e9, refillPerSecond: 1e9 };
    web = await createWebService({
      dataDir,
      // The service reads the same manual clock as the app, so timestamps and ages agree on both
      // sides.
      now: () => env().clock.now(),
      rateLimits: { requests: unlimited, sessionProbes: unlimited },
      maxRidersPerSession: 2,
    });
    requests = [];
    server = createServer((req, res) => {
      // Connectivity probes reach this server too and are left out, so the tests count ride
      // traffic only.
      if (req.url?.startsWith('/api.php')) {
        requests.push(req.method === 'POST' ? 'POST update' : 'GET positions');
      }
      web.handle(req, res);
    });
    // Port 0 lets the system pick a free port, so the URL can be put together only after listening
    // has begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The same loopback server answers the connectivity probe (404 counts as reachable).
    setAppConfig({ webServiceUrl: url, regionServerUrl: url });
    env().platform.simulation.setPosition({ lat: 42.5078, lon: 1.5211 });
    await ConnectivityService.instance.init();
    await GroupRideService.instance.init();
  });

  afterEach(async () => {
    // Comes first, so no timer of the session can send to a server that is being closed.
    await GroupRideService.instance.leaveSession();
    // Kept-alive connections would otherwise hold back the close callback awaited next.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
    await web.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A second rider's service on the same device, with its own rider id and secret. */
  function otherRider(
    id = BOB_ID,
    secret = `${id.replace(/-/g, '')}bbbbbbbbbbb`,
  ): GroupRideService {
    // Not initialised, so id and secret are set by hand here instead of coming from the
    // preferences that the first rider's service uses.
    const other = new GroupRideService();
    other.riderId = id;
    other.riderSecret = secret;
    return other;
  }

  // Resolves with the next list and then unsubscribes. Call it before the step that causes the
  // list, or the list may pass unseen.
  const nextList = (service: GroupRideService) =>
    new Promise<readonly RiderPosition[]>((resolve) => {
      // The callback uses the constant being assigned here, so it relies on no list being
      // delivered during the subscribe call itself.
      const stop = service.positions.subscribe((list) => {
        stop();
        resolve(list);
      });
    });

  const positionsUrl = (code: string) =>
    `http://127.0.0.1:${(server.address() as AddressInfo).port}/api.php?action=positions&session=${code}`;

  /** Lets real loopback requests finish without moving the manual clock. */
  const settle = async () => {
    // Twenty short waits, about 100 ms in all, because one exchange takes several round trips in
    // turn.
    for (let i = 0; i < 20; i++) await new Promise((done) => setTimeout(done, 5));
  };

  it('makes six-digit codes from the secure source, drawing again rather than favouring low codes', () => {
    const service = GroupRideService.instance;
    // Four bytes form one big-endian number, reduced to a range of 900000 and shifted up by
    // 100000. The last whole multiple below 2**32 is 4294800000, so the first draw is discarded; 0
    // gives 100000 and 899999 gives 999999.
    const draws = [
      [0xff, 0xff, 0xff, 0xff], // above the last whole multiple of the range: drawn again
      [0, 0, 0, 0],
      [0, 0x0d, 0xbb, 0x9f], // 899999
    ];
    env().platform.random = { bytes: () => Uint8Array.from(draws.shift()!) };
    expect([service.generateCode(), service.generateCode()]).toEqual(['100000', '999999']);
    env().platform.random = { bytes: (n) => crypto.getRandomValues(new Uint8Array(n)) };
    // Two hundred real draws check the shape: six digits without a leading zero.
    for (let i = 0; i < 200; i++) expect(service.generateCode()).toMatch(/^[1-9]\d{5}$/);
  });

  it('shares positions: own dot at once, an exchange every ten minutes and on reconnection only', async () => {
    const alice = GroupRideService.instance;
    await alice.startSession('482913', '  Alice ');
    // Posted before fetching, so the creator sees itself in the first list.
    expect(requests).toEqual(['POST update', 'GET positions']);
    expect(alice.currentPositions.map((r) => [r.riderId, r.riderName])).toEqual([
      [alice.riderId, 'Alice'],
    ]);

    env().clock.advance(1000); // riders are listed in join order
    const bob = otherRider();
    await bob.startSession('482913', 'Bob');
    expect(bob.currentPositions.map((r) => r.riderName)).toEqual(['Alice', 'Bob']);
    // Alice has not exchanged since Bob joined, so she still sees herself alone.
    expect(alice.currentPositions).toHaveLength(1);
    const joined = bob.currentPositions;

    requests = [];
    // Subscribed before the clock moves, because the list arrives as a result of that move.
    const aliceList = nextList(alice);
    await env().clock.advanceAsync(EXCHANGE_INTERVAL_MS);
    expect((await aliceList).map((r) => r.riderName)).toEqual(['Alice', 'Bob']);
    // Both riders exchange; Alice is told that Bob joined, Bob is not told about himself.
    expect(alice.notices).toEqual([
      { text: 'Bob joined', riderId: BOB_ID, at: expect.any(Number) },
    ]);
    // Alice's list is in, but Bob's exchange may still be under way.
    await settle();
    expect(bob.notices).toEqual([]);
    // Sorted because the two riders' requests may interleave in either order.
    expect(requests.sort()).toEqual([
      'GET positions',
      'GET positions',
      'POST update',
      'POST update',
    ]);
    // The service took both later posts (only with their secrets).
    const stored = parseRiders(await (await fetch(positionsUrl('482913'))).json());
    // Each stored position is exactly one interval later than at joining. A refused post would
    // have left the old timestamp in place.
    expect(stored.map((r) => r.timestamp)).toEqual(
      joined.map((r) => r.timestamp + EXCHANGE_INTERVAL_MS),
    );
    expect(alice.problem).toBeNull();

    // With Bob gone, the requests counted from here on are Alice's alone.
    await bob.leaveSession();
    requests = [];
    env().platform.connectivity.setKinds(['none']);
    await settle();
    expect(ConnectivityService.instance.isOnline).toBe(false);
    // A full interval passes offline: the exchange that would be due must not reach the server.
    await env().clock.advanceAsync(EXCHANGE_INTERVAL_MS);
    await settle();
    expect(requests).toEqual([]);

    const back = nextList(alice);
    // The clock stands still here, so the exchange that follows is caused by the reconnection and
    // not by the timer.
    env().platform.connectivity.setKinds(['wifi']);
    await back;
    await settle();
    expect(requests.sort()).toEqual(['GET positions', 'POST update']);
  });

  it('keeps one secret per rider id across restarts, and says at once when it is refused', async () => {
    const first = GroupRideService.instance;
    expect(first.riderSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await first.startSession('555555', 'Alice');
    await first.leaveSession();
    // The app restarts: the same id and secret come back from the preferences and still post.
    const restarted = new GroupRideService();
    await restarted.init();
    expect([restarted.riderId, restarted.riderSecret]).toEqual([first.riderId, first.riderSecret]);
    // Moves the clock on so that the new post has its own timestamp; finding it stored shows that
    // the service accepted the old secret again.
    env().clock.advance(60_000);
    await restarted.startSession('555555', 'Alice');
    expect(restarted.problem).toBeNull();
    const stored = parseRiders(await (await fetch(positionsUrl('555555'))).json());
    expect(stored.map((r) => r.timestamp)).toEqual([env().clock.now()]);
    await restarted.leaveSession();

    // Another phone with the same id but its own secret is refused at the first post...
    const copy = otherRider(first.riderId);
    await copy.startSession('555555', 'Mallory');
    expect(copy.problem).toBe('secret_refused');
    // ...and after leaving and joining again it rides under a new id of its own.
    await copy.leaveSession();
    await copy.startSession('555555', 'Mallory');
    expect(copy.problem).toBeNull();
    expect(copy.riderId).not.toBe(first.riderId);
    // Alice is still listed although her app has left, so the two take up both places of the
    // session.
    expect(copy.currentPositions.map((r) => r.riderName)).toEqual(['Alice', 'Mallory']);
    await copy.leaveSession();
  });

  it('shows the rider exactly when the web service takes the name', async () => {
    for (const [i, { name, shown }] of riderNameCases.entries()) {
      const messages: string[] = [];
      const state = new GroupRideScreenState((text) => messages.push(text));
      state.setName(name);
      await state.createSession();
      const listed = GroupRideService.instance.currentPositions.map((r) => r.riderName);
      // Exactly one of two outcomes is allowed per name: the rider is listed without a message, or
      // a message appears and nobody is listed. The cases come from the server's package, so app
      // and service are held to the same table.
      expect([listed.length, messages.length], `${i}: ${JSON.stringify(name)}`).toEqual(
        shown ? [1, 0] : [0, 1],
      );
      state.dispose();
      await GroupRideService.instance.leaveSession();
    }
  });

  it('answers Create within 15 s when there is no fix and the web service is slow', async () => {
    env().platform.simulation.setPosition(null);
    const held: (() => void)[] = [];
    const answer = web.handle;
    // Requests are held back instead of answered, which stands for a slow service and lets the
    // test decide when the answers go out.
    web.handle = (req, res) => {
      held.push(() => answer(req, res));
    };
    const service = GroupRideService.instance;
    let resolved = false;
    const started = service.startSession('444444', 'Alice').then(() => (resolved = true));
    // At 14 s the start must still be waiting and at 15 s it must have returned, in a session
    // although no answer has come.
    await env().clock.advanceAsync(14_000);
    await settle();
    expect(resolved).toBe(false);
    await env().clock.advanceAsync(1_000);
    await started;
    expect(service.inSession).toBe(true);
    // The first exchange still counts when its answer comes.
    const list = nextList(service);
    for (const release of held.splice(0)) release();
    // Without a fix there was no position to post, so the late answer lists nobody.
    expect(await list).toEqual([]);
    web.handle = answer;
  });

  it('drops the first exchange of a session left while it runs, and starts no timer', async () => {
    const service = GroupRideService.instance;
    const lists: (readonly RiderPosition[])[] = [];
    service.positions.subscribe((list) => lists.push(list));
    const pendingClockTimers = env().clock.pendingTimers;
    // Not awaited, so leaving happens while the first exchange is still running.
    const started = service.startSession('111111', 'Alice');
    await service.leaveSession();
    await started;
    // One empty list and no other: the answer of the exchange that was left must not bring riders
    // back.
    expect(lists).toEqual([[]]);
    expect(service.sessionCode).toBeNull();
    expect(env().clock.pendingTimers).toBe(pendingClockTimers);
    requests = [];
    // Two intervals on, a timer started by mistake would have sent something.
    await env().clock.advanceAsync(EXCHANGE_INTERVAL_MS * 2);
    await settle();
    expect(requests).toEqual([]);
  });

  it('says when the session is full and when posts keep failing', async () => {
    // These two riders fill the limit of two set for this server, so the next one is the first to
    // be refused.
    await otherRider('c0ffee00-1234-4abc-b123-456789abcdef').startSession('222222', 'C');
    await otherRider().startSession('222222', 'B');
    const service = GroupRideService.instance;
    await service.startSession('222222', 'Alice');
    expect(service.problem).toBe('session_full');
    // The post was refused, yet the list is still fetched: the rider sees the two who are in.
    expect(service.currentPositions).toHaveLength(2);
    await service.leaveSession();
    expect(service.problem).toBeNull();

    // No position at all: the first failure may be a passing one, the second is shown.
    env().platform.simulation.setPosition(null);
    const starting = service.startSession('333333', 'Alice');
    // The start waits for a fix on the manual clock, so the clock has to move before the start is
    // awaited, or it would never finish.
    await env().clock.advanceAsync(10_000);
    await starting;
    expect(service.problem).toBeNull();
    // One interval brings the second attempt, and the extra 10 s let its wait for a fix run out as
    // well.
    await env().clock.advanceAsync(EXCHANGE_INTERVAL_MS + 10_000);
    await settle();
    expect(service.problem).toBe('posts_failing');
  });
});
