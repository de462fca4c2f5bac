/*
 * Drives the running app through a browser page and checks its shell from outside: what the back
 * button closes, how the map reacts when location is allowed late, and whether the first screens
 * pass the accessibility check. One browser is launched for the whole run, while each test asks
 * for its own context and closes it at the end. The rider's place is handed over in the `sim`
 * query value. Steps within a test build on each other, because history entries and open panels
 * carry over from one to the next.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage, screenshot } from '../support/browser';
import { installRegions } from '../support/regions';

/**
 * The camera pattern in the location test is written for this point, so moving the rider means
 * changing that pattern too.
 */
const RIDER = { lat: 42.5078, lon: 1.5211 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the back button', () => {
  it('closes the top page, sheet or menu and leaves the app only from the bare map', async () => {
    const { context, page } = await phonePage(browser);
    // A page before the app, so leaving the app is visible as a move back to it.
    await page.goto('about:blank');
    await page.goto(`${inject('appUrl')}/?sim=${RIDER.lat},${RIDER.lon}`);
    const welcome = page.getByText('Welcome to Kestova');
    await welcome.waitFor();

    // The welcome sheet: back closes it, the app stays.
    await page.goBack();
    await welcome.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Menu' }).waitFor();

    // Download Maps from the menu, then back: the map screen again.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('drawer').getByText('Download Maps').click();
    const downloads = page.locator('.ks-page ion-title', { hasText: 'Download Maps' });
    await downloads.waitFor();
    await page.goBack();
    await downloads.waitFor({ state: 'detached' });
    await page.getByTestId('drawer').waitFor({ state: 'detached' });
    // `isVisible` looks once and does not wait, so the drawer has to be gone before this line.
    await expect(page.getByRole('button', { name: 'Menu' }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'back-from-downloads');

    // The menu itself closes with back.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('drawer').waitFor();
    await page.goBack();
    await page.getByTestId('drawer').waitFor({ state: 'detached' });
    expect(page.url()).toContain(inject('appUrl'));

    // A page closed with its own back arrow takes its history entry along.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('drawer').getByText('Download Maps').click();
    await downloads.waitFor();
    // The search is limited to the open page's own element, so this presses the button on the
    // screen rather than going back through the browser.
    await page.locator('.ks-page').getByRole('button', { name: 'Back' }).click();
    await downloads.waitFor({ state: 'detached' });

    // On the bare map, back leaves the app.
    await page.waitForTimeout(300);
    // A single step back must reach the blank page. Had the page closed by its arrow left an entry
    // behind, this step would use up that entry and the wait below would time out.
    await page.goBack();
    await page.waitForURL('about:blank');
    await context.close();
  });
});

type Permission = 'granted' | 'denied';
/**
 * Runs inside the page and throws when the simulation object is not there yet, which is why the
 * test first waits for `kestovaSimulation` on `window`.
 */
const setPermission = (page: Page, state: Permission) =>
  page.evaluate((s) => {
    const sim = (window as { kestovaSimulation?: { setPermission(s: Permission): void } })
      .kestovaSimulation;
    if (!sim) throw new Error('no simulation');
    sim.setPermission(s);
  }, state);

describe('location granted later', () => {
  it('a map opened without the permission centres on the rider once it is granted', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${inject('appUrl')}/?sim=${RIDER.lat},${RIDER.lon}`);
    await page.waitForFunction(() => 'kestovaSimulation' in window);
    // Permission is refused before the region is installed, so the map first appears without a
    // position to centre on.
    await setPermission(page, 'denied');
    await installRegions(page, ['andorra']);
    const map = page.getByTestId('map');
    await map.locator('canvas').waitFor();
    await page.waitForTimeout(3000);
    // An absent attribute counts as an empty string and passes. The pause before it gives a
    // wrongly centred camera time to show up.
    expect((await map.getAttribute('data-camera')) ?? '').not.toMatch(/^42\.50/);

    // The rider allows location in the system settings.
    await setPermission(page, 'granted');
    await expect
      .poll(async () => (await map.getAttribute('data-camera')) ?? '', { timeout: 20_000 })
      .toMatch(/^42\.50[78]\d*,1\.52[01]\d*,14\.00$/);
    await screenshot(page, 'location-granted-later');
    await context.close();
  });
});

describe('accessibility', () => {
  it('holds on the welcome sheet, the empty map screen and the menu', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${inject('appUrl')}/?sim=${RIDER.lat},${RIDER.lon}`);
    await page.getByText('Maybe later').waitFor();
    // The text can be present before the sheet has come to rest, so the scan is held back a
    // little; the menu gets the same pause.
    await page.waitForTimeout(600);
    await expectAccessible(page, 'welcome sheet');
    await page.getByText('Maybe later').click();
    await page.getByText('Welcome to Kestova').waitFor({ state: 'detached' });
    await expectAccessible(page, 'empty map screen');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('drawer').waitFor();
    await page.waitForTimeout(600);
    await expectAccessible(page, 'menu');
    await context.close();
  });
});
