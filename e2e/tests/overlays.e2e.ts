/*
 * Drives the app through its touch interface and judges it by what the map reports as drawn, not
 * by pixels. The helpers read the map element's data attributes and its counting function in one
 * go, and the tests poll that reading until a condition holds. Two things depend on order: the
 * idle number has to be read before the action whose redraw is awaited, and a screen point stays
 * good only while the camera stays put. The tests share one browser, but each opens its own
 * context and closes it at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { writeAppFiles } from '../support/appFiles';
import { Fingers, launchBrowser, phonePage, screenshot } from '../support/browser';
import { installRegions, openDownloadMaps, regionCard } from '../support/regions';

/** Andorra la Vella, where the simulated rider waits. */
const RIDER = { lat: 42.5078, lon: 1.5211 };
/** A fuel station in Andorra's points of interest. */
const FUEL = { lat: 42.50674, lon: 1.52467 };

/**
 * Lies about six degrees of longitude east of RIDER, so a camera still at one place can't pass the
 * check for having reached the other.
 */
const MONACO = { lat: 43.7384, lon: 7.4246 };

/**
 * The element that carries the data attributes for idle count, camera and style, and also the
 * function that counts drawn features.
 */
const map = '[data-testid="map"]';

/** Moves the simulated rider and recentres the map on it. */
async function moveRiderTo(page: Page, point: { lat: number; lon: number }): Promise<void> {
  // The callback runs in the page and can't see this function's variables, so the point is handed
  // over as an argument.
  await page.evaluate((p) => {
    const sim = (window as { kestovaSimulation?: { setPosition(p: unknown): void } })
      .kestovaSimulation;
    // If the page has no simulation object nothing moves, and the camera poll below is what then
    // fails.
    sim?.setPosition(p);
  }, point);
  await page.waitForTimeout(1500);
  await page.getByTestId('location-button').tap();
  await expect
    .poll(
      async () => {
        const [lat, lon] = (await idleState(page)).camera;
        // Within 0.01 degrees, about 1.1 km north to south, counts as arrived. With no camera
        // reported yet, the empty text parses to [0], so `lon` is undefined, the difference is NaN
        // and the poll goes on.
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
  // The browser is unset if launching failed, and closing must not then throw a second error over
  // the first.
  await browser?.close();
});

/** The camera of the last idle frame and what the app's layers and annotations hold now. */
async function idleState(page: Page) {
  // A promise, not an async function: the page runs the function's source as it is written.
  return page.locator(map).evaluate((el: HTMLElement) => {
    const drawn = (el as HTMLElement & { kestovaDrawn?: () => Promise<Record<string, number>> })
      .kestovaDrawn;
    // Until the app has attached its counting function the counts are an empty object. A check
    // such as `d['kestova-poi-circles'] > 0` then compares undefined with 0, which is false, so
    // callers keep waiting instead of crashing.
    return (drawn?.() ?? Promise.resolve({} as Record<string, number>)).then((counts) => ({
      idle: Number(el.dataset.idle ?? 0),
      camera: (el.dataset.camera ?? '').split(',').map(Number),
      drawn: counts,
    }));
  });
}

/** Waits for an idle frame after `since` in which `check` holds. */
async function waitForDrawn(
  page: Page,
  check: (drawn: Record<string, number>) => boolean,
  since = 0,
): Promise<Record<string, number>> {
  // The deadline is tested only after a reading has been judged, so at least one reading is always
  // taken. The error carries the last reading, which shows whether the idle number or the counts
  // held things up.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const state = await idleState(page);
    // Strictly greater: a reading with the same idle number still belongs to the frame from before
    // the caller's action. With the default of 0, at least one idle frame must have happened.
    if (state.idle > since && check(state.drawn)) return state.drawn;
    if (Date.now() > deadline) throw new Error(`not drawn: ${JSON.stringify(state)}`);
    await page.waitForTimeout(200);
  }
}

