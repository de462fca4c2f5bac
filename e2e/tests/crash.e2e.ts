/*
 * Drives the built app in a real browser through simulated crashes and checks the countdown, the
 * help screen and what the rest of the group is told. ridingRecorder supplies a page that is
 * already moving and recording, crash injects a named scenario into it, and the tests follow the
 * one alertdialog that shows first the countdown and then the help. Group tests add createSession
 * and joiningRider, while crashFieldsSent listens to the page's own updates. Alice's time runs ten
 * times as fast as the wall clock, and Bob's clock moves on when the test says so. The tests share
 * one browser, and each closes the contexts it opened.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { installAndorraRegion } from '../support/andorra';
import { expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage, screenshot } from '../support/browser';

/**
 * The route begins here, and the crash position is later checked against both coordinates.
 */
const START = { lat: 42.5078, lon: 1.5211 };
const M_PER_DEG_LAT = 111_195;

/** Straight north out of Andorra la Vella for 5 km. */
function straightGpx(): string {
  // Points lie 10 m apart and only the latitude grows, so the last one is 4,990 m north, or about
  // 0.045 degrees. Position checks below rely on that span and on the constant longitude.
  const trkpts = Array.from(
    { length: 500 },
    (_, i) => `<trkpt lat="${START.lat + (i * 10) / M_PER_DEG_LAT}" lon="${START.lon}"/>`,
  ).join('');
  // The XML is encoded once to be a valid data URL and again in rideQuery, so that the whole URL
  // survives as a single query value.
  return `<?xml version="1.0"?><gpx version="1.1" creator="e2e"><trk><trkseg>${trkpts}</trkseg></trk></gpx>`;
}

/** Ten times real time: the minute of the countdown passes in six seconds; the ride loops. */
const rideQuery = `?sim=route&speed=60&simrate=10&loop=1&simgpx=${encodeURIComponent(
  `data:application/gpx+xml,${encodeURIComponent(straightGpx())}`,
)}`;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call matters when the launch failed and browser was never set.
afterAll(async () => {
  await browser?.close();
});

/** A phone riding the straight with the Andorra map, recording; tel: links are noted, not opened. */
async function ridingRecorder(): Promise<Page> {
  const { page } = await phonePage(browser);
  // An init script runs before the page's own scripts on each load, so the patch is in place
  // before the app can click a link. The list of launched numbers starts empty again with each
  // load.
  await page.addInitScript(() => {
    const w = window as unknown as { launched: string[] };
    w.launched = [];
    // The original click is kept so that links other than tel: still work.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.launched.push(this.href);
      else click.call(this);
    };
  });
  // The region is installed with a fixed position in the query; the route query comes with the
  // goto afterwards.
  await installAndorraRegion(
    page,
    inject('appUrl'),
    inject('fileUrl'),
    `?sim=${START.lat},${START.lon}`,
  );
  await page.goto(`${inject('appUrl')}/${rideQuery}`);
  await page.getByTestId('record-button').click();
  // The wait that follows compares text, which orders correctly because the digits are
  // zero-padded. A missing element counts as an empty text and keeps the wait going. Twenty
  // recorded seconds take about two real ones.
  await page.getByTestId('record-elapsed').waitFor();
  // Riding speed for a few fixes before the crash.
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="record-elapsed"]')?.textContent ?? '') >= '00:20',
    null,
    { timeout: 30_000, polling: 100 },
  );
  return page;
}

/**
 * Differs from START in longitude, so the banner check can tell Alice's position from Bob's own.
 */
const BOB_AT = { lat: 42.51, lon: 1.535 };
const TEN_MINUTES = 600_000;

const openGroupRide = async (page: Page) => {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer').getByText('Group Ride').click();
  await page.getByText('How it works').waitFor();
};

/** The recording rider opens a group ride session; its code. */
async function createSession(page: Page, name: string): Promise<string> {
  await openGroupRide(page);
  await page.locator('#ks-rider-name input').fill(name);
  await page.getByRole('button', { name: 'Create Session' }).click();
  // Waiting for the rider count makes sure the session exists before its code is read.
  await page.getByText('1 rider in session').waitFor();
  return (await page.locator('.ks-group-code').textContent()) ?? '';
}

