/*
 * Checks in a real browser that a line and a symbol added by a registered overlay stay on the map
 * through style switches and the install of a second region. The page exposes kestovaMapHub on
 * window: the test draws through its mapOverlays and counts the result through its mapHub
 * controller. Counts read before drawing are the baseline, so the overlay has to be shown after
 * them. Later counts are polled, since the map redraws in its own time.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phonePage, screenshot } from '../support/browser';
import { installRegions } from '../support/regions';

const RIDER = { lat: 42.5078, lon: 1.5211 };
const mapSelector = '[data-testid="map"]';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Counts = { lines: number; symbols: number; circles: number };

/** What the map's annotation sources hold now, read back from the renderer. */
const drawn = (page: Page) =>
  page.evaluate(async () => {
    const { mapHub } = (window as unknown as { kestovaMapHub: { mapHub: { controller: unknown } } })
      .kestovaMapHub;
    const controller = mapHub.controller as { drawnAnnotations(): Promise<Counts> } | null;
    // Null means that no controller is set yet. The test waits for a non-null answer before it
    // takes its baseline.
    return controller ? controller.drawnAnnotations() : null;
  });

async function switchStyle(page: Page): Promise<void> {
  // Read before the click, because the poll below can only detect a change against the old style
  // name.
  const before = await page.locator(mapSelector).getAttribute('data-style');
  await page.getByTestId('style-toggle').click();
  // A style load in software WebGL on a busy machine can take several seconds.
  await expect
    .poll(() => page.locator(mapSelector).getAttribute('data-style'), { timeout: 30_000 })
    .not.toBe(before);
}

describe('drawing on the map', () => {
  it('keeps a line and a symbol of a registered overlay across style switches and a second region', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${inject('appUrl')}/?sim=${RIDER.lat},${RIDER.lon}`);
    await installRegions(page, ['andorra']);
    await page.locator(`${mapSelector} canvas`).waitFor();
    await expect.poll(() => drawn(page), { timeout: 30_000 }).not.toBeNull();
    const before = (await drawn(page))!;

    await page.evaluate(async (rider) => {
      type Controller = {
        addLine(o: unknown): Promise<unknown>;
        addSymbol(o: unknown): Promise<unknown>;
        removeLine(h: unknown): Promise<void>;
        removeSymbol(h: unknown): Promise<void>;
      };
      const { mapOverlays } = (
        window as unknown as {
          kestovaMapHub: { mapOverlays: { show(o: unknown): Promise<void> } };
        }
      ).kestovaMapHub;
      // This list lives in the page and is shared by addTo and remove, so the handles outlast the
      // evaluate call that created them.
      const handles: Array<[string, unknown]> = [];
      await mapOverlays.show({
        id: 'journey-drawing',
        async addTo(c: Controller) {
          handles.push([
            'line',
            await c.addLine({
              points: [rider, { lat: rider.lat + 0.01, lon: rider.lon + 0.012 }],
              color: '#FF2D7B',
              width: 8,
              opacity: 1,
            }),
          ]);
          handles.push([
            'symbol',
            await c.addSymbol({
              position: rider,
              iconImage: '',
              iconSize: 1,
              text: 'Journey',
              textSize: 18,
              textColor: '#FFFFFF',
            }),
          ]);
        },
        async remove(c: Controller) {
          // splice(0) hands over the handles and empties the list in one step, so a later addTo
          // starts afresh and no handle is removed twice.
          for (const [kind, h] of handles.splice(0)) {
            await (kind === 'line' ? c.removeLine(h) : c.removeSymbol(h));
          }
        },
      });
    }, RIDER);
    // Exactly one more line and one more symbol, with circles unchanged: a baseline of 0, 0 and 1
    // becomes 1, 1 and 1. A lost drawing and one added twice both fail the comparison.
    const withDrawing = { ...before, lines: before.lines + 1, symbols: before.symbols + 1 };
    await expect.poll(() => drawn(page), { timeout: 30_000 }).toEqual(withDrawing);

    // The second pass checks that the drawing also survives a switch made after it has already
    // been restored once.
    for (let i = 0; i < 2; i++) {
      await switchStyle(page);
      await expect.poll(() => drawn(page), { timeout: 30_000 }).toEqual(withDrawing);
    }
    await screenshot(page, 'drawing-after-style-switches');

    await installRegions(page, ['monaco']);
    await expect.poll(() => drawn(page), { timeout: 30_000 }).toEqual(withDrawing);
    await screenshot(page, 'drawing-after-second-region');
    await context.close();
  });
});
