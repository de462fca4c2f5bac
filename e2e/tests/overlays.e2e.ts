import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phonePage, screenshot } from '../support/browser';
import { installRegions, openDownloadMaps, regionCard } from '../support/regions';

/** Andorra la Vella, where the simulated rider waits. */
const RIDER = { lat: 42.5078, lon: 1.5211 };
/** A fuel station in Andorra's points of interest. */
const FUEL = { lat: 42.50674, lon: 1.52467 };

const MONACO = { lat: 43.7384, lon: 7.4246 };

const map = '[data-testid="map"]';

/** Moves the simulated rider and recentres the map on it. */
async function moveRiderTo(page: Page, point: { lat: number; lon: number }): Promise<void> {
  await page.evaluate((p) => {
    const sim = (window as { kestovaSimulation?: { setPosition(p: unknown): void } })
      .kestovaSimulation;
    sim?.setPosition(p);
  }, point);
  await page.waitForTimeout(1500);
  await page.getByTestId('location-button').click();
  await expect
    .poll(
      async () => {
        const [lat, lon] = (await idleState(page)).camera;
        return Math.abs(lat - point.lat) < 0.01 && Math.abs(lon - point.lon) < 0.01;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The camera of the last idle frame and what the app's layers drew in it. */
async function idleState(page: Page) {
  return page.locator(map).evaluate((el: HTMLElement) => ({
    idle: Number(el.dataset.idle ?? 0),
    camera: (el.dataset.camera ?? '').split(',').map(Number),
    drawn: JSON.parse(el.dataset.drawn ?? '{}') as Record<string, number>,
  }));
}

/** Waits for an idle frame after `since` in which `check` holds. */
async function waitForDrawn(
  page: Page,
  check: (drawn: Record<string, number>) => boolean,
  since = 0,
): Promise<Record<string, number>> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const state = await idleState(page);
    if (state.idle > since && check(state.drawn)) return state.drawn;
    if (Date.now() > deadline) throw new Error(`not drawn: ${JSON.stringify(state)}`);
    await page.waitForTimeout(200);
  }
}

/** The screen point of a position, from the camera of the last idle frame (north up, no tilt). */
async function screenPointOf(page: Page, point: { lat: number; lon: number }) {
  const { camera } = await idleState(page);
  const [lat, lon, zoom] = camera;
  const world = 512 * 2 ** zoom;
  const x = (lng: number) => ((lng + 180) / 360) * world;
  const y = (la: number) => {
    const r = (la * Math.PI) / 180;
    return ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * world;
  };
  const box = (await page.locator(`${map} canvas`).boundingBox())!;
  return {
    x: box.x + box.width / 2 + x(point.lon) - x(lon),
    y: box.y + box.height / 2 + y(point.lat) - y(lat),
  };
}

const button = (page: Page, name: string) => page.getByTestId(`overlay-${name}`);

async function toggle(page: Page, name: string, pressed: boolean): Promise<void> {
  await button(page, name).click();
  await expect
    .poll(() => button(page, name).getAttribute('aria-pressed'), { timeout: 20_000 })
    .toBe(String(pressed));
}

async function switchStyle(page: Page): Promise<void> {
  const before = await page.locator(map).getAttribute('data-style');
  await page.getByTestId('style-toggle').click();
  await expect.poll(() => page.locator(map).getAttribute('data-style')).not.toBe(before);
}

describe('road data overlays', () => {
  it('draw points of interest, curvy and restricted roads, survive style switches and follow the installed regions', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${inject('appUrl')}/?sim=${RIDER.lat},${RIDER.lon}`);
    await installRegions(page, ['andorra']);
    await page.locator(`${map} canvas`).waitFor();
    await waitForDrawn(page, () => true);

    await toggle(page, 'pois', true);
    await waitForDrawn(page, (d) => d['kestova-poi-circles'] > 0);
    await page.mouse.click(...(Object.values(await screenPointOf(page, FUEL)) as [number, number]));
    const sheet = page.getByTestId('poi-detail-sheet');
    await sheet.waitFor();
    await expect(sheet.textContent()).resolves.toContain('⛽');
    await expect(sheet.textContent()).resolves.toContain('Fuel Station');
    await screenshot(page, 'overlays-poi-sheet');
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });

    await toggle(page, 'curvature', true);
    await toggle(page, 'restricted', true);
    const all = (d: Record<string, number>) =>
      d['kestova-poi-circles'] > 0 &&
      d['kestova-curvature-lines'] > 0 &&
      'kestova-restricted-lines' in d &&
      'kestova-restricted-points' in d;
    await waitForDrawn(page, all);
    await screenshot(page, 'overlays-all-dark');

    for (const style of ['day', 'dark']) {
      const { idle } = await idleState(page);
      await switchStyle(page);
      await waitForDrawn(page, all, idle);
      if (style === 'day') await screenshot(page, 'overlays-all-day');
    }

    // A second region: its features appear where the rider goes; a deleted region's go.
    await installRegions(page, ['monaco']);
    await moveRiderTo(page, MONACO);
    await waitForDrawn(
      page,
      (d) => d['kestova-poi-circles'] > 0 && d['kestova-curvature-lines'] > 0,
    );
    await openDownloadMaps(page);
    await regionCard(page, 'andorra').getByRole('button', { name: 'Delete' }).click();
    await page
      .locator('ion-alert', { hasText: 'Delete region?' })
      .last()
      .getByRole('button', { name: 'Delete' })
      .click();
    await regionCard(page, 'andorra').and(page.locator('[data-status="notDownloaded"]')).waitFor();
    await page.goBack();
    const { idle } = await idleState(page);
    await moveRiderTo(page, RIDER);
    await waitForDrawn(page, (d) => d['kestova-poi-circles'] === 0, idle);
    await moveRiderTo(page, MONACO);
    await waitForDrawn(page, (d) => d['kestova-poi-circles'] > 0);
    await context.close();
  });
});
