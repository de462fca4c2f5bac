/*
 * Checks place search and long-press naming with the geocoder reachable and cut off. The regions
 * are written straight into the browser's private file system and the app is reloaded to pick them
 * up. A control port stops, starts and logs the geocoder that all tests share, so its state has to
 * be restored after each one. What the map shows is read in two ways: its camera from data
 * attributes, and the pin from the colour of a screenshot pixel.
 */
import { TILE_VERSION } from '@kestova/router/format';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { Fingers, launchBrowser, phonePage, screenshot } from '../support/browser';

/** Andorra la Vella, where the simulated rider waits. */
const RIDER = { lat: 42.5078, lon: 1.5211 };
const mapSelector = '[data-testid="map"]';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The geocoder stand-in's control port: its request log, and stop/start of its own port. */
async function geocoder(route: 'stop' | 'start' | 'requests/clear'): Promise<void> {
  const response = await fetch(`${inject('geocoderControlUrl')}/${route}`, { method: 'POST' });
  if (!response.ok) throw new Error(`geocoder control ${route}: HTTP ${response.status}`);
}
async function geocoderRequests(): Promise<URL[]> {
  const response = await fetch(`${inject('geocoderControlUrl')}/requests`);
  // The log holds paths without a host, and `URL` needs a base to parse them. The host given here
  // is never contacted; callers read only the path and the query.
  return ((await response.json()) as string[]).map((path) => new URL(path, 'http://geocoder'));
}
// Runs after a failed test too, so a geocoder stopped halfway through can't spoil the next test.
afterEach(() => geocoder('start'));

/**
 * Installs Andorra and Monaco the way the sync engine leaves them (map archives, places
 * databases, versions.json in OPFS) and opens the app with the rider in Andorra la Vella.
 */
async function openWithRegions(page: Page): Promise<void> {
  await page.goto(`${inject('appUrl')}/?sim=${RIDER.lat},${RIDER.lon}`);
  // Waits until the app has come up and found no regions, so that its own start is over before
  // files are written beneath it.
  await page.getByText('No map downloaded').first().waitFor();
  // The callback runs in the page, where neither `inject` nor the imported constant exists, so
  // both values are passed in as an argument.
  await page.evaluate(
    async ({ fileUrl, routingFormat }) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const put = async (dir: string, name: string, data: BufferSource | string) => {
        // An empty `dir` means the documents directory itself, which is where `versions.json`
        // goes.
        const folder = dir ? await documents.getDirectoryHandle(dir, { create: true }) : documents;
        const writable = await (
          await folder.getFileHandle(name, { create: true })
        ).createWritable();
        await writable.write(data);
        // The written data replaces the file's content only on `close()`. Without it the file
        // would stay empty.
        await writable.close();
      };
      for (const region of ['andorra', 'monaco']) {
        for (const [dir, name] of [
          ['pmtiles', `${region}.pmtiles`],
          ['places', `${region}-places.db`],
        ]) {
          const response = await fetch(`${fileUrl}/europe/${name}`);
          if (!response.ok) throw new Error(`${name}: HTTP ${response.status}`);
          await put(dir, name, await response.arrayBuffer());
        }
      }
      const installed = { version: '2015-01-13', routingFormat };
      // Written last, after all four downloads. If one of them fails, the error leaves no entry
      // for a region whose files are incomplete.
      await put('', 'versions.json', JSON.stringify({ andorra: installed, monaco: installed }));
    },
    { fileUrl: inject('fileUrl'), routingFormat: TILE_VERSION },
  );
  // The reload makes the app start again with the files in place. The map must then come to rest
  // at zoom 14.
  await page.reload();
  await waitForIdleMap(page, 14);
}

/** The camera of the map's last idle frame at `zoom` (and near `near`, within 0.01°). */
async function waitForIdleMap(
  page: Page,
  zoom: number,
  near?: { lat: number; lon: number },
): Promise<number[]> {
  const handle = await page.waitForFunction(
    ({ selector, zoom, near }) => {
      const map = document.querySelector<HTMLElement>(selector);
      const { camera, idleCamera } = map?.dataset ?? {};
      // The idle record has to end with the current camera. While the map is moving or still
      // drawing the two differ, and polling goes on.
      if (!camera || !idleCamera?.endsWith(`|${camera}`)) return false;
      const [lat, lon, z] = camera.split(',').map(Number);
      // The zoom may differ by 0.05, since it need not land on a whole number. `near` allows 0.01°
      // each way, about 1.1 km from north to south; without it any position will do.
      if (Math.abs(z - zoom) > 0.05) return false;
      if (near && (Math.abs(lat - near.lat) > 0.01 || Math.abs(lon - near.lon) > 0.01)) {
        return false;
      }
      return [lat, lon, z];
    },
    { selector: mapSelector, zoom, near },
    { timeout: 60_000 },
  );
  // `waitForFunction` hands back a handle to the value inside the page, and `jsonValue` copies the
  // three numbers out.
  return (await handle.jsonValue()) as number[];
}