/** The screen point of a position, from the camera of the last idle frame (north up, no tilt). */
async function screenPointOf(page: Page, point: { lat: number; lon: number }) {
  const { camera } = await idleState(page);
  const [lat, lon, zoom] = camera;
  // Web Mercator with 512-pixel tiles: the world is 512 pixels wide at zoom 0 and doubles with
  // each level. At zoom 14 it is 8388608 pixels wide, so FUEL, 0.00357 degrees east of RIDER, lies
  // about 83 pixels to its right.
  const world = 512 * 2 ** zoom;
  const x = (lng: number) => ((lng + 180) / 360) * world;
  const y = (la: number) => {
    const r = (la * Math.PI) / 180;
    // Runs from 0 in the far north to `world` in the far south, so it grows downwards as screen
    // coordinates do and needs no change of sign below.
    return ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * world;
  };
  // The camera position is taken to sit at the canvas centre. The canvas's own offset is added
  // because touches are given in page coordinates, not relative to the canvas.
  const box = (await page.locator(`${map} canvas`).boundingBox())!;
  return {
    x: box.x + box.width / 2 + x(point.lon) - x(lon),
    y: box.y + box.height / 2 + y(point.lat) - y(lat),
  };
}

const button = (page: Page, name: string) => page.getByTestId(`overlay-${name}`);

/**
 * Taps once whatever the current state, so `pressed` must be the opposite of what the button shows
 * beforehand. Asking for a state it already has would flip it away and end in a timeout.
 */
async function toggle(page: Page, name: string, pressed: boolean): Promise<void> {
  await button(page, name).tap();
  await expect
    .poll(() => button(page, name).getAttribute('aria-pressed'), { timeout: 20_000 })
    .toBe(String(pressed));
}

/**
 * Returns once the style attribute has changed, which doesn't mean the new style is drawn. Callers
 * read the idle number first and then use `waitForDrawn` with it. The old value is read before the
 * tap, or the change could be missed.
 */
async function switchStyle(page: Page): Promise<void> {
  const before = await page.locator(map).getAttribute('data-style');
  await page.getByTestId('style-toggle').tap();
  await expect
    .poll(() => page.locator(map).getAttribute('data-style'), { timeout: 30_000 })
    .not.toBe(before);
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
    const fingers = await Fingers.on(page);
    await fingers.tap(await screenPointOf(page, FUEL));
    const sheet = page.getByTestId('poi-detail-sheet');
    await sheet.waitFor();
    await expect(sheet.textContent()).resolves.toContain('⛽');
    await expect(sheet.textContent()).resolves.toContain('Fuel Station');
    await screenshot(page, 'overlays-poi-sheet');
    await expectAccessible(page, 'point of interest sheet');
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });

    // A marker dropped on the fuel station is drawn over its circle and takes the tap.
    const fuel = await screenPointOf(page, FUEL);
    // The same screen point serves for the long press and for the later tap, which holds because
    // nothing in between moves the map.
    await fingers.longPress(fuel);
    await page.getByRole('button', { name: 'Add Marker' }).tap();
    const addSheet = page.getByTestId('add-marker-sheet');
    await addSheet.getByRole('button', { name: 'Danger' }).tap();
    await addSheet.getByRole('button', { name: 'Save' }).tap();
    await addSheet.waitFor({ state: 'detached' });
    await page.getByText('Marker saved').waitFor({ state: 'detached', timeout: 10_000 });
    // Exactly one symbol: the marker has to be on the map before the tap, or the circle beneath
    // would be the only thing there to hit.
    await waitForDrawn(page, (d) => d['ks-annotations-symbols'] === 1);
    await screenshot(page, 'overlays-marker-on-fuel-station');
    await fingers.tap(fuel);
    const markerSheet = page.getByTestId('marker-detail-sheet');
    await markerSheet.waitFor();
    // The marker's sheet is already open here, so a count of zero shows that the tap did not open
    // the fuel station's sheet as well.
    await expect(sheet.count()).resolves.toBe(0);
    await page.goBack();
    await markerSheet.waitFor({ state: 'detached' });

    await toggle(page, 'curvature', true);
    await toggle(page, 'restricted', true);
    // Points of interest and curvy roads must have features in view. For the restricted layers the
    // key alone is enough, so a count of 0 passes as long as the layers exist.
    const all = (d: Record<string, number>) =>
      d['kestova-poi-circles'] > 0 &&
      d['kestova-curvature-lines'] > 0 &&
      'kestova-restricted-lines' in d &&
      'kestova-restricted-points' in d;
    await waitForDrawn(page, all);
    await screenshot(page, 'overlays-all-dark');
    await expectAccessible(page, 'map screen with the road overlays');

    // Two switches, ending in the style the test began with. The names only pick which round takes
    // a screenshot; the switch itself just toggles.
    for (const style of ['day', 'dark']) {
      // Read anew in each round, before the switch. Otherwise the counts of the old style would
      // satisfy the check at once and prove nothing about the overlays being put back.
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
    await regionCard(page, 'andorra').getByRole('button', { name: 'Delete' }).tap();
    await page
      .locator('ion-alert', { hasText: 'Delete region?' })
      .last()
      .getByRole('button', { name: 'Delete' })
      .tap();
    // Both conditions apply to the same element, so it is the Andorra card itself that must report
    // the status, not some other card.
    await regionCard(page, 'andorra').and(page.locator('[data-status="notDownloaded"]')).waitFor();
    await page.goBack();
    // Taken before the move so that the zero has to come from a later frame than the one now
    // showing.
    const { idle } = await idleState(page);
    await moveRiderTo(page, RIDER);
    await waitForDrawn(page, (d) => d['kestova-poi-circles'] === 0, idle);
    await moveRiderTo(page, MONACO);
    // Going back to Monaco shows that the deletion took away only Andorra's features and left the
    // overlay switched on.
    await waitForDrawn(page, (d) => d['kestova-poi-circles'] > 0);
    await context.close();
  });
});