/** A rider standing in the town on a clock the test moves, in the session. */
async function joiningRider(code: string): Promise<Page> {
  const { context, page } = await phonePage(browser);
  // The clock has to be installed before the app loads, so that the timers it sets are the ones
  // fastForward moves later.
  await context.clock.install();
  await installAndorraRegion(
    page,
    inject('appUrl'),
    inject('fileUrl'),
    `?sim=${BOB_AT.lat},${BOB_AT.lon}`,
  );
  await page.goto(`${inject('appUrl')}/?sim=${BOB_AT.lat},${BOB_AT.lon}`);
  const welcome = page.getByText('Welcome to Kestova');
  const menu = page.getByRole('button', { name: 'Menu' });
  // Either the welcome or the menu may come up first, and whichever does ends the wait. The
  // welcome is closed by going back, and must be gone from the page before the menu is used.
  await Promise.race([welcome.waitFor(), menu.waitFor()]);
  if (await welcome.isVisible()) {
    await page.goBack();
    await welcome.waitFor({ state: 'detached' });
  }
  await openGroupRide(page);
  await page.locator('#ks-rider-name input').fill('Bob');
  await page.getByRole('button', { name: 'Join Existing Session' }).click();
  await page.locator('#ks-session-code input').fill(code);
  await page.getByRole('button', { name: 'Join Session' }).click();
  await page.getByText('2 riders in session').waitFor();
  return page;
}

/** The crash_at fields of the updates a page sent so far. */
function crashFieldsSent(page: Page): () => Array<string | null> {
  // One array is filled for as long as the page lives, and the returned function hands out that
  // same array, so calling it again shows later updates. Requests sent before this call are not in
  // it.
  const fields: Array<string | null> = [];
  page.on('request', (r) => {
    if (r.url().startsWith(`${inject('apiUrl')}/api.php`) && r.method() === 'POST') {
      // An update without the field is stored as null, which keeps it apart from the '0' sent once
      // the rider is fine.
      fields.push(new URLSearchParams(r.postData() ?? '').get('crash_at'));
    }
  });
  return () => fields;
}

/**
 * Turns minutes and seconds into seconds: "01:05" gives 1 * 60 + 5 = 65.
 */
const elapsedS = async (page: Page) => {
  const [m, s] = ((await page.getByTestId('record-elapsed').textContent()) ?? '0:0')
    .split(':')
    .map(Number);
  return m * 60 + s;
};

/**
 * The scenario is passed as an argument because the callback runs in the page and cannot see
 * variables of the test.
 */
const crash = (page: Page, scenario: string) =>
  page.evaluate(
    (name) =>
      (
        window as unknown as { kestovaSimulation: { crash(n: string): void } }
      ).kestovaSimulation.crash(name),
    scenario,
  );

