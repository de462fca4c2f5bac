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
  await context.clock.install();
  await installAndorraRegion(page, inject('appUrl'), inject('fileUrl'), `?sim=${at.lat},${at.lon}`);
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${inject('apiUrl')}/api.php`)) requests.push(request);
  });
  await openGroupRide(page, at);
  return { context, page, requests };
}

/** Opens the app at the simulated position and the group ride screen from the drawer. */
async function openGroupRide(page: Page, at: { lat: number; lon: number }): Promise<void> {
  await page.goto(`${inject('appUrl')}/?sim=${at.lat},${at.lon}`);
  const welcome = page.getByText('Welcome to Kestova');
  const menu = page.getByRole('button', { name: 'Menu' });
  await Promise.race([welcome.waitFor(), menu.waitFor()]);
  if (await welcome.isVisible()) {
    await page.goBack();
    await welcome.waitFor({ state: 'detached' });
  }
  await menu.click();
  await page.getByTestId('drawer').getByText('Group Ride').click();
  await page.getByText('How it works').waitFor();
}

async function joinSession(page: Page, name: string, code: string): Promise<void> {
  await page.locator('#ks-rider-name input').fill(name);
  await page.getByRole('button', { name: 'Join Existing Session' }).click();
  await page.locator('#ks-session-code input').fill(code);
  await page.getByRole('button', { name: 'Join Session' }).click();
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
    await joinSession(bob.page, 'Bob', copied.slice(0, 5));
    await bob.page.getByText('Enter the 6-digit session code.').waitFor();
    await bob.page.locator('#ks-session-code input').fill(copied);
    await bob.page.getByRole('button', { name: 'Join Session' }).click();
    await bob.page.getByText('2 riders in session').waitFor();
    expect(await riderNames(bob.page)).toEqual(['Alice', 'Bob (you)']);
    await screenshot(bob.page, 'group-ride-session');
    await expectAccessible(bob.page, 'Group Ride session');

    // Alice sees Bob at her next exchange, ten minutes on.
    const before = alice.requests.length;

    await alice.page.clock.fastForward(TEN_MINUTES);
    await alice.page.getByText('2 riders in session').waitFor();
    expect(await riderNames(alice.page)).toEqual(['Alice (you)', 'Bob']);
    // Whoever joins is announced, so a stranger who guessed the code does not go unseen.
    await alice.page.getByText(/^Bob joined · /).waitFor();
    expect(alice.requests.length - before).toBe(2);
    // Alice's clock is now ten minutes ahead of the server's, which dated Bob's position.
    const ages = alice.page.getByTestId('rider-panel').locator('.ks-group-rider-age');
    await expect(ages.nth(1).textContent()).resolves.toBe('10 min ago');

    // Offline: the timer fires, no request goes out; back online, one exchange at once.
    await alice.context.setOffline(true);
    await alice.page.waitForTimeout(500);
    const offlineFrom = alice.requests.length;
    await alice.page.clock.fastForward(TEN_MINUTES);
    await alice.page.waitForTimeout(1000);
    expect(alice.requests.length).toBe(offlineFrom);
    const reconnected = alice.page.waitForRequest(
      (r) => r.url().startsWith(`${inject('apiUrl')}/api.php`) && r.method() === 'POST',
    );
    await alice.context.setOffline(false);
    await reconnected;

    // A third client knowing the code and Bob's rider id cannot post as Bob.
    const bobsPost = new URLSearchParams(posts(bob)[0].postData() ?? '');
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
    // Bob's own later posts carry his secret and are taken.
    expect(posts(bob).length).toBe(1);
    await bob.page.clock.fastForward(TEN_MINUTES);
    await expect.poll(() => posts(bob).length).toBe(2);
    const secret = new URLSearchParams(posts(bob)[1].postData() ?? '').get('rider_token');
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await posts(bob)[1].response())?.status()).toBe(200);
    await screenshot(alice.page, 'group-ride-alice');

    // Bob reloads the app mid-session, a little further on, and joins again: his rider id and
    // secret come back from the preferences, and his posts are still taken.
    const bobLater = { lat: 42.515, lon: 1.54 };
    await openGroupRide(bob.page, bobLater);
    await joinSession(bob.page, 'Bob', code);
    await bob.page.getByText('2 riders in session').waitFor();
    const rejoined = new URLSearchParams(posts(bob).at(-1)?.postData() ?? '');
    expect([rejoined.get('rider_id'), rejoined.get('rider_token')]).toEqual([
      bobsPost.get('rider_id'),
      secret,
    ]);
    expect((await posts(bob).at(-1)?.response())?.status()).toBe(200);
    expect(await bob.page.locator('.ks-group-problem').count()).toBe(0);
    // Alice sees his new position at her next exchange.
    const answered = alice.page.waitForResponse((r) => r.url().includes('action=positions'));
    await alice.page.clock.fastForward(TEN_MINUTES);
    const listed = (
      (await (await answered).json()) as {
        riders: { rider_id: string; lat: number; lon: number }[];
      }
    ).riders;
    const bobNow = listed.find((r) => r.rider_id === bobsPost.get('rider_id'));
    expect(bobNow?.lat).toBeCloseTo(bobLater.lat, 3);
    expect(bobNow?.lon).toBeCloseTo(bobLater.lon, 3);

    // A phone that carries Bob's rider id but not his secret is told at once, with what to do,
    // and rides under a new id after joining again.
    const copy = await riderAt(BOB_AT);
    const idEntry = await bob.page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.endsWith('group_ride_rider_id')) ?? '';
      return [key, localStorage.getItem(key) ?? ''] as const;
    });
    await copy.page.evaluate(([key, value]) => localStorage.setItem(key, value), idEntry);
    await openGroupRide(copy.page, BOB_AT);
    await joinSession(copy.page, 'Copy', code);
    await copy.page.getByText(/refused your rider key.*Leave and join again/).waitFor();
    await screenshot(copy.page, 'group-ride-refused');
    await copy.page.getByRole('button', { name: 'Leave' }).click();
    // The join form is back with the name and code kept.
    await copy.page.getByRole('button', { name: 'Join Session' }).click();
    await copy.page.getByText('3 riders in session').waitFor();
    expect(await copy.page.locator('.ks-group-problem').count()).toBe(0);
    await copy.context.close();

    // Leaving shows the start form again with the name kept.
    await alice.page.getByRole('button', { name: 'Leave' }).click();
    await alice.page.getByText('How it works').waitFor();
    await expect(alice.page.locator('#ks-rider-name input').inputValue()).resolves.toBe('Alice');
    await alice.context.close();
    await bob.context.close();
  });
});
