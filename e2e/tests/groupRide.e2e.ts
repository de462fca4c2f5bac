/*
 * Runs a group ride between two simulated phones and the web service, from creating and joining a
 * session to leaving it. Each rider has a separate browser context, so clock, clipboard permission
 * and offline state are set per rider. Requests to the service are recorded in order, and the test
 * proves the exchange rhythm by counting them while it moves the clocks by hand. The steps build
 * on each other: Bob joins with the code Alice copied, and the forged post reuses the rider id
 * from Bob's first post.
 */
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage, screenshot } from '../support/browser';
import { installAndorraRegion } from '../support/andorra';

const ALICE_AT = { lat: 42.5078, lon: 1.5211 };
const BOB_AT = { lat: 42.51, lon: 1.535 };
/**
 * In milliseconds, as clock.fastForward takes it. It matches the interval between two exchanges.
 */
const TEN_MINUTES = 600_000;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Rider {
  context: BrowserContext;
  page: Page;
  /** The web service requests this rider's app sent, in order. */
  requests: Request[];
}

/** A phone with the Andorra map, on a clock the test moves, with the group ride screen open. */
async function riderAt(at: { lat: number; lon: number }): Promise<Rider> {
  const { context, page } = await phonePage(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Installed before the app loads, so that the app's timers and dates run on the clock that
  // fastForward moves.
  await context.clock.install();
  await installAndorraRegion(page, inject('appUrl'), inject('fileUrl'), `?sim=${at.lat},${at.lon}`);
  const requests: Request[] = [];
  // Attached after the region install and before the page is opened again, so the list starts with
  // this page load. Requests to other addresses, such as map files, are left out and cannot
  // disturb the counts.
  page.on('request', (request) => {
    if (request.url().startsWith(`${inject('apiUrl')}/api.php`)) requests.push(request);
  });
  await page.goto(`${inject('appUrl')}/?sim=${at.lat},${at.lon}`);
  const welcome = page.getByText('Welcome to Kestova');
  const menu = page.getByRole('button', { name: 'Menu' });
  // Either the welcome page or the menu button may appear first, so the race waits for whichever
  // comes. The welcome page closes on browser Back and must be gone before the menu is clicked.
  await Promise.race([welcome.waitFor(), menu.waitFor()]);
  if (await welcome.isVisible()) {
    await page.goBack();
    await welcome.waitFor({ state: 'detached' });
  }
  await menu.click();
  await page.getByTestId('drawer').getByText('Group Ride').click();
  await page.getByText('How it works').waitFor();
  return { context, page, requests };
}

const riderNames = (page: Page) =>
  page.getByTestId('rider-panel').locator('.ks-group-rider-name').allTextContents();

/**
 * Keeps the sending order, so index 0 is the rider's first post and index 1 the one from the next
 * exchange.
 */
const posts = (rider: Rider) => rider.requests.filter((r) => r.method() === 'POST');

describe('group ride', () => {
  it('shares two riders through the web service, every ten minutes and on reconnection', async () => {
    const alice = await riderAt(ALICE_AT);
    // The name field is still empty here. The request list checked further down holds just one
    // POST and one GET, which also shows that this refused attempt sent nothing.
    await alice.page.getByRole('button', { name: 'Create Session' }).click();
    // Refused without a name.
    await alice.page.getByText('Enter your rider name first.').waitFor();
    await expectAccessible(alice.page, 'Group Ride with an error');
    await alice.page.locator('#ks-rider-name input').fill('Alice');
    await screenshot(alice.page, 'group-ride-start');
    await alice.page.getByRole('button', { name: 'Create Session' }).click();
    const chip = alice.page.getByRole('button', { name: /Copy session code/ });
    await chip.waitFor();
    const code = (await alice.page.locator('.ks-group-code').textContent()) ?? '';
    // Six digits without a leading zero, so 100000 to 999999.
    expect(code).toMatch(/^[1-9]\d{5}$/);
    // The creator's own dot is there after the first exchange: posted before fetched.
    await alice.page.getByText('1 rider in session').waitFor();
    expect(await riderNames(alice.page)).toEqual(['Alice (you)']);
    expect(alice.requests.map((r) => r.method())).toEqual(['POST', 'GET']);

    await chip.click();
    await alice.page.getByText(`Code copied: ${code}`).waitFor();
    const copied = await alice.page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(code);

    const bob = await riderAt(BOB_AT);
    await bob.page.locator('#ks-rider-name input').fill('Bob');
    await bob.page.getByRole('button', { name: 'Join Existing Session' }).click();
    // Five of the six digits, to bring up the length message before the full code is entered.
    await bob.page.locator('#ks-session-code input').fill(copied.slice(0, 5));
    await bob.page.getByRole('button', { name: 'Join Session' }).click();
    await bob.page.getByText('Enter the 6-digit session code.').waitFor();
    await bob.page.locator('#ks-session-code input').fill(copied);
    await bob.page.getByRole('button', { name: 'Join Session' }).click();
    await bob.page.getByText('2 riders in session').waitFor();
    expect(await riderNames(bob.page)).toEqual(['Alice', 'Bob (you)']);
    await screenshot(bob.page, 'group-ride-session');
    await expectAccessible(bob.page, 'Group Ride session');

    // Alice sees Bob at her next exchange, ten minutes on.
    const before = alice.requests.length;

    // Moves Alice's clock only. Bob's stays where it was, which the count of his posts further
    // down relies on.
    await alice.page.clock.fastForward(TEN_MINUTES);
    await alice.page.getByText('2 riders in session').waitFor();
    expect(await riderNames(alice.page)).toEqual(['Alice (you)', 'Bob']);
    // One exchange is a POST and a GET, so two new requests mean that exactly one exchange ran.
    expect(alice.requests.length - before).toBe(2);
    // Alice's clock is now ten minutes ahead of the server's, which dated Bob's position.
    const ages = alice.page.getByTestId('rider-panel').locator('.ks-group-rider-age');
    // nth counts from zero, so this is Bob's row, the second after Alice's.
    await expect(ages.nth(1).textContent()).resolves.toBe('10 min ago');

    // Offline: the timer fires, no request goes out; back online, one exchange at once.
    await alice.context.setOffline(true);
    // A pause in real time, so that a request already under way is counted before the offline
    // baseline is taken.
    await alice.page.waitForTimeout(500);
    const offlineFrom = alice.requests.length;
    await alice.page.clock.fastForward(TEN_MINUTES);
    // Gives a request sent by mistake time to show up. Without the pause the count would be
    // compared too early to prove anything.
    await alice.page.waitForTimeout(1000);
    expect(alice.requests.length).toBe(offlineFrom);
    // The wait starts before the network returns, because the request could otherwise go out
    // before anyone listens. The clock is not moved in between, so the POST comes from the
    // reconnection and not from the ten-minute timer.
    const reconnected = alice.page.waitForRequest(
      (r) => r.url().startsWith(`${inject('apiUrl')}/api.php`) && r.method() === 'POST',
    );
    await alice.context.setOffline(false);
    await reconnected;

    // A third client knowing the code and Bob's rider id cannot post as Bob.
    const bobsPost = new URLSearchParams(posts(bob)[0].postData() ?? '');
    // Bob's real rider id and the valid session code, but no rider_token. The missing token is
    // what the 403 below depends on.
    const forged = new URLSearchParams({
      action: 'update',
      session_code: code,
      rider_id: bobsPost.get('rider_id') ?? '',
      rider_name: 'Mallory',
      lat: '42.6',
      lon: '1.6',
      timestamp: String(Date.now()),
    });
    const refused = await fetch(`${inject('apiUrl')}/api.php`, { method: 'POST', body: forged });
    expect(refused.status).toBe(403);
    // Bob's own later posts carry his token and are taken.
    expect(posts(bob).length).toBe(1);
    await bob.page.clock.fastForward(TEN_MINUTES);
    await expect.poll(() => posts(bob).length).toBe(2);
    expect(new URLSearchParams(posts(bob)[1].postData() ?? '').get('rider_token')).toMatch(
      /^[A-Za-z0-9_-]{43}$/,
    );
    // response() waits for the answer and gives null if the request failed, in which case the
    // status is undefined and the check fails.
    expect((await posts(bob)[1].response())?.status()).toBe(200);
    await screenshot(alice.page, 'group-ride-alice');

    // Leaving shows the start form again with the name kept.
    await alice.page.getByRole('button', { name: 'Leave' }).click();
    await alice.page.getByText('How it works').waitFor();
    await expect(alice.page.locator('#ks-rider-name input').inputValue()).resolves.toBe('Alice');
    await alice.context.close();
    await bob.context.close();
  });
});