describe('crash detection', () => {
  it('detects a high side, counts down, then shows the help screen calling the number set', async () => {
    const page = await ridingRecorder();
    try {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByTestId('drawer').getByText('Ride Settings', { exact: true }).click();
      await expect(page.getByRole('switch', { name: /Crash detection/ }).isChecked()).resolves.toBe(
        true,
      );
      const number = page.getByRole('textbox', { name: 'Emergency number' });
      await number.fill('144');
      // The number is confirmed with Enter before leaving the screen; the help screen's "Call 144"
      // button later depends on it.
      await number.press('Enter');
      await expectAccessible(page, 'Ride Settings with crash detection');
      await page.getByRole('button', { name: 'Back' }).last().click();
      await crash(page, 'high side');
      const countdown = page.getByRole('alertdialog');
      await countdown.getByText('Crash detected').waitFor({ timeout: 15_000 });
      await screenshot(page, 'crash-countdown-dark');
      await expectAccessible(page, 'crash countdown');
      const ok = page.getByRole('button', { name: "I'm OK" });
      const box = await ok.boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(150);
      expect(box!.width).toBeGreaterThanOrEqual(300);

      // The same dialog locator now matches the help screen. The countdown's minute lasts about
      // six real seconds, well inside the timeout.
      await countdown.getByText('Need help?').waitFor({ timeout: 15_000 });
      const position = await page.getByTestId('crash-position').textContent();
      const [lat, lon] = (position ?? '').split(', ').map(Number);
      // Any point of the route passes: its far end is about 0.045 degrees from the start, under
      // the 0.05 allowed. The longitude never changes, so its limit is far tighter.
      expect(Math.abs(lat - START.lat)).toBeLessThan(0.05);
      expect(Math.abs(lon - START.lon)).toBeLessThan(0.001);
      await screenshot(page, 'crash-help');
      await expectAccessible(page, 'crash help screen');
      await page.getByRole('button', { name: 'Call 144' }).click();
      expect(
        await page.evaluate(() => (window as unknown as { launched: string[] }).launched),
      ).toEqual(['tel:144']);
      await ok.click();
      await countdown.waitFor({ state: 'detached' });
    } finally {
      await page.context().close();
    }
  });

  it('tells the other rider of the group, whose banner navigates to the crash', async () => {
    const alice = await ridingRecorder();
    // Listening starts before the session is created, so no update of the session is missed.
    const sent = crashFieldsSent(alice);
    const code = await createSession(alice, 'Alice');
    const bob = await joiningRider(code);
    try {
      await crash(alice, 'collision stop');
      const help = alice.getByRole('alertdialog');
      await help.getByText('Need help?').waitFor({ timeout: 30_000 });
      await help.getByText('Your group has been alerted.').waitFor({ timeout: 10_000 });
      // If no crash was sent, crashAt is undefined, Number makes it NaN, and the comparison fails
      // as it should.
      const [crashAt] = sent().filter((f) => f !== null);
      expect(Number(crashAt)).toBeGreaterThan(0);

      // Bob hears of it at his next exchange.
      await bob.clock.fastForward(TEN_MINUTES);
      const banner = bob.getByTestId('group-crash-banner');
      await banner.waitFor();
      // textContent joins the banner's parts without spaces. The longitude is START's 1.5211
      // written with five decimals, and the whole route lies between 42.5078 and about 42.5527, so
      // the latitude starts with 42.5 wherever the crash happens.
      expect(await banner.textContent()).toMatch(
        /^Alice may have crashed42\.5\d{4}, 1\.52110 · \d\d:\d\dNavigate$/,
      );
      await expectAccessible(bob, 'group crash banner');
      await banner.getByRole('button', { name: 'Navigate' }).click();
      // On the map the banner stays until Alice is fine or an hour has passed.
      await bob.getByRole('button', { name: 'Day style' }).waitFor();
      await banner.waitFor();
      await screenshot(bob, 'crash-group-banner-dark');
      // The button names the style it switches to, so "Dark style" appearing shows that the day
      // style is on.
      await bob.getByRole('button', { name: 'Day style' }).click();
      await bob.getByRole('button', { name: 'Dark style' }).waitFor();
      await screenshot(bob, 'crash-group-banner-day');

      await help.getByRole('button', { name: "I'm OK" }).click();
      // Clearing the crash is sent as '0' rather than by leaving the field out. It is polled
      // because the update follows the tap with a delay.
      await expect.poll(() => sent().at(-1)).toBe('0');
    } finally {
      await bob.context().close();
      await alice.context().close();
    }
  });

  it('"I\'m OK" ends the countdown and no help screen follows', async () => {
    const page = await ridingRecorder();
    const sent = crashFieldsSent(page);
    try {
      await page.getByRole('button', { name: 'Day style' }).click();
      // The session makes the page send updates; without them, the check that no crash was
      // reported would prove nothing.
      await createSession(page, 'Alice');
      await crash(page, 'low side in a bend');
      const countdown = page.getByRole('alertdialog');
      await countdown.getByText('Crash detected').waitFor({ timeout: 15_000 });
      await screenshot(page, 'crash-countdown-day');
      // The phone turned on its side: "I'm OK" stays in reach.
      await page.setViewportSize({ width: 915, height: 412 });
      const ok = page.getByRole('button', { name: "I'm OK" });
      const box = (await ok.boundingBox())!;
      // The viewport is 412 high, so the button's lower edge must not lie beyond that.
      expect(box.y + box.height).toBeLessThanOrEqual(412);
      expect(box.height).toBeGreaterThanOrEqual(300);
      await screenshot(page, 'crash-countdown-landscape');
      await ok.tap();
      await countdown.waitFor({ state: 'detached' });
      // Past the end the countdown would have had, on the app's clock: nothing comes back.
      const cancelledAt = await elapsedS(page);
      await page.waitForFunction(
        (until) => {
          const [m, s] = (
            document.querySelector('[data-testid="record-elapsed"]')?.textContent ?? '0:0'
          )
            .split(':')
            .map(Number);
          return m * 60 + s >= until;
        },
        cancelledAt + 70,
        { timeout: 30_000, polling: 100 },
      );
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      // Makes sure there were updates at all before the next check finds none of them carrying a
      // crash.
      expect(sent().length).toBeGreaterThan(0);
      expect(sent().filter((f) => f !== null)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
