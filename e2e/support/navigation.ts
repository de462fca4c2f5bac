/*
 * Helpers for journeys that navigate: they install Andorra's map through the screens, compute a
 * route outside the browser, plant or read a saved navigation, and drive and observe a ride.
 * andorraRoute works in the test process and its result can go to seedNavState, while the others
 * act on the page. The recorders must be in place before what they record: recordSpeech before the
 * app loads, watchManeuverCard after the last load, because its list lives on window and a reload
 * drops it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRoutingHost } from '@kestova/router';
import { fileTileStore } from '@kestova/router/node';
import type { BrowserContext, Page } from 'playwright-core';
import type { GeoPoint } from '../../packages/app/src/base/geo';
import { createNodeTarExtractor } from '../../packages/app/src/platform/node/tar';
import type { RouteResult } from '../../packages/app/src/routing/engine/routeResult';
import { RoutingProfiles } from '../../packages/app/src/routing/profiles/routingProfiles';
import { encodeNavState } from '../../packages/app/src/routing/navigation/savedNavState';
import { ValhallaService } from '../../packages/app/src/routing/engine/valhallaService';
import { repoRoot } from '../../scripts/stack';
import { regionCard } from './regions';

export const ANDORRA_LA_VELLA: GeoPoint = { lat: 42.5075, lon: 1.5218 };
export const ENCAMP: GeoPoint = { lat: 42.5343, lon: 1.5807 };

/**
 * On a first start: "Download Maps" in the welcome sheet, Andorra downloaded and installed, back
 * to the map screen.
 */
export async function installAndorraFromWelcome(page: Page): Promise<void> {
  await page
    .locator('ion-modal.show-modal')
    .getByRole('button', { name: 'Download Maps' })
    .click({ timeout: 60_000 });
  const card = regionCard(page, 'andorra');
  await card.getByRole('button', { name: 'Download' }).click({ timeout: 60_000 });
  // `and` asks for both on one element: the card itself must carry the installed status, so
  // another region's status can't satisfy the wait.
  await card.and(page.locator('[data-status="installed"]')).waitFor({ timeout: 90_000 });
  await page.goBack();
  await page.locator('.ks-download').waitFor({ state: 'detached' });
}

/** A route computed by the routing engine over the demo region's tiles, as the app gets it. */
export async function andorraRoute(
  from: GeoPoint,
  to: GeoPoint,
  waypoints: readonly GeoPoint[] = [],
): Promise<RouteResult> {
  // Each call unpacks the tiles into its own directory, and the finally block removes it even when
  // extraction or routing throws.
  const dir = mkdtempSync(join(tmpdir(), 'kestova-e2e-route-'));
  try {
    const tar = join(repoRoot, '.data/regions/europe/andorra.tar');
    await createNodeTarExtractor().extract(tar, dir);
    const host = createRoutingHost(fileTileStore);
    await host.invoke('init', { tilePath: join(dir, 'valhalla_tiles') });
    const request = ValhallaService.buildRequest([from, ...waypoints, to], RoutingProfiles.road());
    return ValhallaService._parseResponse((await host.invoke('route', { request }))!);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Stores a route as the state an interrupted navigation leaves behind. */
export async function seedNavState(page: Page, route: RouteResult, destination: GeoPoint) {
  // The page must already be on the app's origin, since localStorage belongs to the origin. The
  // value sits in an envelope of `t` and `v`, and savedNavState returns it with the envelope still
  // on.
  const value = JSON.stringify({ t: 's', v: encodeNavState(route, destination) });
  await page.evaluate((v) => localStorage.setItem('ks_nav_state', v), value);
}

export const savedNavState = (page: Page) =>
  page.evaluate(() => localStorage.getItem('ks_nav_state'));

/**
 * Replaces speechSynthesis with a stub that records every utterance (kept across reloads in
 * sessionStorage) and ends each after 300 ms.
 */
export async function recordSpeech(context: BrowserContext): Promise<void> {
  // An init script runs ahead of the page's own scripts on each later navigation, so a page that
  // is already loaded keeps the real speech.
  await context.addInitScript(() => {
    const spoken: string[] = JSON.parse(sessionStorage.getItem('__spoken') ?? '[]');
    let current: SpeechSynthesisUtterance | null = null;
    const end = (u: SpeechSynthesisUtterance) => {
      // A timer may fire for an utterance that was cancelled or replaced. With A spoken at 0 ms
      // and B at 100 ms, A's timer at 300 ms finds B current and does nothing; B ends at 400 ms.
      if (current !== u) return;
      // Cleared before the handler runs, so an utterance that onend starts isn't wiped out
      // afterwards.
      current = null;
      u.onend?.(new Event('end') as SpeechSynthesisEvent);
    };
    const synth = {
      get speaking() {
        return current !== null;
      },
      speak(u: SpeechSynthesisUtterance) {
        spoken.push(u.text);
        // Stored when speech starts, so an utterance cancelled later still counts as spoken.
        sessionStorage.setItem('__spoken', JSON.stringify(spoken));
        current = u;
        setTimeout(() => end(u), 300);
      },
      cancel() {
        if (current) end(current);
      },
      pause() {},
      resume() {},
      getVoices: () => [],
      addEventListener() {},
      removeEventListener() {},
    };
    // The browser's speechSynthesis is a read-only property, which a plain assignment wouldn't
    // replace.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  });
}

export const spokenTexts = (page: Page) =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('__spoken') ?? '[]') as string[]);

/** Lets the simulated rider ride a path (the app's simulated location source). */
export async function ride(page: Page, path: readonly GeoPoint[], speedKmh: number) {
  // Returns once the replay has been started, without waiting for the ride's end; callers poll for
  // what they expect.
  await page.evaluate(
    ([points, speed]) => {
      type Replay = (path: unknown, options: { speedKmh: number }) => void;
      const sim = (window as unknown as { kestovaSimulation: { replay: Replay } })
        .kestovaSimulation;
      sim.replay(points, { speedKmh: speed });
    },
    [path, speedKmh] as const,
  );
}

/** Records every text the maneuver card shows, with the page's time, from now on. */
export async function watchManeuverCard(page: Page): Promise<() => Promise<[number, string][]>> {
  await page.evaluate(() => {
    const seen: [number, string][] = [];
    (window as unknown as { __cards: typeof seen }).__cards = seen;
    const note = () => {
      const text = document.querySelector('[data-testid="maneuver-text"]')?.textContent ?? '';
      // Skips an empty card and a repeat of the last recorded text: A, A, B, A is kept as A, B, A.
      if (text && seen.at(-1)?.[1] !== text) seen.push([performance.now(), text]);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    // The observer reports later changes only, so a text already on the card is noted here.
    note();
  });
  return () => page.evaluate(() => (window as unknown as { __cards: [number, string][] }).__cards);
}