/** RGB of the screen at a CSS pixel, read from a screenshot. */
async function colourAt(page: Page, x: number, y: number): Promise<number[]> {
  // The clip is 3 × 3 CSS pixels around the point. At a device scale of 2 the image is 6 × 6 and
  // the pixel read is at index 3; at scale 1 it is 3 × 3 and the index is 1. Taking the middle
  // from the image's real width works for both.
  const png = await page.screenshot({ clip: { x: x - 1, y: y - 1, width: 3, height: 3 } });
  return page.evaluate(async (base64) => {
    // The picture travels back into the page as base64 because the browser can decode a PNG and
    // read its pixels without another library.
    const image = await createImageBitmap(
      await (await fetch(`data:image/png;base64,${base64}`)).blob(),
    );
    const canvas = new OffscreenCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    const middle = Math.floor(image.width / 2);
    return [...ctx.getImageData(middle, middle, 1, 1).data.slice(0, 3)];
  }, png.toString('base64'));
}

/** The pin's #FF2D7B, also under a sheet's dimming backdrop. */
const isPinPink = ([r, g, b]: number[]) => r > g + 90 && b > g + 30 && r > b;

async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator(mapSelector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function openSearch(page: Page) {
  await page.getByRole('button', { name: 'Search destination…' }).click();
  const field = page.getByRole('searchbox', { name: 'Search destination' });
  await field.waitFor();
  // Nothing here clicks the field, so this proves that the search screen focuses it by itself. A
  // rider can type at once.
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  return field;
}

async function longPress(page: Page, at: { x: number; y: number }): Promise<void> {
  await (await Fingers.on(page)).longPress(at);
}

describe('search', () => {
  it('finds places offline in the installed regions, pins the chosen one and drops the pin with its sheet', async () => {
    // Stopped before the app opens, so every name found in this test comes from the installed
    // databases.
    await geocoder('stop');
    const { context, page } = await phonePage(browser);
    await openWithRegions(page);
    await screenshot(page, 'search-bar');
    await expectAccessible(page, 'map screen with the search bar');

    const field = await openSearch(page);
    await page.getByText('Type at least 2 characters').waitFor();
    await expectAccessible(page, 'search');
    // Types key by key, as a rider would, whereas `fill` further down replaces the whole text in
    // one go.
    await field.pressSequentially('Encamp');
    const encamp = page.locator('.ks-result-tile', { hasText: 'Encamp, Town' });
    await encamp.waitFor();
    await expect(encamp.getByText('Offline index').isVisible()).resolves.toBe(true);
    await screenshot(page, 'search-offline-results');
    await expectAccessible(page, 'search results');

    await page.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => field.inputValue()).toBe('');
    await field.pressSequentially('Monte-Carlo');
    const monteCarlo = page.locator('.ks-result-tile', { hasText: 'Monte-Carlo, Suburb' });
    await monteCarlo.waitFor();
    // Words across a place and the town it lies in: the village first, then the town.
    await field.fill('Escaldes-Engordany');
    const tiles = page.locator('.ks-result-tile');
    await expect
      .poll(() => tiles.first().textContent(), { timeout: 20_000 })
      .toContain('Engordany, Village');
    // `allTextContents` doesn't wait for anything. It is read after the first tile has settled on
    // the new query, and the town may stand anywhere in the list.
    await expect(tiles.allTextContents()).resolves.toEqual(
      expect.arrayContaining([expect.stringContaining('Les Escaldes, Town')]),
    );
    await field.fill('xqzw');
    await page.getByText('No results found').waitFor();
    await screenshot(page, 'search-no-results');
    await expectAccessible(page, 'search without results');
    await field.fill('Monte-Carlo');
    await monteCarlo.click();

    // Camera at zoom 13 on the result, the pin on it, the result's sheet.
    const sheet = page.locator('.ks-place-sheet', { hasText: 'Monte-Carlo, Suburb' });
    await sheet.waitFor();
    // The camera has to rest on the result before any pixel is read, because the pin is looked for
    // at the centre of the map.
    await waitForIdleMap(page, 13, { lat: 43.7403, lon: 7.4266 });
    await expect(sheet.getByText('Set as Destination').isVisible()).resolves.toBe(true);
    await expect(sheet.getByText('Set as Start').isVisible()).resolves.toBe(true);
    await screenshot(page, 'search-result-sheet');
    await expectAccessible(page, 'search result sheet');
    // The pin's disc, between its white centre dot and its white ring.
    const { x, y } = await mapCentre(page);
    // Samples 11 px above the map's centre. The pin's colour is 255, 45, 123 and passes: 255 >
    // 135, 123 > 75 and 255 > 123. Dimmed to half it is about 128, 23, 62 and still passes, while
    // grey and white fail because their channels are equal.
    const onDisc = () => colourAt(page, x, y - 11).then(isPinPink);
    await expect.poll(onDisc).toBe(true);

    // Dismissed with back: the sheet and the pin go.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(onDisc).toBe(false);
    await screenshot(page, 'search-pin-gone');

    // "Set as Destination": the planner opens with the rider as its start and the place last.
    const again = await openSearch(page);
    // The locators `monteCarlo` and `sheet` from above are used again. A locator looks its element
    // up at each use, so they find the newly opened ones.
    await again.pressSequentially('Monte-Carlo');
    await monteCarlo.click();
    await sheet.getByText('Set as Destination').click();
    const stops = page.getByTestId('route-planner').getByTestId('planner-stop');
    await expect.poll(() => stops.count(), { timeout: 20_000 }).toBe(2);
    // Either a name or plain coordinates will do for the start, so the check doesn't depend on
    // whether the rider's position has been named yet.
    await expect(stops.first().textContent()).resolves.toMatch(
      /Andorra la Vella|42\.5078, 1\.5211/,
    );
    // The planner names the stop by reverse geocoding, offline here.
    await expect
      .poll(() => stops.last().textContent(), { timeout: 15_000 })
      .toMatch(/Monte-Carlo|Monaco/);
    await screenshot(page, 'search-set-as-destination');
    await expectAccessible(page, 'route planner from a search');

    // A long press while the planner is open offers no "Add Marker".
    await longPress(page, { x, y: y - 200 });
    const pressed = page.locator('.ks-place-sheet', { hasText: 'Add Waypoint' });
    await pressed.waitFor();
    // The count is read once, so it means something only after the sheet has appeared; before that
    // it would be 0 in any case.
    await expect(pressed.getByText('Add Marker').count()).resolves.toBe(0);
    await context.close();
  });

  it('asks the geocoder around the rider once per query, and names a long-pressed point online, then offline', async () => {
    // Clears the log so that requests from earlier tests don't enter the count below.
    await geocoder('requests/clear');
    const { context, page } = await phonePage(browser);
    await openWithRegions(page);

    let field = await openSearch(page);
    await field.pressSequentially('Ordino');
    const online = page.getByRole('button', { name: 'Ordino, Andorra', exact: true });
    await online.waitFor();
    // Results from the installed databases carry the "Offline index" tag, so its absence shows
    // that this one came from the geocoder.
    await expect(online.getByText('Offline index').count()).resolves.toBe(0);
    await screenshot(page, 'search-online-results');
    await page.goBack();
    await online.waitFor({ state: 'detached' });

    field = await openSearch(page);
    await field.pressSequentially('ordino');
    await online.waitFor();
    const searches = (await geocoderRequests()).filter((u) => u.pathname === '/search');
    const ordino = searches.filter((u) => u.searchParams.get('q')?.toLowerCase() === 'ordino');
    // "Ordino" and "ordino" were both searched, yet only one request may be logged: the second
    // search is answered without the network, whatever the case. Requests for partly typed words
    // are filtered out by comparing the whole query.
    expect(ordino).toHaveLength(1);
    // The box reaches 2° from the rider each way, as west, south, east, north: 1.5211 − 2 =
    // −0.4789, 42.5078 − 2 = 40.5078, then 3.5211 and 44.5078.
    expect(ordino[0].searchParams.get('viewbox')).toBe('-0.4789,40.5078,3.5211,44.5078');
    expect(ordino[0].searchParams.get('bounded')).toBe('0');
    await page.goBack();
    await online.waitFor({ state: 'detached' });

    // No result was chosen, so the map is still centred on the rider and its centre is a point in
    // Andorra la Vella.
    const centre = await mapCentre(page);
    await longPress(page, centre);
    const label = page.locator('.ks-place-sheet .ks-place-label');
    await expect
      .poll(() => label.textContent(), { timeout: 15_000 })
      .toBe('Andorra la Vella, Andorra');
    for (const action of ['Add Marker', 'Set as Start', 'Add Waypoint', 'Set as Destination']) {
      await expect(page.locator('.ks-place-sheet').getByText(action).isVisible()).resolves.toBe(
        true,
      );
    }
    await screenshot(page, 'long-press-online');
    await expectAccessible(page, 'long-press sheet');
    await page.goBack();
    await label.waitFor({ state: 'detached' });

    await geocoder('stop');
    // The same point is pressed again, now without the geocoder. The label changes from "Andorra
    // la Vella, Andorra" to "Andorra la Vella, Town", so it must come from the installed places
    // and not from the earlier online answer.
    await longPress(page, centre);
    await expect
      .poll(() => label.textContent(), { timeout: 15_000 })
      .toBe('Andorra la Vella, Town');
    await screenshot(page, 'long-press-offline');
    await context.close();
  });
});
