/*
 * Drives the app in a phone-sized browser along a simulated ride, and checks both what the rider
 * sees and what the recorder saves. The route is built here as GPX and handed over in the page's
 * query, so its geometry fixes the leans and distances the tests expect. Each test opens a phone
 * context, installs the region, loads a ride query and then steers by the record button, the
 * elapsed time and `window.kestovaSimulation`. Saved rides are read back from the browser's
 * private file system, which belongs to the same context. The tests share only the browser,
 * launched once and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { installAndorraRegion } from '../support/andorra';
import { expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage, screenshot } from '../support/browser';

const START = { lat: 42.5078, lon: 1.5211 };
const M_PER_DEG_LAT = 111_195;
/**
 * A degree of longitude shrinks with the cosine of the latitude: here about 111,195 × 0.737 ≈
 * 81,970 m. One factor serves the whole route, which is accurate enough because the route stays
 * within about 3 km of START.
 */
const M_PER_DEG_LON = M_PER_DEG_LAT * Math.cos((START.lat * Math.PI) / 180);

/**
 * A ride from Andorra la Vella: north, a tight right hairpin (about 49° of lean at 60 km/h),
 * south, a wider left hairpin (about 40°), then a long straight north.
 */
function hairpinsGpx(): string {
  const pts: [number, number][] = [];
  // Adds a point every 10 m in either direction and leaves out y1, because the arc that follows
  // starts exactly there. line(0, 0, 250) ends at y = 240 and the hairpin adds (0, 250).
  const line = (x: number, y0: number, y1: number) => {
    const step = y1 > y0 ? 10 : -10;
    for (let y = y0; step > 0 ? y < y1 : y > y1; y += step) pts.push([x, y]);
  };
  // Walks an arc from angle `from` to `to` in steps of at most 3 m, both ends included. With r =
  // 25 and half a turn the arc is 78.5 m, so 27 steps and 28 points. Angles count anticlockwise
  // from east, so falling from π to 0 goes over the top, and rising from π to 2π goes underneath.
  const hairpin = (cx: number, cy: number, r: number, from: number, to: number) => {
    const steps = Math.ceil((Math.abs(to - from) * r) / 3);
    for (let i = 0; i <= steps; i++) {
      const a = from + ((to - from) * i) / steps;
      pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
    }
  };
  // The pieces must join end to end: each arc starts at cx − r and ends at cx + r, which are the x
  // values of the lines beside it (0, 50 and 118). Changing a radius means moving its centre and
  // the next line too, or the track jumps sideways.
  line(0, 0, 250);
  hairpin(25, 250, 25, Math.PI, 0); // over the top to the east: a right turn
  line(50, 250, 0);
  hairpin(84, 0, 34, Math.PI, 2 * Math.PI); // under the bottom: a left turn
  line(118, 0, 3000);
  const trkpts = pts
    .map(
      ([x, y]) =>
        `<trkpt lat="${START.lat + y / M_PER_DEG_LAT}" lon="${START.lon + x / M_PER_DEG_LON}"/>`,
    )
    .join('');
  return `<?xml version="1.0"?><gpx version="1.1" creator="e2e"><trk><trkseg>${trkpts}</trkseg></trk></gpx>`;
}

/**
 * The track is encoded twice on purpose. The inner call makes the XML a valid data URL, the outer
 * one makes that URL a single query value. Reading the query undoes only the outer layer, so the
 * app still receives an escaped data URL.
 */
const rideQuery = (rate: number) =>
  `?sim=route&speed=60&simmount=tilted&simrate=${rate}&simgpx=${encodeURIComponent(
    `data:application/gpx+xml,${encodeURIComponent(hairpinsGpx())}`,
  )}`;

/**
 * Just the fields the tests read, not the whole file. Times are strings that `Date.parse` must
 * accept; the pause test adds `breaks` to the type where it needs it.
 */
interface RideJson {
  startTime: string;
  endTime: string;
  points: { time: string; speed: number; leanAngle: number }[];
  braking_events: { timestampMs: number; peakDecelG: number; lat?: number }[];
}

