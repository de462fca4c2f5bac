/*
 * Checks what a start of the app does on an empty device, on a second start and without a
 * connection. The app logs its startup steps to the console, and a listener on the page gathers
 * them into an array that is compared with the expected order. Each test has its own browser
 * context, so neither finds storage or a service worker left by the other.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage, screenshot } from '../support/browser';

/**
 * The comparison is exact: a missing, repeated, added or moved step fails both tests, so a change
 * to the app's startup has to be made here as well.
 */
const startupOrder = [
  'bind',
  'AppPaths.init',
  'AppPaths.ensureCreated',
  'ConnectivityService.init',
  'MapSyncService.init',
  'LeanAngleService.init',
  'GroupRideService.init',
  'MapVersionService.init',
  'GeocodingService.init',
  'AppSettings.init',
  'OrientationService.init',
  'immersive',
  'KestovaApp',
];

/**
 * Both sides are sorted before they are compared, so the order here is free, but an extra
 * directory fails the test just as a missing one does.
 */
const dataDirs = [
  'pmtiles',
  'valhalla',
  'places',
  'cameras',
  'pois',
  'curvature',
  'restricted',
  'rides',
  'planned_trips',
  'tmp',
];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('first start on a fresh install', () => {
  it('starts in order, creates the data directories and shows the dark empty map', async () => {
    const { context, page } = await phonePage(browser);
    const steps: string[] = [];
    // Attached before the page is opened, since the first steps are logged early and earlier
    // messages are not delivered later. A line "[Startup] AppPaths.init" adds "AppPaths.init";
    // other console output is ignored.
    page.on('console', (message) => {
      const match = /^\[Startup\] (.+)$/.exec(message.text());
      if (match) steps.push(match[1]);
    });
    const started = Date.now();
    await page.goto(inject('appUrl'));
    await page.getByText('No map downloaded', { exact: true }).waitFor();
    // The time is only printed and has no limit, so a slow machine does not fail here.
    const startMs = Date.now() - started;
    console.log(`app start to empty state: ${startMs} ms`);

    expect(steps).toEqual(startupOrder);
    await expect(page.getByText('Open the menu to download a region').isVisible()).resolves.toBe(
      true,
    );
    const dirs = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const names: string[] = [];
      for await (const [name, handle] of documents as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        // Plain files in the documents folder are skipped; only directories are compared.
        if (handle.kind === 'directory') names.push(name);
      }
      return names.sort();
    });
    expect(dirs).toEqual([...dataDirs].sort());
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(30, 34, 41)');
    // A new rider first answers the location question and may put off the welcome.
    await expectAccessible(page, 'location question');
    await page.getByRole('button', { name: 'Not now' }).click();
    await page.getByRole('button', { name: 'Maybe later' }).click();
    await page.waitForTimeout(500);
    await screenshot(page, 'startup-empty-state');

    // A second start finds everything in place.
    steps.length = 0;
    await page.reload();
    await page.getByText('No map downloaded', { exact: true }).waitFor();
    expect(steps).toEqual(startupOrder);
    await context.close();
  });

  it('opens again without a connection once it has been opened', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(inject('appUrl'));
    await page.getByText('No map downloaded', { exact: true }).waitFor();
    // The worker has to control the page before the connection is cut, as the offline reload can
    // only be answered by it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    const steps: string[] = [];
    // Attached after the first start, so the array holds the steps of the offline start only.
    page.on('console', (message) => {
      const match = /^\[Startup\] (.+)$/.exec(message.text());
      if (match) steps.push(match[1]);
    });
    await page.reload();
    await page.getByText('No map downloaded', { exact: true }).waitFor();
    expect(steps).toEqual(startupOrder);
    // Isolation depends on response headers of the page, so this shows that they are also present
    // on the copy served offline.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await context.close();
  });
});
