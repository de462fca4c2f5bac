/*
 * Takes the round trip planner through a real region: generate a loop, regenerate it, edit it,
 * start it, and draw its elevation profile. `openWithRegion` comes first in each test, because it
 * sets the `page` that the other helpers read. The map publishes its camera and the camera of its
 * last idle frame as data attributes, and the helpers compare the two to know when drawing has
 * finished. The tests run one after the other on that shared `page` and must not be made
 * concurrent.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage, screenshot } from '../support/browser';
import { installRegions } from '../support/regions';

let browser: Browser;
let page: Page;

/** A fresh phone with the rider at `sim`, the region installed through the download screen. */
async function openWithRegion(sim: string, region: string, landscape = false): Promise<void> {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the shared `page`.
  ({ page } = await phonePage(browser, { landscape }));
  await page.goto(`${inject('appUrl')}/?sim=${sim}`);
  // The welcome sheet of a first start comes up on its own; the install goes through it.
  await page.locator('ion-modal[aria-label="Welcome to Kestova"]').waitFor();
  await installRegions(page, [region]);
  await mapAtRest();
}

const mapCamera = () => page.getByTestId('map').getAttribute('data-camera');

/** The map has drawn its tiles where the camera is, and the camera is not `before` any more. */
async function mapAtRest(before: string | null = null): Promise<void> {
  // A camera equal to `before` is refused, since right after a click the map may still be at rest
  // in its old place. Callers therefore read `mapCamera()` before the action and pass it here. An
  // action that leaves the camera exactly where it was runs into the 60 s timeout.
  await page.waitForFunction(
    (previous) => {
      const map = document.querySelector<HTMLElement>('[data-testid="map"]');
      const { camera, idleCamera } = map?.dataset ?? {};
      return !!camera && camera !== previous && !!idleCamera?.endsWith(`|${camera}`);
    },
    before,
    { timeout: 60_000 },
  );
}

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function openMenuEntry(title: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer').locator('.ks-drawer-item', { hasText: title }).click();
}

/**
 * A function and not a constant, because a locator belongs to one page and `page` is replaced in
 * each test.
 */
const sheet = () => page.locator('[data-testid="round-trip-sheet"]');

/** The loop's length as the result view shows it, in km. */
async function loopKm(): Promise<number> {
  const summary = sheet().locator('[data-testid="round-trip-summary"]');
  await summary.waitFor({ timeout: 60_000 });
  // `parseFloat` takes the number at the start of the text and ignores the unit after it. Text
  // that doesn't start with a number gives NaN.
  return Number.parseFloat((await summary.textContent()) ?? '');
}

/** Generates the loop from the form; its length in km once the map has drawn it. */
async function generateLoop(): Promise<number> {
  // The camera has to be read before the click; afterwards the map may already have moved to the
  // loop, and `mapAtRest` would wait for yet another move.
  const formCamera = await mapCamera();
  await sheet()
    .getByRole('button', { name: /Generate Route/ })
    .click();
  const km = await loopKm();
  await mapAtRest(formCamera);
  return km;
}