describe('markers', () => {
  it('shows "No markers yet" before any region is installed', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${inject('appUrl')}/?sim=${RIDER.lat},${RIDER.lon}`);
    // Either text may appear first, or both together. `first()` keeps the locator to one element,
    // since Playwright refuses to wait on a locator that matches several.
    await page
      .getByRole('button', { name: 'Not now' })
      .or(page.getByText('Welcome to Kestova'))
      .first()
      .waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByTestId('drawer').getByText('My Markers').tap();
    await page.getByText('No markers yet').waitFor();
    await screenshot(page, 'markers-empty');
    await expectAccessible(page, 'empty My Markers');
    await context.close();
  });

  it('start afresh when markers.db is damaged: the rider is told once and markers are saved again', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${inject('appUrl')}/?sim=${RIDER.lat},${RIDER.lon}`);
    await installRegions(page, ['andorra']);
    // Written where no app runs (the app holds the database open), then the app starts over it.
    await page.goto(`${inject('appUrl')}/assets/style_dark.json`);
    // The 39-character sentence repeated 200 times makes a file of 7800 bytes, none of them a
    // database header.
    await writeAppFiles(page, {
      'markers.db': 'These are not the bytes of a database. '.repeat(200),
    });
    await page.goto(`${inject('appUrl')}/?sim=${RIDER.lat},${RIDER.lon}`);
    const notice = page.getByText('Your markers could not be read.', { exact: false });
    await notice.waitFor();
    await screenshot(page, 'markers-damaged-notice');
    await waitForDrawn(page, () => true);
    const box = (await page.locator(`${map} canvas`).boundingBox())!;
    const spot = { x: box.x + box.width / 2 - 80, y: box.y + box.height / 2 - 160 };
    const fingers = await Fingers.on(page);
    await fingers.longPress(spot);
    await page.getByRole('button', { name: 'Add Marker' }).tap();
    const sheet = page.getByTestId('add-marker-sheet');
    await sheet.getByRole('button', { name: 'Save' }).tap();
    // The save must be confirmed before the reload, because the next check relies on the marker
    // being read back from storage.
    await page.getByText('Marker saved').waitFor();
    await page.reload();
    await waitForDrawn(page, (d) => d['ks-annotations-symbols'] === 1);
    // `count()` doesn't wait, so it comes after the marker is drawn, when the restarted app has
    // already read its markers.
    await expect(notice.count()).resolves.toBe(0);
    await context.close();
  });

  it('are added from a long press, edited, kept across reloads and style switches, and deleted from My Markers', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${inject('appUrl')}/?sim=${RIDER.lat},${RIDER.lon}`);
    await installRegions(page, ['andorra']);
    await waitForDrawn(page, () => true);
    const box = (await page.locator(`${map} canvas`).boundingBox())!;
    // A fixed screen point 60 pixels right of the centre and 120 above it. It is used again after
    // the reload and the style switch, so those checks also depend on the camera coming back to
    // the same place.
    const spot = { x: box.x + box.width / 2 + 60, y: box.y + box.height / 2 - 120 };
    const detail = page.getByTestId('marker-detail-sheet');
    const fingers = await Fingers.on(page);
    /** Taps where the marker was dropped; resolves with what the detail sheet shows. */
    const tapMarker = async () => {
      await fingers.tap(spot);
      // A short limit, because the last call is expected to fail and would otherwise hold up the
      // test for the default timeout.
      await detail.waitFor({ timeout: 5000 });
      return detail.textContent();
    };

    // The sheet stays once the finger has lifted, also after a small drift of the finger.
    await fingers.longPress(spot, { drift: { x: 4, y: 3 } });
    await page.waitForTimeout(500);
    await page.getByRole('button', { name: 'Add Marker' }).tap();
    const sheet = page.getByTestId('add-marker-sheet');
    await sheet.getByRole('button', { name: 'Fuel' }).tap();
    await sheet.locator('input').fill('Repsol');
    await screenshot(page, 'markers-add-sheet');
    await expectAccessible(page, 'add marker sheet');
    await sheet.getByRole('button', { name: 'Save' }).tap();
    await page.getByText('Marker saved').waitFor();
    await sheet.waitFor({ state: 'detached' });

    await expect(tapMarker()).resolves.toContain('Repsol');
    await screenshot(page, 'markers-detail');
    await expectAccessible(page, 'marker sheet');
    await detail.getByRole('button', { name: 'Edit' }).tap();
    await expectAccessible(page, 'marker sheet while editing');
    // Only the category changes. The later checks look for "Danger" and "Repsol" separately, so
    // both the edit and the untouched name must survive.
    await detail.getByRole('button', { name: 'Danger' }).tap();
    await detail.getByRole('button', { name: 'Save' }).tap();
    await detail.waitFor({ state: 'detached' });

    await page.reload();
    await waitForDrawn(page, () => true);
    await expect(tapMarker()).resolves.toContain('Danger');
    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    const { idle } = await idleState(page);
    await switchStyle(page);
    await waitForDrawn(page, () => true, idle);
    await expect(tapMarker()).resolves.toContain('Repsol');
    await screenshot(page, 'markers-after-style-switch');
    await page.goBack();
    await detail.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByTestId('drawer').getByText('My Markers').tap();
    const row = page.getByTestId('marker-row');
    await row.getByText('Danger ·').waitFor();
    const fuelChip = page
      .getByRole('group', { name: 'Filter by category' })
      .getByRole('button', { name: 'Fuel' });
    // The one marker is now in Danger, so filtering by Fuel empties the list. The second tap lifts
    // the filter and brings the row back.
    await fuelChip.tap();
    await page.getByText('No markers in this category').waitFor();
    await fuelChip.tap();
    await row.waitFor();
    await screenshot(page, 'markers-list');
    await expectAccessible(page, 'My Markers');
    await row.tap();
    await page.getByRole('button', { name: 'Delete' }).tap();
    await page.getByText('No markers yet').waitFor();
    await page.goBack();
    await page.getByText('No markers yet').waitFor({ state: 'detached' });
    // With the marker deleted, a tap at its old place opens nothing and the wait for the sheet
    // times out, which is the rejection expected here.
    await expect(tapMarker()).rejects.toThrow();

    // Two fingers pinching, or one panning the map, held as long as a long press: no sheet.
    const addMarker = page.getByRole('button', { name: 'Add Marker' });
    await fingers.pinch(spot, 60, 180);
    await fingers.pan(spot, { x: spot.x - 90, y: spot.y + 60 });
    // Gives a sheet opened by mistake time to appear, since the count below is taken at once.
    await page.waitForTimeout(700);
    await expect(addMarker.count()).resolves.toBe(0);
    // A real long press at the same spot still opens the sheet, so the zero above is not due to
    // the gesture having stopped working.
    await fingers.longPress(spot);
    await addMarker.waitFor();
    await screenshot(page, 'markers-long-press-sheet');
    await context.close();
  });
});
