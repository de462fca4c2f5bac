/*
 * Drives the app in a phone-sized browser through one long scenario over recorded rides and GPX
 * tracks: library, import, export, statistics, analytics overlay, heat map and navigation. Ride
 * files are generated and written into the app's storage first, and later expectations follow from
 * the numbers in them. Small helpers open the library or act on one track by its name. The steps
 * share one page and build on each other: a track imported early is later exported, counted in the
 * heat map and navigated, so their order matters.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { writeAppFiles } from '../support/appFiles';
import { expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage, screenshot } from '../support/browser';
import { installRegions } from '../support/regions';

const RIDER = { lat: 42.5078, lon: 1.5211 };
/**
 * Date.UTC counts months from zero, so 4 is May; this matches the date in the name of the first
 * ride file.
 */
const T0 = Date.UTC(2024, 4, 1, 6, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

/** A ride along the valley road from Andorra la Vella towards Encamp, a point every 5 s. */
function rideFile(
  name: string,
  startMs: number,
  options: { breakS?: [number, number]; braking?: boolean } = {},
) {
  // Sixty points span 59 intervals of 5 s, 295 s in all, which is the 4m 55s looked for in the
  // statistics. Lean alternates between five points at 5 and five at 38, so the largest is 38.
  const points = Array.from({ length: 60 }, (_, i) => ({
    lat: 42.5078 + i * 0.0004,
    lon: 1.5211 + i * 0.0009,
    ele: 1020 + i,
    speed: i < 20 ? 12 : 25,
    time: iso(startMs + i * 5000),
    leanAngle: i % 10 < 5 ? 5 : 38,
  }));
  // Each event sits on a recorded point: 50 s at 5 s per point is index 10, and 150 s is index 30.
  const braking = options.braking
    ? [
        {
          timestampMs: startMs + 50_000,
          durationMs: 450,
          peakDecelG: 0.52,
          lat: points[10].lat,
          lon: points[10].lon,
        },
        {
          timestampMs: startMs + 150_000,
          durationMs: 380,
          peakDecelG: 0.41,
          lat: points[30].lat,
          lon: points[30].lon,
        },
      ]
    : [];
  // Given in seconds from the ride's start: [100, 160] becomes a break of 60,000 ms, the 01:00
  // expected in the statistics.
  const b = options.breakS;
  return JSON.stringify({
    name,
    startTime: iso(startMs),
    endTime: iso(startMs + 59 * 5000),
    breaks: b
      ? [
          {
            startMs: startMs + b[0] * 1000,
            endMs: startMs + b[1] * 1000,
            durationMs: (b[1] - b[0]) * 1000,
          },
        ]
      : [],
    points,
    braking_events: braking,
  });
}

/**
 * Also a template: other tracks are made by replacing exact pieces of this text. A replace that
 * finds nothing returns the text unchanged, so edits here must keep the strings searched for
 * below.
 */
const VALLEY_GPX = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="e2e" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Valley run</name><trkseg>
<trkpt lat="42.5078" lon="1.5211"/><trkpt lat="42.5092" lon="1.5300"/><trkpt lat="42.5110" lon="1.5390"/>
<trkpt lat="42.5135" lon="1.5480"/><trkpt lat="42.5160" lon="1.5560"/></trkseg></trk></gpx>`;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch in beforeAll fails, browser is still undefined; the optional call keeps this
  // hook from adding a second error.
  await browser?.close();
});

async function openMyRides(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer').getByText('My Rides').click();
  await page.locator('.ks-page ion-title', { hasText: 'My Rides' }).waitFor();
}

/**
 * hasText matches any part of the tile's text and ignores case, so track names must not contain
 * one another; "Side valley" does not match "Valley run".
 */
const tile = (page: Page, name: string) => page.getByTestId('track-tile').filter({ hasText: name });

async function menuAction(
  page: Page,
  name: string,
  action: string,
  screen?: string,
): Promise<void> {
  await tile(page, name)
    .getByRole('button', { name: `Actions for ${name}` })
    .click();
  // The accessibility check needs the menu open, so it runs between opening it and choosing the
  // action, and only when a screen name is passed.
  if (screen) {
    await page.getByTestId('track-menu').waitFor();
    await expectAccessible(page, screen);
  }
  await page.getByTestId('track-menu').getByRole('button', { name: action }).click();
}

async function importGpx(page: Page, file: { name: string; text: string }): Promise<void> {
  // Starts waiting before the click, because the event could otherwise fire with nobody listening.
  // Awaiting here instead would hang, since the click comes after.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import GPX' }).click();
  await (
    await chooser
  ).setFiles({ name: file.name, mimeType: 'application/gpx+xml', buffer: Buffer.from(file.text) });
}

describe('track library', () => {
  it('lists, imports, exports, inspects, overlays and navigates rides and tracks', async () => {
    const { context, page } = await phonePage(browser);
    // Collects messages from before the page loads, so the heat map's log lines can be counted
    // over the whole session.
    const console: string[] = [];
    page.on('console', (m) => console.push(m.text()));
    await page.goto(`${inject('appUrl')}/?sim=${RIDER.lat},${RIDER.lon}`);
    await installRegions(page, ['andorra']);
    // Written before the library is opened, which then has four tiles: three JSON rides, including
    // one with a single point, and one GPX track. "Pass climb" differs from the later "Valley run"
    // in name and first point.
    await writeAppFiles(page, {
      'rides/2024-05-01_06-00-00.json': rideFile('Morning loop', T0, {
        breakS: [100, 160],
        braking: true,
      }),
      'rides/2024-05-02_06-00-00.json': rideFile('Next day', T0 + 86_400_000),
      'rides/2024-05-03_06-00-00.json': JSON.stringify({
        name: 'Stood still',
        startTime: iso(T0 + 2 * 86_400_000),
        endTime: iso(T0 + 2 * 86_400_000 + 1000),
        breaks: [],
        points: [{ lat: 42.5, lon: 1.5, time: iso(T0), leanAngle: 0 }],
        braking_events: [],
      }),
      'rides/pass.gpx': VALLEY_GPX.replace('Valley run', 'Pass climb').replace(
        'lat="42.5078" lon="1.5211"',
        'lat="42.5400" lon="1.5800"',
      ),
    });

    await openMyRides(page);
    await tile(page, 'Morning loop').waitFor();
    await expect(page.getByTestId('track-tile').count()).resolves.toBe(4);
    await screenshot(page, 'tracks-library');
    await expectAccessible(page, 'My Rides');

    // Import, then the same track again: "Cancel" keeps the one already there.
    await importGpx(page, { name: 'valley.gpx', text: VALLEY_GPX });
    await page.getByText('Imported: Valley run').waitFor();
    await expect(tile(page, 'Valley run').textContent()).resolves.toMatch(/Track · \d+\.\d km/);
    // The same content under another file name, so the duplicate has to be recognised by something
    // other than the name of the file.
    await importGpx(page, { name: 'valley-again.gpx', text: VALLEY_GPX });
    await page
      .locator('ion-alert', { hasText: 'Track already imported' })
      .getByRole('button', { name: 'Cancel' })
      .click();
    await page.getByText('Import cancelled or file unreadable.').waitFor();
    await expect(tile(page, 'Valley run').count()).resolves.toBe(1);
    // A planner's other route from the same start is another track; a refusal says why.
    await importGpx(page, {
      name: 'side-valley.gpx',
      text: VALLEY_GPX.replace('Valley run', 'Side valley').replace(
        'lat="42.5160" lon="1.5560"',
        'lat="42.5400" lon="1.5300"',
      ),
    });
    await page.getByText('Imported: Side valley').waitFor();
    await expect(tile(page, 'Valley run').count()).resolves.toBe(1);
    // The extension is right but the content is JSON, so the refusal has to come from reading the
    // file.
    await importGpx(page, { name: 'notes.gpx', text: '{"type":"FeatureCollection"}' });
    await page.getByText('Not imported: not a GPX file.').waitFor();

    // Export: a GPX 1.1 download.
    const download = page.waitForEvent('download');
    await menuAction(page, 'Valley run', 'Export GPX', 'track actions');
    // path() resolves once the download has finished, so the file is complete when it is read.
    const exported = readFileSync((await (await download).path())!, 'utf8');
    expect(exported).toContain('<gpx version="1.1"');
    expect(exported).toContain('<name>Valley run</name>');

    // Statistics of the ride with a break and two brakings.
    await menuAction(page, 'Morning loop', 'View stats');
    await page.getByText('Break Time').waitFor();
    const stats = await page.locator('.ks-page').last().textContent();
    expect(stats).toContain('01:00');
    expect(stats).toMatch(/Hard Braking/i);
    expect(stats).toContain('4m 55s');
    expect(stats).toContain('MOVING TIME');
    expect(stats).toContain('TOTAL TIME');
    expect(stats).toContain('38°'); // the largest lean to the right
    await expectAccessible(page, 'ride statistics');
    await screenshot(page, 'tracks-stats');
    // Below: the braking events, the small map and the profiles.
    await page.getByRole('img', { name: 'Map of the ride' }).scrollIntoViewIfNeeded();
    await expect(page.getByRole('listitem').filter({ hasText: '0.52g' }).count()).resolves.toBe(1);
    await screenshot(page, 'tracks-stats-map');
    await page.getByRole('img', { name: /^Elevation along the ride/ }).scrollIntoViewIfNeeded();
    await screenshot(page, 'tracks-stats-profiles');
    // Returns to the library, where the next menu action expects to find the ride's tile.
    await page.goBack();

    // The analytics overlay closes the library and colours the ride.
    await menuAction(page, 'Morning loop', 'Analytics overlay');
    await page
      .locator('.ks-page ion-title', { hasText: 'My Rides' })
      .waitFor({ state: 'detached' });
    await page.waitForTimeout(2500);
    await screenshot(page, 'tracks-analytics');
    await expectAccessible(page, 'map screen with the analytics overlay');

    // The heat map, drawn again after a style switch.
    await page.getByTestId('heatmap-button').click();
    await expect
      .poll(() => page.getByTestId('heatmap-button').getAttribute('aria-pressed'))
      .toBe('true');
    // Two rides and three GPX tracks; the one-point ride is left out.
    await expect
      .poll(() => console.filter((l) => l.includes('HeatmapService:')).at(-1))
      .toContain('5 track(s) loaded');
    const heatmapDrawn = () =>
      page.locator('[data-testid="map"]').evaluate((el) => {
        const drawn = (el as HTMLElement & { kestovaDrawn?: () => Promise<Record<string, number>> })
          .kestovaDrawn;
        // If the map element has no such function yet, this yields zero lines instead of throwing,
        // so the polls below keep trying until their timeout.
        return (drawn?.() ?? Promise.resolve({} as Record<string, number>)).then((d) => ({
          style: el.dataset.style,
          lines: d['kestova-heatmap-layer'] ?? 0,
        }));
      });
    await expect
      .poll(async () => (await heatmapDrawn()).lines, { timeout: 20_000 })
      .toBeGreaterThan(0);
    const before = (await heatmapDrawn()).style;
    await page.getByTestId('style-toggle').click();
    // Drawn again on the new style from the same lines, without reading the files again.
    await expect
      .poll(
        async () => {
          const now = await heatmapDrawn();
          // Both conditions come from one reading: lines alone could still be those of the old
          // style, and a changed style alone could be a map without the heat map.
          return now.style !== before && now.lines > 0;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    // One message over both styles shows that the toggle did not load the tracks a second time.
    expect(console.filter((l) => l.includes('HeatmapService:'))).toHaveLength(1);
    await screenshot(page, 'tracks-heatmap-day');
    await expectAccessible(page, 'map screen with the heat map, day');

    // Navigate along the imported track: the library closes and guidance starts.
    await openMyRides(page);
    // The library was closed by the analytics overlay, so it had to be reopened to reach this
    // tile's menu.
    await menuAction(page, 'Valley run', 'Navigate this route');
    // The adventure costing wanders off the valley road: the library asks first.
    await page
      .locator('ion-alert', { hasText: 'Route differs from track' })
      .getByRole('button', { name: 'Navigate anyway' })
      .click();
    await page.getByTestId('maneuver-card').waitFor({ timeout: 30_000 });
    await page
      .locator('.ks-page ion-title', { hasText: 'My Rides' })
      .waitFor({ state: 'detached' });
    await screenshot(page, 'tracks-navigate');
    await context.close();
  });
});
