/*
 * Changes settings through the app's own pages and checks that they show at once and survive a
 * reload. Each test uses its own browser context, so it begins with default values, and the reload
 * within that context keeps the stored ones. No region is installed, which brings up the welcome
 * sheet at each start; it has to be dismissed before the menu can be used.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage, screenshot } from '../support/browser';

const RIDER = { lat: 42.5078, lon: 1.5211 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openApp(page: Page): Promise<void> {
  await page.goto(`${inject('appUrl')}/?sim=${RIDER.lat},${RIDER.lon}`);
  await dismissWelcome(page);
}

/** Without a region the first-run welcome comes up at every start; back closes it. */
async function dismissWelcome(page: Page): Promise<void> {
  const welcome = page.getByText('Welcome to Kestova');
  // The sheet must be up before going back. Too early, the back step would have no sheet to close
  // and would leave the app's page instead.
  await welcome.waitFor();
  await page.goBack();
  await welcome.waitFor({ state: 'detached' });
}

/**
 * The entry text serves twice, as the exact label in the drawer and as part of the opened page's
 * title, so it works for entries whose page carries the same name.
 */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer').getByText(entry, { exact: true }).click();
  await page.locator('.ks-page ion-title', { hasText: entry }).waitFor();
}

/**
 * Pages can lie on top of each other, each with a Back button; the last one in the document
 * belongs to the page opened most recently.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).last().click();

describe('settings', () => {
  it('switches units and camera alerts for good, and opens the legal texts and licences', async () => {
    const { context, page } = await phonePage(browser);
    await openApp(page);
    const speed = page.getByTestId('speed-readout');
    await speed.getByText('km/h').waitFor();

    await openFromMenu(page, 'Settings');
    // The build number must start with a digit from 1 to 9, so a build of 0 fails.
    await page.getByText(/^Version \d+\.\d+\.\d+ \(build [1-9]\d*\)$/).waitFor();
    await page.getByRole('button', { name: 'mi', exact: true }).click();
    await expect(
      page.getByRole('button', { name: 'mi', exact: true }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    const alerts = page.getByRole('switch', { name: 'Speed Camera Alerts' });
    await expect(alerts.isChecked()).resolves.toBe(true);
    await alerts.click();
    // Locators are looked up afresh at each use, so this same one also serves after the reload
    // further down.
    await expect.poll(() => alerts.isChecked()).toBe(false);
    await screenshot(page, 'settings');
    await expectAccessible(page, 'Settings');
    await back(page);
    // The speed readout sits on the map screen, so the new unit has to reach it without a restart.
    await speed.getByText('mph').waitFor();

    // The context and its storage stay, while everything the app held in memory is lost. What
    // shows afterwards was therefore stored.
    await page.reload();
    await dismissWelcome(page);
    await speed.getByText('mph').waitFor();
    await openFromMenu(page, 'Settings');
    await expect.poll(() => alerts.isChecked()).toBe(false);

    await page.getByText('Privacy Policy', { exact: true }).click();
    await page.getByText('WHAT LEAVES YOUR DEVICE').waitFor();
    await screenshot(page, 'settings-privacy');
    await expectAccessible(page, 'Privacy Policy');
    await back(page);
    await page.getByText('Terms of Use', { exact: true }).click();
    await page.getByText('KESTOVA TERMS OF USE').waitFor();
    await back(page);
    await page.getByText('Open Source Licences', { exact: true }).click();
    const packages = page.getByRole('list', { name: 'Bundled packages' });
    // The space and digit after the name keep packages such as react-dom from matching.
    await packages.getByText(/^react \d/).waitFor();
    await packages.getByText(/^maplibre-gl \d.* · BSD-3-Clause$/).click();
    await page
      .getByText(/Copyright/)
      .first()
      .waitFor();
    await screenshot(page, 'settings-licence');
    await expectAccessible(page, 'Open Source Licences');
    await context.close();
  });

  it('keeps the red zone at least 5° above the amber one and stores whole values', async () => {
    const { context, page } = await phonePage(browser);
    await openApp(page);
    await openFromMenu(page, 'Ride Settings');
    const amber = page.getByRole('slider', { name: 'Amber zone starts' });
    // Finds the slider row by its label and reads the value printed in it, so the checks cover
    // what the rider sees and not the slider's internal value.
    const value = (label: string) =>
      page.locator('.ks-settings-slider', { hasText: label }).locator('.ks-settings-slider-value');
    await expect(value('Amber zone starts').textContent()).resolves.toBe('35°');
    await amber.focus();
    // Eleven steps of 1° lead from 35° to 46°, and the red start has to follow to 46 + 5 = 51°.
    for (let i = 0; i < 11; i++) await page.keyboard.press('ArrowRight');
    // Stepping past 40 pushes the red start along, 5° ahead.
    await expect.poll(() => value('Amber zone starts').textContent()).toBe('46°');
    await expect(value('Red zone starts').textContent()).resolves.toBe('51°');

    await page.getByRole('slider', { name: 'Red zone starts' }).focus();
    // Thirty steps down from 51° would give 21°, but the red start stops at 30°. On the way it
    // pushes the amber start down from 46° to 25°, so the 5° gap holds in this direction too.
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowLeft');
    await expect.poll(() => value('Red zone starts').textContent()).toBe('30°');
    await expect(value('Amber zone starts').textContent()).resolves.toBe('25°');

    await page.getByRole('slider', { name: 'Announce maneuvers at' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => value('Announce maneuvers at').textContent()).toBe('350 m');
    // The map screen underneath keeps the (simulated) motion sensors running.
    await page.getByRole('button', { name: 'Recalibrate lean angle' }).click();
    // The countdown text is short-lived, so it is awaited right after the click; the finished
    // message is awaited only after the screenshot and the accessibility check.
    await page.getByText('Calibrating… (3 s)').waitFor();
    await screenshot(page, 'ride-settings');
    await expectAccessible(page, 'Ride Settings');
    await page.getByText('Lean angle calibrated.').waitFor();

    await page.reload();
    await dismissWelcome(page);
    await openFromMenu(page, 'Ride Settings');
    // The first read is repeated until the stored value shows; the other two are then read once.
    await expect.poll(() => value('Amber zone starts').textContent()).toBe('25°');
    await expect(value('Red zone starts').textContent()).resolves.toBe('30°');
    await expect(value('Announce maneuvers at').textContent()).resolves.toBe('350 m');
    await context.close();
  });
});
