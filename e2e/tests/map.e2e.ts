/*
 * Drives the map screen in a phone-sized browser page and checks its camera, styles, controls,
 * labels and speed read-out from outside. Most of the waiting rests on the data attributes of the
 * map element: the camera as comma-separated text, and a mark naming the style and camera at which
 * the map went idle. waitForMap compares the two to know that a picture is finished, and the zoom
 * helpers read the camera after every step because a gesture may miss. The tests share one
 * browser, but each opens its own contexts and closes them, so no stored setting passes from one
 * test to the next.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { installAndorraRegion } from '../support/andorra';
import { expectAccessible } from '../support/accessibility';
import { Fingers, launchBrowser, phonePage, screenshot } from '../support/browser';

/** Andorra la Vella, where the simulated rider waits. */
const RIDER = { lat: 42.5078, lon: 1.5211 };

/** A short loop east of Andorra la Vella along the valley road, for the speed read-out. */
const LOOP_GPX = `<?xml version="1.0"?><gpx version="1.1" creator="e2e"><trk><trkseg>
<trkpt lat="42.5078" lon="1.5211"/><trkpt lat="42.5092" lon="1.5300"/>
<trkpt lat="42.5110" lon="1.5390"/><trkpt lat="42.5092" lon="1.5300"/>
<trkpt lat="42.5078" lon="1.5211"/></trkseg></trk></gpx>`;

/**
 * Used by locators and also inside the page, where module constants are out of reach and the
 * selector has to be passed in as an argument.
 */
const mapSelector = '[data-testid="map"]';

/**
 * Assigned in beforeAll, so tests may read it but the describe body may not.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

/**
 * Both callers reload the page after this and only then wait for the map.
 */
function installAndorra(page: Page): Promise<void> {
  return installAndorraRegion(
    page,
    inject('appUrl'),
    inject('fileUrl'),
    `?sim=${RIDER.lat},${RIDER.lon}`,
  );
}

/** Waits until the map has drawn its style completely at a camera that has stopped moving. */
async function waitForMap(page: Page, style: string, zoom?: number): Promise<string[]> {
  // The function runs in the browser and is called again until it returns something truthy: false
  // means keep waiting, and the camera parts become the result.
  const handle = await page
    .waitForFunction(
      ({ selector, style, zoom }) => {
        const map = document.querySelector<HTMLElement>(selector);
        const { camera, idleCamera } = map?.dataset ?? {};
        // The mark has to name both the wanted style and the present camera. One left over from
        // the other style or from an earlier camera does not match, so the wait goes on.
        if (!map || !camera || idleCamera !== `${style}|${camera}`) return false;
        const at = camera.split(',');
        // The parts are latitude, longitude and zoom. With 14 wanted, 14.03 passes and 14.06 keeps
        // waiting; without a zoom, any idle camera will do.
        return (zoom === undefined || Math.abs(Number(at[2]) - zoom) < 0.05) && at;
      },
      { selector: mapSelector, style, zoom },
      { timeout: 60_000 },
    )
    .catch(async (e: Error) => {
      // A bare timeout does not tell how far the map got, so its data attributes are added to the
      // message.
      const state = await page
        .locator(mapSelector)
        .evaluate((m: HTMLElement) => JSON.stringify(m.dataset));
      throw new Error(`${e.message}; map state ${state}`);
    });
  return (await handle.jsonValue()) as string[];
}

/** The zoom of the camera where the last move ended. */
async function cameraZoom(page: Page): Promise<number> {
  // Without the attribute this ends in NaN, which is close to no number, so a poll on it simply
  // keeps waiting.
  const camera = await page.locator(mapSelector).getAttribute('data-camera');
  return Number(camera?.split(',')[2]);
}

/** Waits, generously for a loaded machine, until the last move has ended at `zoom`. */
async function zoomSettles(page: Page, zoom: number): Promise<void> {
  // One decimal of closeness means within 0.05. A zoom that is not reached in time is no failure
  // here: the error is swallowed, and zoomBy measures again and corrects.
  await expect
    .poll(() => cameraZoom(page), { timeout: 10_000 })
    .toBeCloseTo(zoom, 1)
    .catch(() => {});
}

