/*
 * Checks the speed camera warnings of a rider who follows no route. A computed route serves only
 * as a source of road points, which the simulated rider replays while the banner's texts and the
 * spoken texts are recorded. Both tests share one page with Andorra installed in beforeAll;
 * rideFreely reloads it and clears the recorded speech, so each test counts its own warnings only.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { haversineM, type GeoPoint } from '../../packages/app/src/base/geo';
import { expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage, screenshot } from '../support/browser';
import {
  andorraRoute,
  ANDORRA_LA_VELLA,
  ENCAMP,
  installAndorraFromWelcome,
  recordSpeech,
  ride,
  spokenTexts,
} from '../support/navigation';

let browser: Browser;
let context: BrowserContext;
let page: Page;
/** The CG-2 from Andorra la Vella up the valley, past the demo region's cameras. */
let road: GeoPoint[];

beforeAll(async () => {
  browser = await launchBrowser();
  ({ context, page } = await phonePage(browser));
  // Must precede the first load, as the speech stub applies only to pages opened after it.
  await recordSpeech(context);
  const route = await andorraRoute(ANDORRA_LA_VELLA, ENCAMP);
  road = [...route.polyline];
  await page.goto(`${inject('appUrl')}/?sim=${road[0].lat},${road[0].lon}`);
  await installAndorraFromWelcome(page);
});

afterAll(async () => {
  await browser?.close();
});

/** The first `metres` of the road. */
function firstMetres(metres: number): GeoPoint[] {
  let along = 0;
  let k = 0;
  // Adds segments until the distance is reached, so the path may overshoot by part of a segment.
  // With segments of 40 m and 100 asked, it stops at 120 m and returns four points; a shorter road
  // is returned whole.
  while (k < road.length - 1 && along < metres) along += haversineM(road[k], road[++k]);
  return road.slice(0, k + 1);
}

/** Records every warning text the camera banner shows from now on (not its distance). */
async function watchBanner(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __banners: string[] }).__banners = seen;
    let last = '';
    new MutationObserver(() => {
      const banner = '[data-testid="speed-camera-banner"] .ks-camera-text';
      const text = document.querySelector(banner)?.textContent ?? '';
      if (text && text !== last) seen.push(text);
      // Also remembers an empty text, so a banner that goes away and returns with the same words
      // counts as a second warning.
      last = text;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __banners: string[] }).__banners);
}

async function rideFreely(path: GeoPoint[], unit: 'km' | 'mi'): Promise<() => Promise<string[]>> {
  // Done before the reload, because the speech stub reads its earlier texts from sessionStorage as
  // the page loads.
  await page.evaluate((u) => {
    sessionStorage.removeItem('__spoken');
    localStorage.setItem('distance_unit', JSON.stringify({ t: 's', v: u }));
  }, unit);
  await page.goto(`${inject('appUrl')}/?sim=${road[0].lat},${road[0].lon}&simrate=10`);
  await page.locator('[data-testid="map"][data-idle]').waitFor({ timeout: 60_000 });
  // Starts after the load, which would drop the list on window, and before the ride, so the first
  // banner isn't missed.
  const banners = await watchBanner(page);
  await ride(page, path, 60);
  return banners;
}

describe('speed cameras while riding freely', () => {
  it('warns of each camera on the CG-2 once, with its limit, by banner and voice', async () => {
    // Cameras ahead at about 1.8 km (60), 4.5 km (70, two at one spot), 4.8 km (90), 5.4 km (80).
    const banners = await rideFreely(firstMetres(5600), 'km');
    await expect.poll(banners, { timeout: 30_000 }).toContain('Speed camera ahead  60 km/h');
    // How far the camera is, in the rider's unit.
    await expect(page.getByTestId('speed-camera-distance').innerText()).resolves.toMatch(/^\d+ m$/);
    await screenshot(page, 'camera-banner');
    await expectAccessible(page, 'speed camera banner');
    // Five cameras give four warnings: the two at one spot share theirs.
    await expect.poll(async () => (await banners()).length, { timeout: 60_000 }).toBe(4);
    // arrayContaining ignores order; with the length of four, each text must occur exactly once.
    expect(await banners()).toEqual(
      expect.arrayContaining([
        'Speed camera ahead  60 km/h',
        'Speed camera ahead  70 km/h',
        'Speed camera ahead  90 km/h',
        'Speed camera ahead  80 km/h',
      ]),
    );
    await page.waitForTimeout(2000); // the ride's end: nothing more comes
    const alerts = (await spokenTexts(page)).filter((t) => t === 'Speed camera ahead');
    expect(alerts).toHaveLength(4);
    expect(await banners()).toHaveLength(4);
  });

  it('gives the limit in mph when the rider uses miles, and closes on tap', async () => {
    // 2000 m takes in only the camera at about 1.8 km, as the next is at 4.5 km. Its 60 km/h is 60
    // / 1.609 = 37.3, shown as 37 mph.
    const banners = await rideFreely(firstMetres(2000), 'mi');
    await expect.poll(banners, { timeout: 30_000 }).toEqual(['Speed camera ahead  37 mph']);
    const banner = page.getByTestId('speed-camera-banner');
    await banner.getByRole('button', { name: 'Close' }).click();
    await banner.waitFor({ state: 'detached' });
    expect((await spokenTexts(page)).filter((t) => t === 'Speed camera ahead')).toHaveLength(1);
  });
});
