/*
 * Rides simulated routes through Andorra and checks what the app shows, says, logs and saves while
 * navigating. beforeAll prepares a single page with the region installed and one computed route,
 * and the tests run on that page one after another, so storage and collected page errors carry
 * over. The first two tests seed the computed route as an interrupted ride and resume it; the
 * later two build theirs in the route planner and the round trip sheet. Each ride feeds positions
 * to the app, and the results are read from the maneuver card, the recorded speech and the
 * diagnostic log.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { haversineM, type GeoPoint } from '../../packages/app/src/base/geo';
import type { RouteResult } from '../../packages/app/src/routing/engine/routeResult';
import {
  shownInstruction,
  spokenInstruction,
} from '../../packages/app/src/routing/navigation/spokenText';
import { expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage, screenshot } from '../support/browser';
import {
  andorraRoute,
  ANDORRA_LA_VELLA,
  ENCAMP,
  installAndorraFromWelcome,
  recordSpeech,
  ride,
  savedNavState,
  seedNavState,
  spokenTexts,
  watchManeuverCard,
} from '../support/navigation';
import { diagnosticLog } from '../support/regions';

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Computed once in beforeAll. resumeSavedRoute and beside use it as a default, which is evaluated
 * at the call, so both work only after that hook.
 */
let route: RouteResult;
/** The places the search finds for "Encamp" and "Canillo". */
const ENCAMP_PLACE: GeoPoint = { lat: 42.5359781, lon: 1.5836753 };
const CANILLO_PLACE: GeoPoint = { lat: 42.5667074, lon: 1.5980302 };
/**
 * Never emptied, so a page error during the first ride makes the checks at the end of the later
 * tests fail.
 */
const errors: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  ({ context, page } = await phonePage(browser));
  page.on('pageerror', (e) => errors.push(e.message));
  // Set up before the first page load, so that speech is recorded from the start.
  await recordSpeech(context);
  route = await andorraRoute(ANDORRA_LA_VELLA, ENCAMP);
  const start = route.polyline[0];
  await page.goto(`${inject('appUrl')}/?sim=${start.lat},${start.lon}`);
  await installAndorraFromWelcome(page);
});

afterAll(async () => {
  await browser?.close();
});

/** Opens the app over the start of the route with a saved route, and answers "Resume". */
async function resumeSavedRoute(simrate: number, at: GeoPoint = route.polyline[0]) {
  // Session storage outlives a page load, so what an earlier test heard has to be cleared or it
  // would count in this one.
  await page.evaluate(() => sessionStorage.removeItem('__spoken'));
  // The saved route has to be in storage before the page loads, because the app offers to resume
  // it when it starts.
  await seedNavState(page, route, ENCAMP);
  // Ride time runs simrate times as fast as the clock: at 10, one second of waiting is ten seconds
  // of riding.
  await page.goto(`${inject('appUrl')}/?sim=${at.lat},${at.lon}&simrate=${simrate}`);
  const dialog = page.locator('ion-alert', { hasText: 'Resume navigation?' });
  await dialog.getByText('Kestova was interrupted. Continue your previous route?').waitFor();
  await dialog.getByRole('button', { name: 'Resume' }).click();
  await page.getByTestId('maneuver-card').waitFor();
}

/** A point `metres` to the side of the route at point i (to the left of the direction of travel). */
function beside(i: number, metres: number, along: RouteResult = route): GeoPoint {
  // The direction of travel is taken from point i to the next, so i may be at most the second-last
  // index, and the two points must differ because their distance is a divisor.
  const a = along.polyline[i];
  const b = along.polyline[i + 1];
  // A degree of longitude is shorter than one of latitude by the cosine of the latitude, about
  // 0.74 here. Without the factor the offset would not be at a right angle to the road.
  const east = (b.lon - a.lon) * Math.cos((a.lat * Math.PI) / 180);
  const north = b.lat - a.lat;
  const length = Math.hypot(east, north);
  // One degree of latitude is about 111,320 m, so 200 m make about 0.0018 degrees.
  const degrees = metres / 111_320;
  // Turns the direction a quarter to the left: east becomes north, and north becomes west. Heading
  // due north, the latitude stays and the longitude falls by about 0.0024 degrees for 200 m.
  // Dividing by the cosine turns the distance back into degrees of longitude.
  return {
    lat: a.lat + (east / length) * degrees,
    lon: a.lon - ((north / length) * degrees) / Math.cos((a.lat * Math.PI) / 180),
  };
}