/** The ride files in the app's rides directory (OPFS), name → text. */
async function rideFiles(page: Page): Promise<Record<string, string>> {
  // The file system is private to the page's origin, so the reading happens inside the page and
  // only plain strings come back. The directories are opened without `create`, so the call rejects
  // if no ride has ever made them.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const rides = await documents.getDirectoryHandle('rides');
    const out: Record<string, string> = {};
    for await (const [name, handle] of rides as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind === 'file' && name.endsWith('.json')) {
        out[name] = await (await (handle as FileSystemFileHandle).getFile()).text();
      }
    }
    return out;
  });
}

/**
 * Turns minutes and seconds into seconds, so "2:12" gives 132. Only the first two fields are used,
 * so the rides here must stay under an hour.
 */
const elapsedSeconds = async (page: Page) => {
  const text = await page.getByTestId('record-elapsed').textContent();
  const [m, s] = (text ?? '0:0').split(':').map(Number);
  return m * 60 + s;
};

/**
 * Waits on the time shown by the app, not on real time, so a ride simulated at a faster rate gets
 * there sooner. The parsing is repeated from `elapsedSeconds` because the callback runs in the
 * page and can't reach functions of the test. While the element is absent the sum is NaN, the
 * comparison is false and polling goes on.
 */
async function waitForElapsed(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const text = document.querySelector('[data-testid="record-elapsed"]')?.textContent ?? '';
      const [m, sec] = text.split(':').map(Number);
      return m * 60 + sec >= s;
    },
    seconds,
    { timeout: 90_000, polling: 100 },
  );
}

/** Resolves once the gauge shows the red zone: the rider is in the tight hairpin. */
async function untilRed(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLElement>('[data-testid="lean-gauge"]')?.dataset.zone === '#F44336',
    null,
    { timeout: 40_000, polling: 50 },
  );
}

/**
 * The gauge's zones and largest leans each way through the hairpins, read until the rider has
 * leant left and is upright again (or a minute has passed).
 */
function hairpinLeans(page: Page): Promise<{ zones: string[]; right: number; left: number }> {
  // Polling runs inside the page so that no 50 ms sample waits for a round trip to the test. It
  // has to start while the rider is still in the right hairpin, as after `untilRed`, or the
  // largest right lean is missed. Right leans are positive, left leans negative.
  return page.evaluate(
    () =>
      new Promise<{ zones: string[]; right: number; left: number }>((resolve) => {
        const zones = new Set<string>();
        let right = 0;
        let left = 0;
        const started = performance.now();
        const poll = () => {
          const el = document.querySelector<HTMLElement>('[data-testid="lean-gauge"]');
          // "NaN" until the first GPS speed: no reading yet.
          const lean = Number(el?.dataset.lean ?? 0);
          if (el?.dataset.zone) zones.add(el.dataset.zone);
          // One NaN passed to `Math.max` or `Math.min` would stay in the result for good, so
          // readings that aren't numbers are skipped.
          if (Number.isFinite(lean)) {
            right = Math.max(right, lean);
            left = Math.min(left, lean);
          }
          // The rider is also upright between the two hairpins. Asking for a left lean beyond 35°
          // first keeps that moment from ending the watch: it ends only after about −40° has been
          // seen and the lean is back within 2° of zero.
          const done = left < -35 && Math.abs(lean) < 2;
          // After a minute it resolves with whatever was seen, so the test fails on a comparison
          // that shows the values and not on a bare timeout.
          if (done || performance.now() - started > 60_000) {
            resolve({ zones: [...zones], right, left });
          } else setTimeout(poll, 50);
        };
        poll();
      }),
  );
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined if the launch failed; the optional call keeps that first error
  // from being joined by a second one.
  await browser?.close();
});

