/*
 * Checks how the app decides that it is online and whether it may read the location. The
 * connectivity cases call `init` against either a small local HTTP server or a replaced `http`
 * layer, then look at `isOnline`, the events and the requests that were made. The server's answer
 * object is shared with the test, so changing its status affects later probes. The permission
 * cases prepare a status and a dialog answer on the simulated platform and count how often the
 * dialog is asked for.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { setAppConfig } from '../../src/base/config';
import {
  ConnectivityService,
  REPROBE_FIRST_MS,
  REPROBE_MAX_MS,
} from '../../src/core/connectivityService';
import { installPlatform, platform } from '../../src/platform/platform';
import { ManualClock } from '../../src/platform/simulated/clock';
import { PermissionService } from '../../src/core/permissionService';
import { useTestPlatform } from '../support/testPlatform';

/** A region file server whose answer to HEAD /metadata.json the test sets. */
async function probeTarget(answer: { status: number; delayMs?: number }) {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    setTimeout(() => res.writeHead(answer.status).end(), answer.delayMs ?? 0);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  setAppConfig({ regionServerUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  return { requests, answer, close: () => new Promise((done) => server.close(done)) };
}

describe('ConnectivityService', () => {
  const env = useTestPlatform();
  let target: Awaited<ReturnType<typeof probeTarget>> | undefined;
  afterEach(async () => {
    // Some cases start no server, hence the optional call. Clearing the variable afterwards keeps
    // a later case from closing the same server twice.
    await target?.close();
    target = undefined;
  });

  // An answer below 500 proves that the server was reached, even a 404 or 499; the 503 counts as
  // offline.
  it.each([
    [200, true],
    [404, true],
    [499, true],
    [503, false],
  ])('counts a probe answered %d as online=%s', async (status, online) => {
    target = await probeTarget({ status });
    await ConnectivityService.instance.init();
    expect(ConnectivityService.instance.isOnline).toBe(online);
    expect(target.requests).toEqual(['HEAD /metadata.json']);
  });

  it('is offline at once without a request when there is no network', async () => {
    target = await probeTarget({ status: 200 });
    env().platform.connectivity.setKinds(['none']);
    await ConnectivityService.instance.init();
    expect(ConnectivityService.instance.isOnline).toBe(false);
    // The server would have answered 200, so the empty list shows that the result came from the
    // network kind alone.
    expect(target.requests).toEqual([]);
  });

  it('counts an unreachable server or one slower than 4 s as offline', async () => {
    setAppConfig({ regionServerUrl: 'http://127.0.0.1:9' });
    await ConnectivityService.instance.init();
    expect(ConnectivityService.instance.isOnline).toBe(false);

    // The http layer keeps the time limit (its contract tests that); the probe asks for 4 s.
    const limits: Array<number | undefined> = [];
    // The replaced `send` records the requested limit and fails at once, so the case doesn't have
    // to wait 4 s.
    installPlatform({
      ...platform(),
      http: {
        send: async (request: { timeoutMs?: number }) => {
          limits.push(request.timeoutMs);
          throw new Error('Request timed out after 4 s');
        },
      } as unknown as ReturnType<typeof platform>['http'],
    });
    expect(await ConnectivityService.instance._probe(['wifi'])).toBe(false);
    expect(limits).toEqual([4000]);
  });

  it('probes again while offline, 5 s doubling to 5 min, and stops once online', async () => {
    // The probe times come from this clock, so 15 minutes of back-off pass without real waiting.
    const clock = new ManualClock(0);
    let up = false;
    const probes: number[] = [];
    installPlatform({
      ...platform(),
      clock,
      http: {
        send: async () => {
          probes.push(clock.now());
          if (!up) throw new Error('connection refused');
          return { status: 200, headers: {}, body: new Uint8Array(), text: () => '' };
        },
      } as unknown as ReturnType<typeof platform>['http'],
    });
    const service = ConnectivityService.instance;
    const events: boolean[] = [];
    service.onlineChanges.subscribe((v) => events.push(v));
    await service.init();
    const advance = (ms: number) => clock.advanceAsync(ms);
    // 5, 10, 20, 40, 80, 160 s, then every 300 s.
    await advance(5000 + 10_000 + 20_000 + 40_000 + 80_000 + 160_000 + 300_000 + 300_000);
    // Each gap doubles: 5 s after 0, 10 s after 5000, and so on up to 160 s, which ends at
    // 315,000. Doubling again would give 320 s, so the cap of 300 s applies and the next probes
    // fall at 615,000 and 915,000.
    expect(probes).toEqual([0, 5000, 15_000, 35_000, 75_000, 155_000, 315_000, 615_000, 915_000]);
    expect(REPROBE_FIRST_MS).toBe(5000);
    expect(REPROBE_MAX_MS).toBe(300_000);

    // The rider's Refresh asks at once and starts the back-off afresh.
    await advance(1000);
    // This is the tenth probe, at 916,000. Without a fresh start of the back-off the next one
    // would come 300 s later; now it is due at 921,000, so 4999 ms on there are still ten.
    expect(await service.refresh()).toBe(false);
    expect(probes.at(-1)).toBe(916_000);
    await advance(4999);
    expect(probes).toHaveLength(10);
    up = true;
    await advance(1);
    expect(probes.at(-1)).toBe(921_000);
    expect(service.isOnline).toBe(true);
    // The failed probes sent no event; the one entry is the change to online.
    expect(events).toEqual([true]);
    // Two full maximum waits pass without a twelfth probe, so no timer was left running after the
    // success.
    await advance(REPROBE_MAX_MS * 2);
    expect(probes).toHaveLength(11);
  });

  it('sends an event only when a network change changes the answer', async () => {
    target = await probeTarget({ status: 200 });
    const service = ConnectivityService.instance;
    await service.init();
    const events: boolean[] = [];
    service.onlineChanges.subscribe((v) => events.push(v));

    // Each change probes on its own time: the test waits for the request or the answer, never
    // for a fixed while.
    env().platform.connectivity.setKinds(['mobile']); // still reachable
    await expect.poll(() => target!.requests.length).toBe(2);
    env().platform.connectivity.setKinds(['none']);
    await expect.poll(() => events).toEqual([false]);
    // Going from no network to a server that answers 503 leaves the result offline. The probe is
    // made, as the third request, but the events stay at one false until the 200 below.
    target.answer.status = 503;
    env().platform.connectivity.setKinds(['wifi']);
    await expect.poll(() => target!.requests.length).toBe(3);
    target.answer.status = 200;
    env().platform.connectivity.setKinds(['wifi']);
    await expect.poll(() => events).toEqual([false, true]);
  });
});

describe('PermissionService', () => {
  const env = useTestPlatform();

  // The columns are the status beforehand, the answer the dialog would give, the expected result
  // and the number of dialogs. In the `deniedForever` row the dialog would grant, so a false
  // result with zero dialogs shows that it was not asked.
  it.each([
    ['granted', 'granted', true, 0],
    ['deniedForever', 'granted', false, 0],
    ['denied', 'granted', true, 1],
    ['denied', 'denied', false, 1],
    ['unknown', 'deniedForever', false, 1],
  ] as const)('status %s, dialog answer %s → %s', async (status, answer, granted, dialogs) => {
    const location = env().platform.simulation;
    location.setPermission(status, answer);
    let requests = 0;
    // Bound to its object because it is called below as a plain function, after the property has
    // been replaced by the counting version.
    const request = location.requestPermission.bind(location);
    location.requestPermission = () => {
      requests++;
      return request();
    };
    expect(await PermissionService.requestForegroundLocation()).toBe(granted);
    expect(requests).toBe(dialogs);
    expect(await PermissionService.hasLocationPermission()).toBe(granted);
  });
});