describe('round trip in Andorra', () => {
  it('offers a loop that fits the region from the named start, regenerates another, edits and starts it from the chip', async () => {
    await openWithRegion('42.5078,1.5211', 'andorra');
    await openMenuEntry('Round Trip');
    await sheet().getByText('Start: Andorra la Vella, Town').waitFor();
    // The region is about 25 km across: the distance offered is a loop that fits it.
    await expect.poll(() => sheet().getByTestId('round-trip-distance').textContent()).toBe('40 km');
    // One Road/Adventure choice: the routing mode's presets, no profile chips besides.
    await expect(sheet().getByText('Profile', { exact: true }).count()).resolves.toBe(0);
    await expect(sheet().getByRole('button', { name: 'Road', exact: true }).count()).resolves.toBe(
      1,
    );
    await screenshot(page, 'round-trip-form');
    await expectAccessible(page, 'Round Trip');
    // The keyboard moves the slider in its 5 km steps.
    await sheet().getByRole('slider', { name: 'Distance' }).focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await expect(sheet().getByTestId('round-trip-distance').textContent()).resolves.toBe('40 km');
    // Without `exact` the name would match any button with an "e" in it, such as Generate Route.
    await sheet().getByRole('button', { name: 'E', exact: true }).click();
    const first = await generateLoop();
    // Within 15 % of the 40 km asked for, so 34 to 46 km. Inside that range no note about a
    // nearest loop may appear, as the next check demands.
    expect(Math.abs(first - 40) / 40).toBeLessThanOrEqual(0.15);
    await expect(sheet().getByTestId('round-trip-note').count()).resolves.toBe(0);
    await screenshot(page, 'round-trip-result');
    await expectAccessible(page, 'Round Trip with a loop');

    // Taken before Regenerate for the same reason as in `generateLoop`: the later wait needs the
    // old camera to tell the new loop's view from it.
    const firstCamera = await mapCamera();
    await sheet()
      .getByRole('button', { name: /Regenerate/ })
      .click();
    await sheet()
      .getByRole('button', { name: /Regenerate/ })
      .waitFor();
    const second = await loopKm();
    expect(second).not.toBe(first);
    await mapAtRest(firstCamera);
    await screenshot(page, 'round-trip-regenerated');

    // Back to the form with the choices kept; the same choices give the same loop.
    await sheet()
      .getByRole('button', { name: /Edit Loop/ })
      .click();
    await expect(sheet().getByTestId('round-trip-distance').textContent()).resolves.toBe('40 km');
    await expect(
      sheet().getByRole('button', { name: 'E', exact: true }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    await sheet()
      .getByRole('button', { name: /Generate Route/ })
      .click();
    // Compared with the second loop, not the first: going back to the form keeps the regenerated
    // variant along with the distance and direction.
    await expect(loopKm()).resolves.toBe(second);

    // Closed without starting: the loop stays on the map with its chip, which starts it.
    await page.goBack();
    // The chip is looked for only once the sheet is gone, so the screenshot and the accessibility
    // check see the bare map screen.
    await sheet().waitFor({ state: 'detached' });
    await page.getByText('Route ready — Start navigation').waitFor();
    await screenshot(page, 'round-trip-chip');
    await expectAccessible(page, 'route ready chip');
    await page.getByRole('button', { name: 'Go' }).click();
    await page.locator('.ks-navigation-layer').waitFor({ timeout: 30_000 });
  }, 180_000);

  it('tells the rider the nearest loop when the region has no room for the distance', async () => {
    await openWithRegion('42.5078,1.5211', 'andorra');
    await openMenuEntry('Round Trip');
    await sheet().getByText('Start: Andorra la Vella, Town').waitFor();
    await expect.poll(() => sheet().getByTestId('round-trip-distance').textContent()).toBe('40 km');
    await sheet().getByRole('slider', { name: 'Distance' }).focus();
    // Each press adds 5 km, so 22 presses lead from 40 to 40 + 110 = 150 km. A different starting
    // offer or step size would need another count.
    for (let i = 0; i < 22; i++) await page.keyboard.press('ArrowRight');
    await expect(sheet().getByTestId('round-trip-distance').textContent()).resolves.toBe('150 km');
    const km = await generateLoop();
    // 150 × 0.85 = 127.5 km is the lower edge of the 15 % tolerance. The loop has to fall below it
    // for the note to be due.
    expect(km).toBeLessThan(150 * 0.85);
    const note = await sheet().getByTestId('round-trip-note').textContent();
    const nearest = Number(/^The nearest loop here is (\d+) km$/.exec(note ?? '')?.[1]);
    // The note gives whole kilometres, while the summary can carry decimals. Rounding can part
    // them by up to 0.5 km, and the extra 0.05 covers the summary's own rounding. A note with
    // other wording gives NaN and fails.
    expect(Math.abs(nearest - km)).toBeLessThanOrEqual(0.55);
    await screenshot(page, 'round-trip-nearest');
  }, 180_000);
});

describe('round trip in landscape', () => {
  it('shows the loop and reaches Edit Loop with the phone on its side', async () => {
    await openWithRegion('42.5078,1.5211', 'andorra', true);
    await openMenuEntry('Round Trip');
    await sheet().getByText('Start: Andorra la Vella, Town').waitFor();
    await sheet()
      .getByRole('button', { name: /Generate Route/ })
      .click();
    // Called only for its wait: Edit Loop is looked for once the result is shown, and the length
    // itself doesn't matter here.
    await loopKm();
    const edit = sheet().getByRole('button', { name: /Edit Loop/ });
    // On its side the phone has little height, so the button may lie below the visible part of the
    // sheet. Scrolling first puts it into the screenshot as well.
    await edit.scrollIntoViewIfNeeded();
    await screenshot(page, 'round-trip-landscape');
    await edit.click();
    await sheet()
      .getByRole('button', { name: /Generate Route/ })
      .waitFor();
  }, 180_000);
});

describe('elevation profile in Monaco', () => {
  it('draws the chart of a loop over the hills', async () => {
    await openWithRegion('43.7384,7.4246', 'monaco');
    await openMenuEntry('Round Trip');
    await sheet()
      .getByText(/^Start: /)
      .waitFor();
    await expect.poll(() => sheet().getByTestId('round-trip-distance').textContent()).toBe('10 km');
    await sheet()
      .getByRole('button', { name: /Generate Route/ })
      .click();
    await loopKm();
    // The loop outlives its sheet, and the profile opened from the menu below is drawn for it.
    await page.goBack();
    await sheet().waitFor({ state: 'detached' });

    await openMenuEntry('Elevation Profile');
    const chart = page.getByTestId('elevation-chart').locator('canvas');
    await chart.waitFor();
    // The canvas can be in the page before anything is drawn on it, so the pixels are counted
    // again until there are enough.
    await expect
      .poll(() =>
        chart.evaluate((canvas: HTMLCanvasElement) => {
          const data = canvas
            .getContext('2d')!
            .getImageData(0, 0, canvas.width, canvas.height).data;
          let green = 0;
          // The data holds four bytes per pixel: red, green, blue, alpha. A pixel of 57, 255, 20
          // counts, while white doesn't because its red is 255. More than 200 such pixels are
          // taken as a drawn curve.
          for (let i = 0; i < data.length; i += 4) if (data[i + 1] > 200 && data[i] < 120) green++;
          return green;
        }),
      )
      .toBeGreaterThan(200);
    await screenshot(page, 'elevation-monaco');
    await expectAccessible(page, 'Elevation Profile');
  }, 180_000);
});
