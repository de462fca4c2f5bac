/*
 * Plans a route through the app's own search and planner, then follows it through each way out:
 * the GPX download, the saved trip file and the start of navigation. One page is set up once and
 * the single long test builds on it step by step, so each step needs the stops, legs and preview
 * left by the one before. Distances are checked as ranges, while the exported file is read back
 * with the app's own GPX parser and compared with the saved trip.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createNodeXmlReader } from '../../packages/app/src/platform/node/xml';
import { installPlatform, type Platform } from '../../packages/app/src/platform/platform';
import { GpxService } from '../../packages/app/src/tracking/gpx/gpxService';
import { expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage, screenshot } from '../support/browser';
import { installRegions } from '../support/regions';

let browser: Browser;
let page: Page;
/**
 * Created when the module loads and removed in `afterAll`; it receives the downloaded file.
 */
const work = mkdtempSync(join(tmpdir(), 'kestova-planner-e2e-'));

beforeAll(async () => {
  browser = await launchBrowser();
  ({ page } = await phonePage(browser));
  await page.goto(`${inject('appUrl')}/?sim=42.5078,1.5211`);
  await page.locator('ion-modal[aria-label="Welcome to Kestova"]').waitFor();
  await installRegions(page, ['andorra']);
  await waitForIdleMap();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

async function waitForIdleMap(): Promise<void> {
  // The second argument is the value passed to the callback, so `undefined` has to stand there for
  // the timeout to be taken as an option.
  await page.waitForFunction(
    () => {
      const map = document.querySelector<HTMLElement>('[data-testid="map"]');
      const { camera, idleCamera } = map?.dataset ?? {};
      // Idle means that the last idle camera ends with the current one. While the map moves the
      // two differ, and before the first camera, or without a map element, the result is false and
      // the wait goes on.
      return !!camera && !!idleCamera?.endsWith(`|${camera}`);
    },
    undefined,
    { timeout: 60_000 },
  );
}

/**
 * A function rather than a constant, because `page` is assigned only in `beforeAll`.
 */
const planner = () => page.getByTestId('route-planner');
const stops = () => planner().getByTestId('planner-stop');

/** Searches a place and takes the result sheet's action for it. */
async function searchAnd(query: string, tile: string, action: string): Promise<void> {
  await page.getByRole('button', { name: 'Search destination…' }).click();
  // Types key by key, so the search box gets keyboard events as from a rider and not one finished
  // value.
  await page.getByRole('searchbox', { name: 'Search destination' }).pressSequentially(query);
  await page.locator('.ks-result-tile', { hasText: tile }).first().click();
  await page.locator('.ks-place-sheet').getByText(action).click();
}

/** Previews and gives the stats bar's distance in km. */
async function preview(): Promise<number> {
  await planner().getByRole('button', { name: 'Preview Route' }).click();
  const stats = planner().getByTestId('route-stats');
  await stats.waitFor({ timeout: 60_000 });
  // Removes the first run of characters that are neither digits nor dots, then reads the number up
  // to the next other character. A text like "🛣 8.3 km" gives 8.3.
  return Number.parseFloat((await stats.textContent())!.replace(/[^\d.]+/, ''));
}

/**
 * Gives the text of each file directly in a folder below `documents`, skipping subfolders. A
 * folder that doesn't exist makes it reject, since no handle is asked to create one.
 */
async function opfsText(dir: string): Promise<string[]> {
  return page.evaluate(async (dir) => {
    const root = await navigator.storage.getDirectory();
    let folder = await root.getDirectoryHandle('documents');
    for (const part of dir.split('/')) folder = await folder.getDirectoryHandle(part);
    const texts: string[] = [];
    for await (const [, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file')
        texts.push(await (await (handle as FileSystemFileHandle).getFile()).text());
    }
    return texts;
  }, dir);
}

describe('route planner in Andorra', () => {
  it('plans Andorra la Vella → Encamp, adds Ordino, mixes legs, reorders, exports, saves and starts', async () => {
    await searchAnd('Encamp', 'Encamp', 'Set as Destination');
    await expect.poll(() => stops().count(), { timeout: 20_000 }).toBe(2);
    const direct = await preview();
    expect(direct).toBeGreaterThan(6);
    expect(direct).toBeLessThan(10);
    await expect(planner().getByTestId('leg-chip').count()).resolves.toBe(1);
    await screenshot(page, 'planner-two-stops');
    await expectAccessible(page, 'route planner');

    // Ordino as the new destination: Encamp becomes the waypoint between.
    await searchAnd('Ordino', 'Ordino', 'Set as Destination');
    await expect.poll(() => stops().count(), { timeout: 20_000 }).toBe(3);
    // The old preview must be gone first. `preview` waits only for a stats bar to be there, so one
    // left over would give the distance of the two-stop route.
    await planner().getByTestId('route-stats').waitFor({ state: 'detached' });
    const viaEncamp = await preview();
    expect(viaEncamp).toBeGreaterThan(15);
    expect(viaEncamp).toBeLessThan(30);
    const chips = planner().getByTestId('leg-chip');
    await expect(chips.allTextContents()).resolves.toEqual(['🛣 Leg 1: Road', '🛣 Leg 2: Road']);

    await chips.nth(1).click();
    await expect(chips.nth(1).textContent()).resolves.toBe('🌿 Leg 2: Adventure');
    expect(await preview()).toBeGreaterThan(15);
    await screenshot(page, 'planner-mixed-legs');
    await expectAccessible(page, 'route planner with three stops');

    // Ordino dragged to the top: the legs go back to Road and the preview is gone.
    const handle = (i: number) => stops().nth(i).locator('ion-reorder');
    // The mouse works in viewport coordinates, so the list is scrolled into view before the
    // handles are measured.
    await stops().first().scrollIntoViewIfNeeded();
    const from = (await handle(2).boundingBox())!;
    const to = (await handle(0).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Twelve intermediate moves let the list follow the drag as it would a hand, ending just
    // inside the top edge of the first row's handle.
    await page.mouse.move(from.x + from.width / 2, to.y + 2, { steps: 12 });
    await page.mouse.up();
    await screenshot(page, 'planner-reordered');
    await expect.poll(() => stops().first().textContent(), { timeout: 10_000 }).toContain('Ordino');
    await expect(chips.allTextContents()).resolves.toEqual(['🛣 Leg 1: Road', '🛣 Leg 2: Road']);
    expect(await preview()).toBeGreaterThan(10);

    // Export GPX: the browser hands the file over as a download.
    const download = page.waitForEvent('download');
    await planner().getByRole('button', { name: 'Export GPX' }).click();
    const file = join(work, 'planned.gpx');
    await (await download).saveAs(file);
    const text = readFileSync(file, 'utf8');
    expect(text).toMatch(
      /^<\?xml version="1.0" encoding="UTF-8"\?>\n<gpx version="1.1" creator="Kestova"/,
    );
    // Reading a GPX text needs only the XML reader of the platform.
    installPlatform({ xml: createNodeXmlReader() } as Platform);
    const track = GpxService._parse(text, file, 0);
    expect(track?.name).toMatch(/^Planned Route \d{4}-\d{2}-\d{2} \(computed\)$/);
    // Far more points than the three stops, so the file holds the computed road geometry and not
    // just straight lines between them.
    expect(track!.points.length).toBeGreaterThan(50);

    // Save to Calendar: today in the date picker, then the trip file.
    await planner().getByRole('button', { name: 'Save to Calendar' }).click();
    const picker = page.getByTestId('trip-date-picker');
    await picker.waitFor();
    await screenshot(page, 'planner-date-picker');
    await expectAccessible(page, 'trip date picker');
    await picker.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Trip saved to calendar').waitFor();
    const [trip] = (await opfsText('planned_trips')).map((t) => JSON.parse(t));
    expect(trip.name).toMatch(/ → /);
    // The trip and the GPX file come from the same preview, so their point counts must agree.
    expect(trip.polyline.length).toBe(track!.points.length);

    // Start Navigation: the seam gets the route's end and the options; guidance begins.
    const started = page.waitForEvent('console', (m) =>
      m.text().startsWith('KS-PREVIEW _startNavigation'),
    );
    await planner().getByRole('button', { name: 'Start Navigation' }).click();
    const line = (await started).text();
    // After the reorder Encamp is the last stop.
    expect(line).toMatch(/dest=\(42\.53\d*,1\.58\d*\)/);
    // The options are taken from just after "opts=", five characters long, to the end of the line.
    // They must come last, since trailing text would make the JSON parse throw.
    expect(JSON.parse(line.slice(line.indexOf('opts=') + 5))).toEqual({
      use_highways: 0.5,
      use_trails: 0,
      use_curvature: 0.5,
      use_hills: 0.5,
      use_surface: 0.5,
      use_tolls: 0.8,
      use_ferry: 0.3,
    });
    await planner().waitFor({ state: 'detached' });
    await page.locator('.ks-navigation-layer').waitFor({ timeout: 30_000 });
    await screenshot(page, 'planner-navigating');
    await expectAccessible(page, 'navigating a planned route');
  }, 240_000);
});
