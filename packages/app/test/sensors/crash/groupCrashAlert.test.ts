/*
 * Follows a crash alert from one rider's phone through a loopback web service to another rider in
 * the same group. Alice uses the app's shared services, while Bob is a second group service with
 * his own identity. The tests move a manual clock but wait in real time for the HTTP requests, so
 * clock steps and settling alternate. Outgoing forms are recorded on the way, which shows what was
 * sent as well as what arrived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppConfig } from '../../../src/base/config';
import { ConnectivityService } from '../../../src/core/connectivityService';
import { EXCHANGE_INTERVAL_MS, GroupRideService } from '../../../src/group_ride/groupRideService';
import { CrashAlertService } from '../../../src/sensors/crash/crashAlertService';
import { ALERT_PENDING, ALERT_SENT } from '../../../src/sensors/crash/groupCrashSender';
import { GroupCrashNotices } from '../../../src/sensors/crash/groupCrashNotices';
import { registerCrashDetection } from '../../../src/sensors/crash/register';
import { BackgroundGpsService } from '../../../src/tracking/recording/backgroundGpsService';
import { straight } from '../rideFixtures';
import { startLoopbackWebService, type LoopbackWebService } from '../../support/loopbackWebService';
import { useTestPlatform } from '../../support/testPlatform';

const CODE = '424242';
const BOB_ID = 'a1b2c3d4-e5f6-4a7b-9c8d-0e1f2a3b4c5d';

describe('a crash alert in a group ride, through the web service', () => {
  const env = useTestPlatform({ paths: true });
  let web: LoopbackWebService;
  /** The update forms the app sent. */
  let updates: URLSearchParams[];

  beforeEach(async () => {
    // The server reads the test's manual clock, so both sides agree on the age of a position or
    // crash.
    web = await startLoopbackWebService(() => env().clock.now());
    updates = [];
    // The same loopback server answers the connectivity probe (404 counts as reachable).
    setAppConfig({ webServiceUrl: web.url, regionServerUrl: web.url });
    const http = env().platform.http;
    // Bound to its object because it is called as a bare function below. The wrapper records the
    // form of a POST and then passes the request on unchanged.
    const send = http.send.bind(http);
    http.send = (request) => {
      if (request.method === 'POST') updates.push(new URLSearchParams(String(request.body)));
      return send(request);
    };
    // Both services start after the addresses are configured and the recorder is in place, so
    // their first requests already use them.
    await ConnectivityService.instance.init();
    await GroupRideService.instance.init();
    env().platform.simulation.replay(straight(5000), { speedKmh: 60 });
  });

  afterEach(async () => {
    // Leaving comes first, while the server can still answer.
    await GroupRideService.instance.leaveSession();
    await web.close();
  });

  /** Lets real loopback requests finish without moving the manual clock. */
  const settle = async () => {
    // 20 rounds of 5 ms give the sockets about 100 ms of real time.
    for (let i = 0; i < 20; i++) await new Promise((done) => setTimeout(done, 5));
  };
  /** Moves the clock in steps, letting loopback requests and file writes finish in between. */
  const wait = async (ms: number, stepMs = 1000) => {
    for (let left = ms; left > 0; left -= stepMs) {
      env().clock.advance(Math.min(stepMs, left));
      await env().clock.advanceAsync(0);
    }
    await settle();
  };
  // One exchange interval in steps of at most a minute, which needs far fewer rounds than the
  // default one-second step.
  const nextExchange = () => wait(EXCHANGE_INTERVAL_MS, 60_000);

  /** Bob's phone in the same session: his own service, id and secret. */
  const bobJoins = async () => {
    const bob = new GroupRideService();
    // The identity is set before joining, so that the session starts under Bob's id and not
    // Alice's.
    bob.riderId = BOB_ID;
    bob.riderSecret = 'b'.repeat(43);
    await bob.startSession(CODE, 'Bob');
    return bob;
  };

  /** Alice records a ride in the session and crashes 20 s in. */
  const aliceCrashes = async () => {
    registerCrashDetection();
    await GroupRideService.instance.startSession(CODE, 'Alice');
    await BackgroundGpsService.instance.start();
    await wait(20_000);
    env().platform.simulation.crash('collision stop');
    await wait(30_000);
    expect(CrashAlertService.instance.phase).toBe('countdown');
  };
  // Null means the form had no crash field, '0' withdraws an alert, and another number is the time
  // of the crash.
  const crashFields = () => updates.map((u) => u.get('crash_at'));

  it('reaches the other riders when the countdown runs out, and goes when Alice is fine', async () => {
    const bob = await bobJoins();
    await aliceCrashes();
    const alice = CrashAlertService.instance;
    // Nothing about the crash may leave the phone while Alice can still cancel.
    expect(crashFields().every((f) => f === null)).toBe(true);
    await wait(60_000);
    expect(alice.phase).toBe('help');
    expect(alice.groupStatus).toBe(ALERT_SENT);
    const sent = updates[updates.length - 1];
    // The crash lies about 90 s back, 30 s until the countdown check plus this 60 s wait, so a
    // limit of 120 s leaves some room.
    expect(Number(sent.get('crash_at'))).toBeGreaterThan(env().clock.now() - 120_000);
    // The token shows that this last form is Alice's and not one of Bob's.
    expect(sent.get('rider_token')).toBe(GroupRideService.instance.riderSecret);

    // Bob learns of the crash through his own periodic exchange, not at the moment Alice sends it.
    await nextExchange();
    const aliceSeen = bob.currentPositions.find((r) => r.riderName === 'Alice')!;
    expect(aliceSeen.crashAt).toBe(Number(sent.get('crash_at')));
    // Handed over by hand, with Bob's id as the reader's own, because the notices belong to the
    // app's shared instance.
    GroupCrashNotices.instance.onRiders(bob.currentPositions, bob.riderId);
    expect(GroupCrashNotices.instance.notices.map((n) => n.riderName)).toEqual(['Alice']);

    // Cancelling after the alert went out has to withdraw it, unlike a cancel during the
    // countdown, which sends nothing.
    alice.cancel();
    await wait(1000);
    expect(crashFields().at(-1)).toBe('0');
    await nextExchange();
    expect(bob.currentPositions.find((r) => r.riderName === 'Alice')!.crashAt).toBeNull();
    // Alice's later updates say nothing about crashes.
    expect(crashFields().at(-1)).toBeNull();
    await bob.leaveSession();
  });

  it('is pending while offline and goes out on reconnection', async () => {
    await aliceCrashes();
    // The connection drops during the countdown, so the alert falls due with no way out and has to
    // be kept.
    env().platform.connectivity.setKinds(['none']);
    await wait(60_000);
    const alice = CrashAlertService.instance;
    expect(alice.phase).toBe('help');
    expect(alice.groupStatus).toBe(ALERT_PENDING);
    expect(crashFields().filter((f) => f !== null)).toEqual([]);
    env().platform.connectivity.setKinds(['wifi']);
    // Real time first for the reconnection requests, then a second of clock time for whatever is
    // timed.
    await settle();
    await wait(1000);
    expect(alice.groupStatus).toBe(ALERT_SENT);
    // Exactly one form carries the crash, so reconnecting does not send it twice.
    expect(crashFields().filter((f) => f !== null)).toHaveLength(1);
  });

  it('"I\'m OK" during the countdown sends nothing', async () => {
    await aliceCrashes();
    CrashAlertService.instance.cancel();
    await nextExchange();
    // Proves that ordinary updates did go out; without them the empty list below would hold
    // trivially.
    expect(updates.length).toBeGreaterThan(1);
    expect(crashFields().filter((f) => f !== null)).toEqual([]);
  });
});