/**
 * Zooms by whole steps around the centre: double taps in, the keyboard out. A double tap that a
 * loaded machine delivered too slowly to count, or one cut short by the browser's own double
 * click (which the map zooms on too), leaves the camera off the target; the keyboard then brings it back to within half a level. Returns the zoom
 * reached.
 */
async function zoomBy(page: Page, steps: number): Promise<number> {
  const canvas = page.locator(`${mapSelector} canvas`);
  const box = (await canvas.boundingBox())!;
  const fingers = await Fingers.on(page);
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Rounded first, so the target is a whole level: from 13.98, two steps in aim at 16.
  const target = Math.round(await cameraZoom(page)) + steps;
  for (let i = 0; i < Math.abs(steps); i++) {
    // Measured from where the camera is now, not from where it should be, so a missed step costs
    // one wait and is made up in the loop below.
    const next = (await cameraZoom(page)) + Math.sign(steps);
    if (steps > 0) {
      await fingers.tap(centre);
      // The pause keeps the two taps apart while leaving them close enough together to count as a
      // double tap.
      await page.waitForTimeout(60);
      await fingers.tap(centre);
    } else {
      // The map gets key presses only while its canvas has the focus.
      await canvas.focus();
      await page.keyboard.press('Minus');
    }
    await zoomSettles(page, next);
  }
  // At most eight presses, so a camera that does not respond cannot hold the loop. With target 16
  // and the camera left at 14, two presses of Equal are enough.
  for (let tries = 0; tries < 8; tries++) {
    const zoom = await cameraZoom(page);
    if (Math.abs(zoom - target) <= 0.5) break;
    await canvas.focus();
    await page.keyboard.press(zoom > target ? 'Minus' : 'Equal');
    await zoomSettles(page, zoom > target ? zoom - 1 : zoom + 1);
  }
  // No focus ring in the screenshots.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Measured, not assumed: after eight tries the camera may still be off the target, so callers
  // check the result or wait for the exact zoom.
  return cameraZoom(page);
}

/**
 * The steps are relative to the stop before: 14, four out to 10, six in to 16. The camera
 * therefore has to start near 14, and it is left near 16.
 */
async function shootZooms(page: Page, style: string, name: string): Promise<void> {
  const zooms: [number, number][] = [
    [14, 0],
    [10, -4],
    [16, 6],
  ];
  for (const [target, steps] of zooms) {
    const zoom = steps === 0 ? await cameraZoom(page) : await zoomBy(page, steps);
    expect(Math.abs(zoom - target)).toBeLessThanOrEqual(0.5);
    // Waits at the zoom really reached. A stop at 10.4 is accepted above, but a wait for 10 with
    // its tolerance of 0.05 would run into the timeout.
    await waitForMap(page, style, zoom);
    await screenshot(page, `map-${name}-z${target}`);
  }
}