describe('ride recording', () => {
  it('leans through the hairpins, records, flashes a hard braking and saves the ride', async () => {
    const { context, page } = await phonePage(browser);
    try {
      // The installation runs with the rider standing still at START. The moving ride begins only
      // with the `goto` below, so the time spent installing uses up none of the route.
      await installAndorraRegion(
        page,
        inject('appUrl'),
        inject('fileUrl'),
        `?sim=${START.lat},${START.lon}`,
      );
      await page.goto(`${inject('appUrl')}/${rideQuery(2)}`);
      const gauge = page.getByTestId('lean-gauge');
      await gauge.waitFor();

      await untilRed(page);
      await screenshot(page, 'recording-lean-red');
      // The gauge follows the hairpins: red leaning right on the tight one, then amber leaning
      // left on the wide one; back upright on the straight after them.
      const seen = await hairpinLeans(page);
      expect(seen.zones).toEqual(expect.arrayContaining(['#39FF14', '#FFD060', '#F44336']));
      // At 60 km/h (16.67 m/s) on a 25 m radius, tan(lean) = 16.67² / (9.81 × 25) ≈ 1.13, which is
      // 48.6°. For the 34 m radius it is 0.83, or 39.8° to the left. The limits leave a few
      // degrees each way for smoothing and sampling.
      expect(seen.right).toBeGreaterThan(45);
      expect(seen.right).toBeLessThan(53);
      expect(seen.left).toBeLessThan(-37);
      expect(seen.left).toBeGreaterThan(-45);

      // Recording starts only after both hairpins, on the 3 km straight. At 60 km/h that lasts 180
      // s of ride time, enough for the 41 s needed here.
      await page.getByTestId('record-button').click();
      await waitForElapsed(page, 15);
      await page.evaluate(() =>
        (
          window as unknown as { kestovaSimulation: { brake(g: number, ms: number): void } }
        ).kestovaSimulation.brake(0.5, 800),
      );
      const flash = page.getByTestId('braking-flash');
      // The flash is awaited straight after the brake call. Its text may show 0.40 to 0.59 g for
      // the 0.5 g that was asked for.
      await flash.waitFor({ timeout: 10_000 });
      expect(await flash.textContent()).toMatch(/^HARD BRAKE {2}0\.[45]\dg · \d+ms$/);
      await screenshot(page, 'recording-braking-flash');
      await expectAccessible(page, 'recording with the braking flash');
      // Stopped just after the 40 s point is taken.
      await waitForElapsed(page, 41);
      // Points are at least 5 s apart, so a stop before 44 s keeps a 45 s point out of the
      // distance checked below.
      expect(await elapsedSeconds(page)).toBeLessThan(44);
      await page.getByTestId('record-button').click();

      const dialog = page.getByTestId('ride-complete');
      await dialog.waitFor();
      await screenshot(page, 'recording-ride-complete');
      await expectAccessible(page, 'ride complete dialog');
      const chips = await dialog.locator('.ks-stat-value').allTextContents();
      // 60 km/h for 35 or 40 s: on a busy machine the 40 s point can come after the stop.
      const metres = Number(/^(\d+) m$/.exec(chips[0])?.[1]);
      expect(metres).toBeGreaterThan(550);
      expect(metres).toBeLessThan(700);
      // Moving time and total time are both named; no break, so they agree.
      const labels = await dialog.locator('.ks-stat-label').allTextContents();
      expect(labels).toEqual(['Distance', 'Moving Time', 'Total Time', 'Avg Speed']);
      expect(chips[1]).toBe(chips[2]);
      const avg = Number(/^([\d.]+) km\/h$/.exec(chips[3])?.[1]);
      expect(Math.abs(avg - 60)).toBeLessThan(5);
      await page.getByRole('button', { name: 'Save' }).click();
      // The files are read once, without a retry, so the ride has to be written by the time the
      // dialog has left the page.
      await dialog.waitFor({ state: 'detached' });

      const files = await rideFiles(page);
      const names = Object.keys(files);
      expect(names).toHaveLength(1);
      expect(names[0]).toMatch(/^\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}\.json$/);
      const text = files[names[0]];
      // The raw text is matched before parsing because the order of the keys counts too, which
      // `JSON.parse` would hide. The pattern also demands an empty `breaks`, and the one after it
      // exactly one braking event, at the very end of the file.
      expect(text).toMatch(
        /^\{"name":"Ride — \d+ \w{3} \d{4}","startTime":"[^"]+","endTime":"[^"]+","breaks":\[\],"points":\[\{"lat":/,
      );
      expect(text).toMatch(
        /"braking_events":\[\{"timestampMs":\d+,"durationMs":\d+,"peakDecelG":[\d.]+,"lat":[\d.]+,"lon":[\d.]+\}\]\}$/,
      );
      const ride = JSON.parse(text) as RideJson;
      const times = ride.points.map((p) => Date.parse(p.time));
      for (let i = 1; i < times.length; i++) {
        // Each gap between neighbouring points must be at least 5,000 ms and under 7,200 ms. The
        // upper limit grows with the ride's rate of 2 used above.
        expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(5000);
        expect(times[i] - times[i - 1]).toBeLessThan(5000 + 1100 * 2);
      }
      expect(ride.braking_events[0].peakDecelG).toBeGreaterThan(0.4);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['landscapePrimary', 90],
    ['landscapeSecondary', 270],
  ] as const)('reads the same leans with the phone in %s (%d°)', async (type, angle) => {
    const { context, page } = await phonePage(browser, { landscape: true });
    try {
      const cdp = await context.newCDPSession(page);
      // Playwright's viewport option doesn't set the orientation angle, so it goes through the
      // DevTools protocol. It is set before the app loads, and the check of
      // `screen.orientation.angle` below proves that the page really sees it.
      await cdp.send('Emulation.setDeviceMetricsOverride', {
        width: 915,
        height: 412,
        deviceScaleFactor: 2,
        mobile: true,
        screenOrientation: { type, angle },
      });
      await installAndorraRegion(
        page,
        inject('appUrl'),
        inject('fileUrl'),
        `?sim=${START.lat},${START.lon}`,
      );
      await page.goto(`${inject('appUrl')}/${rideQuery(2)}`);
      await page.getByTestId('lean-gauge').waitFor();
      expect(await page.evaluate(() => screen.orientation.angle)).toBe(angle);
      await untilRed(page);
      const seen = await hairpinLeans(page);
      expect(seen.right).toBeGreaterThan(45);
      expect(seen.right).toBeLessThan(53);
      expect(seen.left).toBeLessThan(-37);
      expect(seen.left).toBeGreaterThan(-45);
    } finally {
      await context.close();
    }
  });

  it('pauses after two minutes at a standstill and writes the break', async () => {
    const { context, page } = await phonePage(browser);
    type Sim = {
      stop(): void;
      failStreams(error: Error): void;
      replay(points: { lat: number; lon: number }[], o: { speedKmh: number }): void;
    };
    try {
      await installAndorraRegion(
        page,
        inject('appUrl'),
        inject('fileUrl'),
        `?sim=${START.lat},${START.lon}`,
      );
      // Two minutes of standstill have to fit into the 60 s of real waiting allowed below, hence
      // the faster rate of 10.
      await page.goto(`${inject('appUrl')}/${rideQuery(10)}`);
      await page.getByTestId('record-button').click();
      await waitForElapsed(page, 12);
      await page.evaluate(() =>
        (window as unknown as { kestovaSimulation: Sim }).kestovaSimulation.stop(),
      );
      const paused = page.getByTestId('record-button').getByText('Paused');
      await paused.waitFor({ timeout: 60_000 });
      // Read on the ride's clock: on a slow phone the stop lands some ride seconds after 12 s.
      const pausedAtS = await elapsedSeconds(page);
      // The simulation was stopped at 12 s or later, so a pause before 132 s would mean that the
      // app hadn't waited the full two minutes.
      expect(pausedAtS).toBeGreaterThanOrEqual(12 + 120);
      await screenshot(page, 'recording-paused');
      await expectAccessible(page, 'recording paused');
      // The elapsed time keeps counting while paused. These 30 s make up the break, whose length
      // is checked at the end as 25 to 45 s.
      await waitForElapsed(page, pausedAtS + 30);
      await page.evaluate((start) => {
        // 0.02° of latitude is about 2,220 m, or 200 s at 40 km/h, so the rider is still moving
        // when the GPS fails and when the recording stops.
        const north = { lat: start.lat + 0.02, lon: start.lon };
        (window as unknown as { kestovaSimulation: Sim }).kestovaSimulation.replay([start, north], {
          speedKmh: 40,
        });
      }, START);
      await paused.waitFor({ state: 'detached', timeout: 30_000 });
      // The GPS fails on the way: the recording picks the positions up again, with no new break.
      const lostAtS = await elapsedSeconds(page);
      await page.evaluate(() =>
        (window as unknown as { kestovaSimulation: Sim }).kestovaSimulation.failStreams(
          new Error('GPS lost'),
        ),
      );
      await waitForElapsed(page, lostAtS + 20);
      await page.getByTestId('record-button').click();
      const dialog = page.getByTestId('ride-complete');
      await dialog.waitFor();
      await page.getByRole('button', { name: 'Save' }).click();
      await dialog.waitFor({ state: 'detached' });
      const [text] = Object.values(await rideFiles(page));
      const ride = JSON.parse(text) as RideJson & { breaks: { durationMs: number }[] };
      expect(ride.breaks).toHaveLength(1);
      expect(ride.breaks[0].durationMs).toBeGreaterThan(25_000);
      expect(ride.breaks[0].durationMs).toBeLessThan(45_000);
      // Counted from the start of the ride with the break included, like the elapsed time, so it
      // can be compared with `lostAtS`. A last point more than 10 s after the failure proves that
      // positions came in again.
      const lastPointS = (Date.parse(ride.points.at(-1)!.time) - Date.parse(ride.startTime)) / 1000;
      expect(lastPointS).toBeGreaterThan(lostAtS + 10);
    } finally {
      await context.close();
    }
  });

  it('offers a ride whose page was closed mid-recording and recovers it up to the last seconds', async () => {
    const { context, page } = await phonePage(browser);
    try {
      await installAndorraRegion(
        page,
        inject('appUrl'),
        inject('fileUrl'),
        `?sim=${START.lat},${START.lon}`,
      );
      // Rate 1 keeps the ride's time in step with `Date.now()`, which the comparison with
      // `closedAt` needs.
      await page.goto(`${inject('appUrl')}/${rideQuery(1)}`);
      await page.getByTestId('record-button').click();
      await waitForElapsed(page, 22);
      const closedAt = await page.evaluate(() => Date.now());
      // Only the page is closed, with the recording still running. The context stays open because
      // it holds the storage from which the new page recovers the ride.
      await page.close();

      const again = await context.newPage();
      await again.goto(`${inject('appUrl')}/?sim=${START.lat},${START.lon}`);
      await again.getByText('Recover unsaved ride?').waitFor({ timeout: 30_000 });
      await screenshot(again, 'recording-recover-prompt');
      await expectAccessible(again, 'recover ride dialog');
      await again.getByRole('button', { name: 'Recover' }).click();
      const dialog = again.getByTestId('ride-complete');
      await dialog.waitFor();
      await again.getByRole('button', { name: 'Save' }).click();
      await dialog.waitFor({ state: 'detached' });

      const files = Object.values(await rideFiles(again));
      expect(files).toHaveLength(1);
      const ride = JSON.parse(files[0]) as RideJson;
      const last = Date.parse(ride.points.at(-1)!.time);
      expect(closedAt - last).toBeLessThanOrEqual(10_000);
      expect(ride.points.length).toBeGreaterThanOrEqual(3);
      // A recovered ride ends at its last saved point, not at the moment of recovery.
      expect(Date.parse(ride.endTime)).toBe(last);
    } finally {
      await context.close();
    }
  });
});