describe('navigation along a route in Andorra', () => {
  it('guides a ride at 60 km/h from Andorra la Vella to Encamp, by voice, to the arrival', async () => {
    await resumeSavedRoute(10);
    // Started before the ride, so the record includes the first cards. Calling the result gives
    // pairs of time and text.
    const cards = await watchManeuverCard(page);
    await ride(page, route.polyline, 60);

    const trip = page.getByTestId('maneuver-trip');
    await expect.poll(() => trip.innerText(), { timeout: 20_000 }).toMatch(/Arrive \d\d:\d\d/);
    await expect(page.getByTestId('maneuver-distance').innerText()).resolves.toMatch(/\d (m|km)$/);
    await expect(trip.innerText()).resolves.toMatch(/\d(\.\d)? km\s+\d+ min\s+Arrive/);
    // The card is checked for accessibility standing still (below): a check here stalls the page
    // mid-ride, and the next fix can land past a short maneuver before its announcement.
    await screenshot(page, 'navigation-guidance');

    const arrival = shownInstruction(route.maneuvers.at(-1)!);
    // The saved state disappears at the arrival, which makes it the sign that the ride is over. At
    // ten times the speed, 90 s cover 15 minutes of riding, or 15 km at 60 km/h.
    await page.waitForFunction(() => localStorage.getItem('ks_nav_state') === null, undefined, {
      timeout: 90_000,
    });
    await page.getByTestId('maneuver-card').getByText(arrival).waitFor();
    await screenshot(page, 'navigation-arrived');
    await expectAccessible(page, 'navigation card at the arrival');

    // Camera warnings are not maneuvers of the route and would upset the counts below.
    const spoken = (await spokenTexts(page)).filter((t) => t !== 'Speed camera ahead');
    expect(spoken.at(-1)).toBe(spokenInstruction(route.maneuvers.at(-1)!));
    // Each maneuver at most as often as the route has it; all spoken but roundabout exits a few
    // metres after their entry, which a fix every 17 m can pass unseen.
    const count = (list: readonly string[], text: string) => list.filter((t) => t === text).length;
    // The first maneuver is left out, so a text that only it has is counted as zero and must not
    // be spoken at all.
    const maneuvers = route.maneuvers.slice(1).map(spokenInstruction);
    // Goes through each different text once. One that the route has twice may be heard twice but
    // not three times, and one that the route lacks fails at its first hearing.
    for (const text of new Set(spoken)) {
      expect(count(spoken, text), text).toBeLessThanOrEqual(count(maneuvers, text));
    }
    // The other direction: nothing may be missing, whereas the loop above looks for too much.
    for (const text of maneuvers) {
      if (!text.startsWith('Exit the roundabout')) expect(spoken).toContain(text);
    }
    const shown = (await cards()).map(([, text]) => text);
    // The rider stays on the line throughout, so leaving the route must never have been detected.
    expect(shown).not.toContain('Recalculating...');
    // The card follows the route's maneuvers; on a busy machine a fix can land past a short one.
    const cardTexts = route.maneuvers.map(shownInstruction);
    const onCard = new Set(shown.filter((text) => cardTexts.includes(text)));
    // Counts different texts, not cards. A route of three maneuvers has to show two of them, and
    // any route of four or more has to show three.
    expect(onCard.size).toBeGreaterThanOrEqual(Math.min(3, route.maneuvers.length - 1));
    // The menu entry goes with the end of navigation, although the card stays until it is closed.
    await expect(
      page.locator('ion-menu, [data-testid="drawer"]').getByText('Stop navigation').count(),
    ).resolves.toBe(0);
    await page.getByTestId('maneuver-card').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('maneuver-card').count()).resolves.toBe(0);
  });

  it('recalculates off the route, reroutes around a blocked road, resumes after a reload and stops', async () => {
    // Kept in a constant because the measured recalculation time is converted with it below.
    const simrate = 2;
    await resumeSavedRoute(simrate);
    const cards = await watchManeuverCard(page);

    // Down the first 250 m of the route, then 200 m away from it: "Recalculating...", then a
    // new route within 5 s of ride time.
    let along = 0;
    let k = 0;
    // Adds up the segments and stops on the first point at or beyond 250 m. With segments of 100
    // m, k ends at 3 and along at 300.
    while (along < 250) along += haversineM(route.polyline[k], route.polyline[++k]);
    const away = beside(k, 200);
    // The slice includes point k, so the rider turns off exactly there and heads straight for the
    // point beside the road.
    await ride(page, [...route.polyline.slice(0, k + 1), away], 60);
    const shownTexts = async () => (await cards()).map(([, text]) => text);
    await expect.poll(shownTexts, { timeout: 30_000 }).toContain('Recalculating...');
    // The message is on the card now; a later text taking its place means that guidance goes on
    // with a new route. This also makes sure that an entry follows the message, which the
    // calculation below relies on.
    await expect
      .poll(async () => (await shownTexts()).at(-1), { timeout: 30_000 })
      .not.toBe('Recalculating...');
    const seen = await cards();
    const start = seen.findIndex(([, text]) => text === 'Recalculating...');
    // The time from the message to the next text, converted to ride time. 1200 ms on the clock at
    // rate 2 are 2400 ms, so the limit of 5000 allows 2.5 s of real time.
    const recalculationMs = (seen[start + 1][0] - seen[start][0]) * simrate;
    console.log(`off route: new route after ${Math.round(recalculationMs)} ms of ride time`);
    expect(recalculationMs).toBeLessThan(5000);
    await expect
      .poll(() => diagnosticLog(page), { timeout: 10_000 })
      .toMatch(/\[Nav\] recalculation OK: \d+ pts/);
    expect(await diagnosticLog(page)).toMatch(/\[Nav\] off-route: lateral=\d+ m for \d+s/);
    await screenshot(page, 'navigation-recalculated');

    // Standing there: "Road blocked" finds a way around the road ahead.
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: 'Road blocked' }).click();
    await expect
      .poll(() => spokenTexts(page), { timeout: 20_000 })
      .toContain('Rerouting around road closure');
    // The groups are the points excluded, the points of the new route and the nearest distance in
    // metres. Only the first and the last are checked.
    const rerouteLine = /road blocked: (\d+) points excluded, rerouted (\d+) pts, nearest (\d+) m/;
    await expect.poll(() => diagnosticLog(page), { timeout: 10_000 }).toMatch(rerouteLine);
    // The poll has just seen a match, so the result is not null.
    const reroute = rerouteLine.exec(await diagnosticLog(page))!;
    expect(Number(reroute[1])).toBeGreaterThan(1);
    expect(Number(reroute[3])).toBeGreaterThan(15);
    await expect(page.getByTestId('maneuver-distance').count()).resolves.toBe(1);
    await screenshot(page, 'navigation-rerouted');
    await expectAccessible(page, 'navigation card');

    // A reload in the middle of the route offers it again.
    await page.reload();
    const dialog = page.locator('ion-alert', { hasText: 'Resume navigation?' });
    await dialog.getByRole('button', { name: 'Resume' }).waitFor();
    await expectAccessible(page, 'resume navigation dialog');
    await dialog.getByRole('button', { name: 'Resume' }).click();
    await page.getByTestId('maneuver-card').waitFor();
    // Resuming does not use up the saved route, so another interruption could be resumed as well.
    expect(await savedNavState(page)).not.toBeNull();

    await page.locator('.ks-menu-button').click();
    await page.getByTestId('drawer').getByText('Stop navigation').waitFor();
    await expectAccessible(page, 'menu while navigating');
    await page.getByTestId('drawer').getByText('Stop navigation').click();
    await page.getByTestId('maneuver-card').waitFor({ state: 'detached' });
    // Stopping by hand clears the saved route too. Polled, because the card may be gone a moment
    // earlier.
    await expect.poll(() => savedNavState(page)).toBeNull();
    expect(errors).toEqual([]);
  });

  it('rides a planned route with a stop, leaves it, and the new route still passes the stop', async () => {
    const start = route.polyline[0];
    // A fresh start: no interrupted route to offer.
    await page.evaluate(() => localStorage.removeItem('ks_nav_state'));
    await page.goto(`${inject('appUrl')}/?sim=${start.lat},${start.lon}&simrate=2`);
    await page.locator('.ks-map-screen').waitFor();
    // Canillo as the destination, then Encamp as a stop on the way, from the place sheet.
    const place = page.locator('.ks-place-sheet');
    // Types the query key by key, as a rider would, then takes the first result that contains it
    // and presses the given action in its place sheet.
    const search = async (query: string, action: string) => {
      await page.getByRole('button', { name: 'Search destination…' }).click();
      await page.getByRole('searchbox', { name: 'Search destination' }).pressSequentially(query);
      await page.locator('.ks-result-tile', { hasText: query }).first().click();
      await place.getByText(action).click();
    };
    const planner = page.getByTestId('route-planner');
    await search('Canillo', 'Set as Destination');
    // The list counts the starting point as well: two rows with the destination, three once Encamp
    // is added. Waiting for the count keeps the next search from starting too early.
    await expect
      .poll(() => planner.getByTestId('planner-stop').count(), { timeout: 20_000 })
      .toBe(2);
    await search('Encamp', 'Add stop');
    await expect
      .poll(() => planner.getByTestId('planner-stop').count(), { timeout: 20_000 })
      .toBe(3);
    await planner.getByRole('button', { name: 'Preview Route' }).click();
    await planner.getByTestId('route-stats').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500); // the camera's fit above the sheet
    await screenshot(page, 'navigation-planned-with-stop');
    await planner.getByRole('button', { name: 'Start Navigation' }).click();
    await page.getByTestId('maneuver-card').waitFor();

    // The same route as the app's: from the rider through Encamp to Canillo.
    const planned = await andorraRoute(start, CANILLO_PLACE, [ENCAMP_PLACE]);
    // Finds the first point at least 1500 m along the planned route. At 50 km/h and rate 2, riding
    // there takes about 54 s on the clock.
    let along = 0;
    let k = 0;
    while (along < 1500) along += haversineM(planned.polyline[k], planned.polyline[++k]);
    await ride(page, planned.polyline.slice(0, k + 1), 50);
    await page.getByTestId('maneuver-icon').waitFor();
    await page.waitForTimeout(6000); // well under way, the map turned to the heading
    await screenshot(page, 'riding-dark-portrait');
    // Only the look of the screenshots depends on this click, so its failure does not end the
    // test.
    await page
      .getByTestId('style-toggle')
      .click()
      .catch(() => undefined);
    await page.waitForTimeout(1500);
    await screenshot(page, 'riding-day-portrait');
    await page.setViewportSize({ width: 915, height: 412 });
    await page.waitForTimeout(1500);
    await screenshot(page, 'riding-day-landscape');
    // Back to portrait before the ride goes on.
    await page.setViewportSize({ width: 412, height: 915 });

    const recalculations = async () =>
      (await diagnosticLog(page)).match(/\[Nav\] recalculation OK/g)?.length ?? 0;
    // The log may already hold recalculations, so only an increase over this count proves a new
    // one.
    const recalculatedBefore = await recalculations();
    // Ten points further on, but no further than the second-last, because beside also reads the
    // point after it. With 300 points and k at 295, k2 is 298.
    const k2 = Math.min(k + 10, planned.polyline.length - 2);
    // Starts at point k, where the first part of the ride ended, so the rider does not jump.
    await ride(page, [...planned.polyline.slice(k, k2 + 1), beside(k2, 200, planned)], 50);
    await expect.poll(recalculations, { timeout: 30_000 }).toBeGreaterThan(recalculatedBefore);
    const log = await diagnosticLog(page);
    // The group holds the number of stops in each request. The last match is the newest request,
    // the one made for the recalculation.
    const requests = [...log.matchAll(/route request: origin=\S+ dest=\S+ wps=(\d+)/g)];
    // The recalculation goes through the stop not passed yet.
    expect(requests.at(-1)![1]).toBe('1');
    await screenshot(page, 'navigation-recalculated-via-stop');
    await page.getByTestId('stop-navigation').click();
    await page.getByTestId('maneuver-card').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('starts a round trip from its chip, leaves it at once, and keeps the loop’s points', async () => {
    const start = route.polyline[0];
    await page.goto(`${inject('appUrl')}/?sim=${start.lat},${start.lon}&simrate=2`);
    await page.locator('.ks-map-screen').waitFor();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('drawer').locator('.ks-drawer-item', { hasText: 'Round Trip' }).click();
    const sheet = page.locator('[data-testid="round-trip-sheet"]');
    await sheet.getByRole('slider', { name: 'Distance' }).focus();
    // The arrow keys act on the focused slider; ten presses make the loop shorter than the preset
    // distance.
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowLeft');
    // Without exact, the name would match any button with an "n" in its label.
    await sheet.getByRole('button', { name: 'N', exact: true }).click();
    await sheet.getByRole('button', { name: /Generate Route/ }).click();
    await sheet.locator('[data-testid="round-trip-summary"]').waitFor({ timeout: 60_000 });
    // Going back closes only the sheet; the generated loop stays on the map, ready for the Go
    // button.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Go' }).click();
    await page.getByTestId('maneuver-card').waitFor({ timeout: 30_000 });

    const recalculations = async () =>
      (await diagnosticLog(page)).match(/\[Nav\] recalculation OK/g)?.length ?? 0;
    const before = await recalculations();
    // Both offsets together lead about 350 m south-west of the start, away from a loop that was
    // asked for towards the north.
    await ride(page, [start, { lat: start.lat - 0.0025, lon: start.lon - 0.0025 }], 50);
    await expect.poll(recalculations, { timeout: 40_000 }).toBeGreaterThan(before);
    const requests = [
      ...(await diagnosticLog(page)).matchAll(/route request: origin=\S+ dest=\S+ wps=(\d+)/g),
    ];
    // Not a short way home: the new route still goes round through the loop's points.
    expect(Number(requests.at(-1)![1])).toBeGreaterThanOrEqual(2);
    await page.getByTestId('stop-navigation').click();
    await page.getByTestId('maneuver-card').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