describe('the map over an installed region', () => {
  it('centres on the rider at zoom 14 and draws the dark and the day style', async () => {
    const { context, page } = await phonePage(browser);
    // The listeners are attached before the installation, so its errors and requests count in the
    // checks at the end too.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await installAndorra(page);

    await page.reload();
    const [lat, lon, zoom] = await waitForMap(page, 'Kestova dark', 14);
    const firstIdle = await page.locator(mapSelector).getAttribute('data-first-idle-ms');
    // Logged for information only; no limit is set on it.
    console.log(`page start to the first idle map frame: ${firstIdle} ms`);
    // Three decimals allow 0.0005 degrees, about 55 m of latitude.
    expect(Number(lat)).toBeCloseTo(RIDER.lat, 3);
    expect(Number(lon)).toBeCloseTo(RIDER.lon, 3);
    expect(Number(zoom)).toBeCloseTo(14, 1);
    await expect(page.getByText('No map downloaded').count()).resolves.toBe(0);
    await expect(
      page.locator('.maplibregl-ctrl-bottom-right .maplibregl-ctrl-attrib').count(),
    ).resolves.toBe(1);
    await shootZooms(page, 'Kestova dark', 'dark');
    await expectAccessible(page, 'map screen with a region, dark');

    await page.getByTestId('style-toggle').tap();
    // No zoom is given, because the dark round ended near 16 and only the change of style matters
    // here.
    await waitForMap(page, 'Kestova day');
    // Back from 16 to 14, where shootZooms has to start.
    await zoomBy(page, -2);
    await shootZooms(page, 'Kestova day', 'day');
    await expectAccessible(page, 'map screen with a region, day');
    const stored = await page.evaluate(() => localStorage.getItem('map_style_mode'));
    expect(JSON.parse(stored!)).toMatchObject({ v: 'day' });

    // Styles and glyphs come from the app's own origin; nothing leaves the machine.
    const appOrigin = new URL(inject('appUrl')).origin;
    // Data and blob URLs have an empty host name and would otherwise fail the host check below.
    const fetched = requests.filter((url) => !url.startsWith('data:') && !url.startsWith('blob:'));
    const mapAssets = fetched.filter((url) => /\/assets\/(glyphs|style_|sprite)/.test(url));
    // Without this, the origin check on the next line would also pass for an empty list.
    expect(mapAssets.length).toBeGreaterThan(0);
    expect(mapAssets.filter((url) => new URL(url).origin !== appOrigin)).toEqual([]);
    // Compares host names, not origins, so servers on other ports of this machine are accepted.
    expect(fetched.filter((url) => new URL(url).hostname !== '127.0.0.1')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the drawer with its entries in order; an entry opens its page and Back closes it', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${inject('appUrl')}/?sim=${RIDER.lat},${RIDER.lon}`);
    await page.getByText('Maybe later').tap();
    await page.getByRole('button', { name: 'Menu' }).tap();
    const drawer = page.getByTestId('drawer');
    await drawer.waitFor();
    const titles = await drawer.locator('.ks-drawer-title').allInnerTexts();
    // The whole list is compared, so an added, missing or moved entry fails.
    expect(titles).toEqual([
      'Day mode',
      'Lock orientation',
      'Download Maps',
      'Ride Settings',
      'Round Trip',
      'My Rides',
      'My Markers',
      'Explore Roads',
      'Ride Calendar',
      'Group Ride',
      'Settings',
    ]);
    // The first entry is titled with the mode it switches to, while this text names the present
    // one.
    await expect(drawer.getByText('Dark mode active').isVisible()).resolves.toBe(true);
    await expect(drawer.getByTestId('update-badge').count()).resolves.toBe(0);

    // Locking keeps the drawer open with the two chips. A desktop browser refuses the lock, so
    // the switch says the screen still rotates instead of "Locked to …".
    await drawer.getByRole('switch', { name: 'Lock orientation' }).tap();
    await drawer.getByText('Cannot lock here: the screen still rotates').waitFor();
    await expect(drawer.getByText('Locked to portrait').count()).resolves.toBe(0);
    // Reads the attribute anew on each call, which lets the poll below see the change after the
    // tap.
    const pressed = (name: string) =>
      drawer.getByRole('button', { name }).getAttribute('aria-pressed');
    await expect(pressed('Portrait')).resolves.toBe('true');
    await drawer.getByRole('button', { name: 'Landscape' }).tap();
    await expect.poll(() => pressed('Landscape')).toBe('true');
    await screenshot(page, 'map-drawer');
    await expectAccessible(page, 'menu with the orientation chips');

    await drawer.getByText('My Rides').tap();
    // A locator for the title of the opened page, not a second browser page.
    const page2 = page.locator('.ks-page ion-title', { hasText: 'My Rides' });
    await page2.waitFor();
    await page.locator('.ks-page').getByRole('button', { name: 'Back' }).tap();
    await page2.waitFor({ state: 'detached' });
    await context.close();
  });

  it('moves the location button to the bottom row in landscape', async () => {
    for (const landscape of [false, true]) {
      const { context, page } = await phonePage(browser, { landscape });
      await page.goto(`${inject('appUrl')}/?sim=${RIDER.lat},${RIDER.lon}`);
      const button = page.getByTestId('location-button');
      await button.waitFor();
      // closest gives null when no ancestor is the bottom row, so this is false in portrait.
      const inBottomRow = await button.evaluate((b) => b.closest('.ks-bottom-row') !== null);
      expect(inBottomRow).toBe(landscape);
      if (landscape) await screenshot(page, 'map-landscape');
      await context.close();
    }
  });

  it('keeps base map labels and shields out from under the controls, in portrait and landscape', async () => {
    for (const landscape of [false, true]) {
      const { context, page } = await phonePage(browser, { landscape });
      await installAndorra(page);
      await page.reload();
      await waitForMap(page, 'Kestova dark', 14);
      await zoomBy(page, -1);
      // Stricter than zoomBy, which is content within half a level: the camera has to be within
      // 0.05 of 13.
      await waitForMap(page, 'Kestova dark', 13);
      const labelsUnderControls = () =>
        page.locator(mapSelector).evaluate(async (map) => {
          type Rect = { left: number; top: number; width: number; height: number };
          const labelsIn = (
            map as HTMLElement & { kestovaBaseLabelsIn: (r: Rect) => Promise<string[]> }
          ).kestovaBaseLabelsIn;
          // Element rectangles are relative to the viewport, but the label query counts from the
          // map's corner. A control at top 80 over a map starting at 20 is asked for at top 60.
          const origin = map.getBoundingClientRect();
          // The middle part of the top bar is replaced by its children, so empty space inside that
          // wrapper does not count as a control.
          const controls = document.querySelectorAll(
            '.ks-top-bar > :not(.ks-top-bar-middle), .ks-top-bar-middle > *, .ks-column-cell > *, .ks-bottom-row > *',
          );
          const found: string[] = [];
          for (const control of Array.from(controls)) {
            const r = control.getBoundingClientRect();
            // A control that is not displayed has no width and covers nothing.
            if (r.width === 0) continue;
            const rect = { left: r.left - origin.left, top: r.top - origin.top };
            found.push(...(await labelsIn({ ...rect, width: r.width, height: r.height })));
          }
          // The same query over the whole map tells whether labels are drawn at all. Without it,
          // an empty map would pass as having none under the controls.
          const all = await labelsIn({
            left: 0,
            top: 0,
            width: origin.width,
            height: origin.height,
          });
          return { underControls: found, shown: all.length };
        });

      // Once the view's labels are drawn, none is left under a control.
      await expect
        .poll(async () => (await labelsUnderControls()).shown, { timeout: 10_000 })
        .toBeGreaterThan(5);
      await expect
        .poll(async () => (await labelsUnderControls()).underControls, { timeout: 5000 })
        .toEqual([]);
      await screenshot(page, `map-labels-${landscape ? 'landscape' : 'portrait'}`);
      await context.close();
    }
  });

  it('shows the simulated speed in km/h and in mph', async () => {
    const { context, page } = await phonePage(browser);
    const gpx = encodeURIComponent(LOOP_GPX);
    // The plus sign in the media type is written as %2B, since a bare one in a query string is
    // read as a space. The GPX text is encoded for the same reason: its own special characters
    // would break up the query.
    const url = `${inject('appUrl')}/?sim=route&speed=50&loop=1&simgpx=data:application/gpx%2Bxml,${gpx}`;
    await page.goto(url);
    const readout = page.getByTestId('speed-readout');
    await expect.poll(() => readout.innerText(), { timeout: 20_000 }).toMatch(/^50\s+km\/h$/);
    // Stored in the same kind of wrapper as the style mode, with the value under v. The reload
    // that follows makes the app start with it.
    await page.evaluate(() =>
      localStorage.setItem('distance_unit', JSON.stringify({ t: 's', v: 'mi' })),
    );
    await page.reload();
    // 50 km/h divided by 1.609 is 31.07 mph, shown as 31.
    await expect
      .poll(() => page.getByTestId('speed-readout').innerText(), { timeout: 20_000 })
      .toMatch(/^31\s+mph$/);
    await screenshot(page, 'map-speed-mph');
    await expectAccessible(page, 'map screen with the speed read-out');
    await context.close();
  });
});
