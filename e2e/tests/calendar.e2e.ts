/*
 * Takes the ride calendar through one long journey: the empty state, a day with rides and trips,
 * ride stats, a ride that has vanished, deleting a trip, and what the calendar hands to the map
 * and the planner. The steps build on each other, so their order matters: rides and trips are
 * written straight into the app's storage only after the empty calendar has been checked. Console
 * lines starting with KS-CALENDAR are collected from before the first load and show which results
 * were handed on.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage, screenshot } from '../support/browser';

/**
 * The simulated position for the page's `sim` query; the seeded trips and ride tracks start at the
 * same coordinates.
 */
const RIDER = { lat: 42.5078, lon: 1.5211 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined here when its launch failed, hence the optional call.
  await browser?.close();
});

/**
 * Writes, in the app's storage: a trip for today to Encamp, a trip five days away from today
 * (same month) and two rides recorded this morning. Returns the other trip's day as "YYYY-MM-DD".
 */
function seedRidesAndTrips(page: Page): Promise<string> {
  // The whole function runs inside the page, so its helpers must be defined in it, and "today"
  // follows the page's clock and time zone.
  return page.evaluate(async () => {
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    // Local time with no zone suffix, unlike the rides' times, which toISOString gives in UTC.
    // Months count from 0 in Date, hence the + 1: midnight on 5 March ends in
    // "-03-05T00:00:00.000".
    const local = (d: Date) =>
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:` +
      `${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const write = async (dir: string, name: string, text: string) => {
      const folder = await documents.getDirectoryHandle(dir, { create: true });
      const file = await folder.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(text);
      // What was written reaches the file only when the stream is closed.
      await writable.close();
    };
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const other = new Date(today);
    // Keeps the other day in the month being shown, so its cell can be tapped without paging. Up
    // to the 20th it lies five days ahead (the 20th gives the 25th), after that five days back
    // (the 21st gives the 16th).
    other.setDate(today.getDate() + (today.getDate() <= 20 ? 5 : -5));
    const trip = (id: string, name: string, day: Date, dest: [number, number]) =>
      JSON.stringify({
        id,
        name,
        tripDate: local(day),
        createdAt: local(now),
        originLat: 42.5078,
        originLng: 1.5211,
        originLabel: 'Andorra la Vella',
        destLat: dest[0],
        destLng: dest[1],
        destLabel: '',
        distanceKm: 9.87,
        polyline: [[42.5078, 1.5211], dest],
      });
    await write('planned_trips', '1000.json', trip('1000', 'To Encamp', today, [42.5356, 1.5831]));
    await write('planned_trips', '1001.json', trip('1001', 'To Pas', other, [42.5425, 1.7336]));
    // Eight hours after local midnight, which is the 08:00 the ride's tile is checked for.
    const start = new Date(today.getTime() + 8 * 3_600_000).getTime();
    // 31 points one minute apart make 30 intervals, so the track lasts 30 minutes. The constant
    // speed of 12.5 m/s is 12.5 × 3.6 = 45 km/h, the top speed checked on the tile and in the
    // stats.
    const points = Array.from({ length: 31 }, (_, i) => ({
      lat: 42.5078 + i * 0.001,
      lon: 1.5211 + i * 0.002,
      ele: 1050 + i,
      speed: 12.5,
      time: new Date(start + i * 60_000).toISOString(),
      leanAngle: 0,
    }));
    const ride = (name: string, startMs: number) =>
      JSON.stringify({
        name,
        startTime: new Date(startMs).toISOString(),
        endTime: new Date(startMs + 30 * 60_000).toISOString(),
        breaks: [],
        points,
        braking_events: [],
      });
    await write('rides', 'morning.json', ride('Morning ride', start));
    // Starts an hour before the morning ride, yet the list is expected to show it below that one.
    await write('rides', 'early.json', ride('Early ride', start - 3_600_000));
    // The same form as the cells' data-day attribute, by which the test finds this day.
    return `${other.getFullYear()}-${pad(other.getMonth() + 1)}-${pad(other.getDate())}`;
  });
}

async function openCalendar(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer').getByText('Ride Calendar').click();
  // Waits for the title, so callers can work on the open page at once.
  await page.locator('.ks-page ion-title', { hasText: 'Ride Calendar' }).waitFor();
}

describe('ride calendar', () => {
  it("lists today's trip and ride, deletes a trip of another day and hands Navigate to the map", async () => {
    const { context, page } = await phonePage(browser);
    const results: string[] = [];
    // Listens before the first load, so no result line can be missed.
    page.on('console', (m) => {
      if (m.text().startsWith('KS-CALENDAR')) results.push(m.text());
    });
    await page.goto(`${inject('appUrl')}/?sim=${RIDER.lat},${RIDER.lon}`);
    const welcome = page.getByText('Welcome to Kestova');
    await welcome.waitFor();
    // A first start shows the welcome sheet; going back closes it, and it must be gone before the
    // menu is used.
    await page.goBack();
    await welcome.waitFor({ state: 'detached' });

    await openCalendar(page);
    await page.getByText('No rides recorded yet').waitFor();
    await expectAccessible(page, 'empty Ride Calendar');
    await page.getByRole('button', { name: 'Back' }).click();

    // Written while the calendar is closed; opening it again makes it read the new files.
    const otherDay = await seedRidesAndTrips(page);
    await openCalendar(page);
    // Today is chosen at once and lists its trip, then its ride.
    const list = page.locator('.ks-cal-list');
    await list.getByText('To Encamp').waitFor();
    // evaluateAll reads the tiles at once without waiting, so the wait for the trip has to come
    // first.
    await expect(
      list.locator('article').evaluateAll((tiles) => tiles.map((t) => t.ariaLabel)),
    ).resolves.toEqual(['To Encamp', 'Morning ride', 'Early ride']);
    // A locator is looked up afresh at each use, so this one still works after the calendar has
    // been closed and reopened.
    const ride = list.getByRole('article', { name: 'Morning ride' });
    await expect(ride.textContent()).resolves.toContain('08:00');
    await expect(ride.textContent()).resolves.toContain('30m');
    await expect(ride.textContent()).resolves.toContain('45 km/h max');
    await screenshot(page, 'calendar-today');
    await expectAccessible(page, 'Ride Calendar');

    // Full stats open over the calendar, and back again.
    await ride.getByRole('button', { name: 'Full stats' }).click();
    const stats = page.locator('.ks-stats');
    // No break in this ride: moving and total time are both 30 minutes.
    await stats.locator('.ks-stats-card', { hasText: 'TOTAL TIME' }).getByText('30m 00s').waitFor();
    await expect(stats.getByText('30m 00s').count()).resolves.toBe(2);
    await expect(stats.getByText('45.0 km/h').count()).resolves.toBe(1); // the top speed
    await screenshot(page, 'calendar-ride-stats');
    await expectAccessible(page, 'ride stats');
    // The calendar beneath has a Back button too; the last one belongs to the stats on top.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await stats.waitFor({ state: 'detached' });

    // A ride deleted behind the calendar's back: said so, and the day is listed again without it.
    await page.evaluate(async () => {
      // Removes the file only: the tile stays listed until "Show on map" tries to read the ride.
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      await (await documents.getDirectoryHandle('rides')).removeEntry('early.json');
    });
    await list
      .getByRole('article', { name: 'Early ride' })
      .getByRole('button', { name: 'Show on map' })
      .click();
    await page.getByText('The ride could not be read.').waitFor();
    await list.getByRole('article', { name: 'Early ride' }).waitFor({ state: 'detached' });
    await list.getByRole('article', { name: 'Morning ride' }).waitFor();
    // The failed read must leave the calendar open, unlike the successful "Show on map" that
    // follows.
    await expect(
      page.locator('.ks-page ion-title', { hasText: 'Ride Calendar' }).count(),
    ).resolves.toBe(1);

    // "Show on map" closes the calendar; a reopen lists the day again.
    await ride.getByRole('button', { name: 'Show on map' }).click();
    await page
      .locator('.ks-page ion-title', { hasText: 'Ride Calendar' })
      .waitFor({ state: 'detached' });
    await openCalendar(page);
    await ride.waitFor();

    // The other day: its trip, deleted after the question; the day is empty then.
    const otherCell = page.locator(`[data-day="${otherDay}"]`);
    await expect(otherCell.getAttribute('aria-label')).resolves.toContain('planned trip');
    await otherCell.click();
    await list.getByText('To Pas').waitFor();
    await list.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Remove "To Pas" from your calendar.').waitFor();
    await expectAccessible(page, 'delete trip dialog');
    // Looked up within the alert, because the trip's tile has a Delete button of the same name.
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await page.getByText('No rides or trips this day').waitFor();
    // With this trip gone, today's is the only one left, so the search for a day with a trip dot
    // below finds a single cell, as a click requires.
    await expect(otherCell.getAttribute('aria-label')).resolves.not.toContain('planned trip');
    await screenshot(page, 'calendar-deleted');

    // Navigate on today's trip closes the calendar and hands its destination on.
    await page
      .locator(`[data-day]`)
      .filter({ has: page.locator('.ks-cal-dot-trip') })
      .click();
    await page.getByRole('button', { name: 'Navigate' }).click();
    await page
      .locator('.ks-page ion-title', { hasText: 'Ride Calendar' })
      .waitFor({ state: 'detached' });
    // Compares the whole list: the coordinates are the Encamp trip's destination, and nothing
    // before this step, "Show on map" included, may have logged a result.
    await expect.poll(() => results).toEqual(['KS-CALENDAR result navigate:42.5356,1.5831']);

    // "Plan a trip" hands the planner its own result.
    await openCalendar(page);
    await page.getByRole('button', { name: 'Plan a trip' }).first().click();
    // The navigate line is still in the list, so only the newest entry is compared.
    await expect.poll(() => results.at(-1)).toBe('KS-CALENDAR result plan_trip');
    await context.close();
  });
});
