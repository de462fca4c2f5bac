/*
 * Takes the map download screen through whole journeys in a real browser and checks both what the
 * cards say and which files end up in the app's private storage. The opfs helpers read and write
 * that storage from inside the page; routing and place search copy files out of it into a
 * temporary folder and use them from Node. The first journey runs against the shared servers. The
 * others share one stack from startOwnStack, whose file server they stop, hold or feed with
 * changed files. Those tests run in order on one copy of the regions, so catalog edits carry over,
 * and each leaves the file server running for the next.
 */
import { TILE_VERSION } from '@kestova/router/format';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createRoutingHost } from '@kestova/router';
import { fileTileStore } from '@kestova/router/node';
import { createStaticHandler } from '@kestova/server';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freePort } from '../../scripts/freePort';
import { repoRoot } from '../../scripts/stack';
import { expectAccessible } from '../support/accessibility';
import { launchBrowser, phonePage, screenshot } from '../support/browser';
import { openDownloadMaps, regionCard } from '../support/regions';

/**
 * Used here only as a source: tests that change region files do so in the copy their own stack
 * makes.
 */
const regionsDir = join(repoRoot, '.data/regions');
/**
 * The first entry of a pair is both the catalog key holding the served path and the folder under
 * /documents; the second is the stored file's name. So the file named by andorra.places ends up as
 * /documents/places/andorra-places.db. The routing tar is absent because it is unpacked rather
 * than kept.
 */
const kept = [
  ['pmtiles', 'andorra.pmtiles'],
  ['places', 'andorra-places.db'],
  ['cameras', 'andorra-cameras.db'],
  ['pois', 'andorra-pois.db'],
  ['curvature', 'andorra-curvature.db'],
  ['restricted', 'andorra-restricted.db'],
] as const;

interface CatalogRegion {
  name: string;
  available?: boolean;
  updated?: string;
  /**
   * Sizes and file paths are looked up by key, so they arrive as unknown and callers convert them
   * with Number or String.
   */
  [key: string]: unknown;
}

/**
 * Reads the file anew each time, so a test may change the returned object and write it back
 * without touching anyone else's.
 */
const catalogIn = (dir: string) =>
  JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as {
    regions: Record<string, CatalogRegion[]>;
  };

function andorraIn(dir: string): CatalogRegion {
  return catalogIn(dir).regions.europe.find((r) => r.name === 'andorra')!;
}

/** The label the card shows for a region not downloaded yet, from the catalog sizes. */
function notDownloadedLabel(region: CatalogRegion): string {
  // A size missing from the catalog counts as 0.
  const mb = (key: string) => Number(region[key] ?? 0);
  // The unit changes at 1000 while the division is by 1024: 999 gives "999 MB", 1000 gives "1.0
  // GB" and 1536 gives "1.5 GB". The label is compared literally, so the rounding has to agree
  // with the app's.
  const fmt = (x: number) => (x >= 1000 ? `${(x / 1024).toFixed(1)} GB` : `${Math.round(x)} MB`);
  const files = ['size_mb', 'places_size_mb', 'pois_size_mb', 'curvature_size_mb'];
  // The routing tar counts with its transfer size in the download and with its unpacked size on
  // the device. The cameras are part of the download sum only.
  const download = [...files, 'tar_size_mb', 'cameras_size_mb', 'restricted_size_mb'];
  const device = [...files, 'tar_extracted_mb', 'restricted_size_mb'];
  const sum = (keys: string[]) => keys.reduce((total, key) => total + mb(key), 0);
  return `${fmt(sum(download))} download · ~${fmt(sum(device))} on device`;
}

// ---- the app's file tree in the origin private file system ----

async function opfsFiles(page: Page, dir: string): Promise<Record<string, number>> {
  // The callback runs in the page, because this storage belongs to the app's origin. The page must
  // therefore be on the app when this is called.
  return page.evaluate(async (path) => {
    let handle: FileSystemDirectoryHandle = await navigator.storage.getDirectory();
    // Filtering drops the empty part before the leading slash: '/documents/pmtiles' becomes
    // documents, then pmtiles.
    for (const part of path.split('/').filter(Boolean)) {
      try {
        handle = await handle.getDirectoryHandle(part);
      } catch {
        // A folder that does not exist gives the same result as an empty one, so a check for {} on
        // /tmp passes whether the app emptied it or removed it.
        return {};
      }
    }
    const out: Record<string, number> = {};
    // Collects sizes under paths relative to the starting folder. Listed from /tmp, a staged map
    // appears as 'staging/monaco/monaco.pmtiles'.
    const walk = async (d: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, h] of (
        d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (h.kind === 'file')
          out[prefix + name] = (await (h as FileSystemFileHandle).getFile()).size;
        else await walk(h as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(handle, '');
    return out;
  }, dir);
}

async function opfsRead(page: Page, path: string): Promise<string | null> {
  // Bytes travel from the page to Node as base64 text, and null stands for a file that could not
  // be read.
  return page.evaluate(async (p) => {
    const parts = p.split('/').filter(Boolean);
    const name = parts.pop()!;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(name)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let binary = '';
      // Each byte becomes one argument of fromCharCode, and engines limit how many a call may
      // take, hence slices of 32,768. A file of 100,000 bytes takes four rounds.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    } catch {
      return null;
    }
  }, path);
}

async function opfsWrite(page: Page, path: string, text: string): Promise<void> {
  await page.evaluate(
    async ([p, t]) => {
      const parts = p.split('/').filter(Boolean);
      const name = parts.pop()!;
      let dir = await navigator.storage.getDirectory();
      // Folders on the way must already exist; only the file itself is created when missing.
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      // A writable opened this way starts out empty, so the text replaces the old content. The
      // file changes only on close, which is why close is awaited before a test reloads the page.
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(t);
      await writable.close();
    },
    [path, text] as const,
  );
}

const opfsText = async (page: Page, path: string) => {
  const base64 = await opfsRead(page, path);
  // Testing for null rather than for a falsy value keeps an empty file apart from a missing one.
  return base64 === null ? null : Buffer.from(base64, 'base64').toString('utf8');
};

/** Routes between two points of Andorra over the tile tree the app extracted. */
async function routeOverExtractedTiles(page: Page): Promise<{ length: number }> {
  // The router's file store reads from disk, so the tiles are copied out of the browser into a
  // folder that is removed again whatever happens.
  const dir = mkdtempSync(join(tmpdir(), 'kestova-e2e-tiles-'));
  try {
    const tiles = await opfsFiles(page, '/documents/valhalla/valhalla_tiles');
    for (const path of Object.keys(tiles)) {
      const target = join(dir, path);
      // Tile paths contain subfolders, which have to exist before the file is written.
      mkdirSync(dirname(target), { recursive: true });
      const base64 = await opfsRead(page, `/documents/valhalla/valhalla_tiles/${path}`);
      writeFileSync(target, Buffer.from(base64!, 'base64'));
    }
    const host = createRoutingHost(fileTileStore);
    // The host has to be told the tile folder before it can answer a route request.
    await host.invoke('init', { tilePath: dir });
    // The two points are about 4.2 km apart in a straight line (0.0378 degrees of latitude), so
    // callers that expect more than 1 km leave ample room while still ruling out an empty route.
    const answer = await host.invoke('route', {
      request: JSON.stringify({
        locations: [
          { lat: 42.5063, lon: 1.5218 },
          { lat: 42.5441, lon: 1.5147 },
        ],
        costing: 'motorcycle',
        units: 'kilometers',
      }),
    });
    const trip = (JSON.parse(answer!) as { trip: { summary: { length: number } } }).trip;
    return { length: trip.summary.length };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Searches the places database the app holds, as the offline search reads it. */
async function searchPlaces(page: Page, query: string): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kestova-e2e-places-'));
  try {
    const path = join(dir, 'places.db');
    // If the app holds no such database this is null, and decoding it throws, which fails the test
    // instead of reporting zero hits.
    const base64 = await opfsRead(page, '/documents/places/andorra-places.db');
    writeFileSync(path, Buffer.from(base64!, 'base64'));
    const db = new Database(path, { readonly: true });
    try {
      // A full-text match, best hits first, with five names at most.
      const rows = db
        .prepare('SELECT name FROM places WHERE places MATCH ? ORDER BY rank LIMIT 5')
        .all(query) as { name: string }[];
      return rows.map((row) => row.name);
    } finally {
      // The inner finally closes the database before the outer one removes the folder it lies in.
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Opens the map over Andorra la Vella and waits for a settled frame in the dark style. */
async function waitForDrawnMap(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/?sim=42.5078,1.5211`);
  await page.waitForFunction(
    () => {
      const map = document.querySelector<HTMLElement>('[data-testid="map"]');
      const { camera, idleCamera } = map?.dataset ?? {};
      // The map element carries its current camera and the style and camera of its last idle
      // moment. Only when the two agree has the map come to rest where it is now. Without a map
      // element both are undefined and the wait goes on.
      return !!camera && idleCamera === `Kestova dark|${camera}`;
    },
    undefined,
    { timeout: 60_000 },
  );
}

// ---- driving the screen ----

/** The newest dialog's "Delete": an earlier dialog may still be fading out. */
async function confirmDelete(page: Page): Promise<void> {
  const dialog = page.locator('ion-alert', { hasText: 'Delete region?' }).last();
  await dialog.getByRole('button', { name: 'Delete' }).tap();
}

const card = regionCard;

async function waitForStatus(page: Page, name: string, status: string, timeout = 30_000) {
  // Both locators must match the same element, so the wait ends when this very card carries the
  // status.
  await card(page, name)
    .and(page.locator(`[data-status="${status}"]`))
    .waitFor({ timeout });
}

/** Records every status and badge text a card shows, as the rider would see them go by. */
async function watchCard(page: Page, name: string): Promise<() => Promise<string[]>> {
  // Call this before the action to be watched. The list lives on the page's window, so a reload
  // loses it.
  await page.evaluate((region) => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    const note = () => {
      // The card is looked up on each change, so the watch still works if the element is replaced.
      const el = document.querySelector(`.ks-region-card[data-region="${region}"]`);
      if (!el) return;
      const badge = el.querySelector('.ks-badge')?.textContent ?? '';
      const ring = el.querySelector('[role="progressbar"]') ? 'ring' : '';
      // Empty parts are left out: a card with status and badge gives "installed Installed", one
      // without a badge just "notDownloaded".
      const entry = [el.getAttribute('data-status'), badge, ring].filter(Boolean).join(' ');
      // The observer fires for changes anywhere in the body, so an entry equal to the last one is
      // dropped.
      if (seen.at(-1) !== entry) seen.push(entry);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    // Notes the state before anything changes, which becomes the first entry of the list.
    note();
  }, name);
  return () => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
}

// ---- a file server of this test's own, over a copy of the regions ----

interface OwnStack {
  appUrl: string;
  regionsDir: string;
  /** Paths whose response stops after the headers and half the body until `release`. */
  hold: Set<string>;
  /**
   * Completes the responses held so far and stops holding further ones.
   */
  release(): void;
  /**
   * Method and path of each request in order of arrival. Tests remember the length before an
   * action and look only at what came after.
   */
  requests: string[];
  stopFileServer(): Promise<void>;
  startFileServer(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Together these make the page cross-origin isolated. The browser then accepts files from the
 * other origin only if their responses allow it, which is why the held response below sets such
 * headers itself.
 */
const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

function listen(server: Server, port: number): Promise<void> {
  return new Promise((done, fail) => {
    // A port already in use rejects the promise instead of leaving it pending.
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done());
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    // close alone waits for open connections to end. Cutting them is what breaks off a half-sent
    // response, and without it a held one would keep this promise from resolving.
    server.closeAllConnections();
  });
}

/** The app built against a file server this test can stop, restart, change and slow down. */
async function startOwnStack(): Promise<OwnStack> {
  // The build and the copied regions share one root, so close can remove both at once.
  const root = mkdtempSync(join(tmpdir(), 'kestova-e2e-own-'));
  const dist = join(root, 'dist');
  const copy = join(root, 'regions');
  cpSync(regionsDir, copy, { recursive: true });
  // The app is built against the file server's address before that server first starts, and it
  // restarts on the same port, so the port is chosen up front.
  const filePort = await freePort();
  // Vite writes the VITE_ values into the bundle, so the file server's address is fixed from here
  // on. The call blocks until the build is done.
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(repoRoot, 'packages/app'),
    stdio: 'inherit',
    env: {
      ...process.env,
      // Under vitest NODE_ENV is "test", which would build the JSX for development.
      NODE_ENV: 'production',
      VITE_KESTOVA_REGION_SERVER: `http://127.0.0.1:${filePort}`,
      VITE_KESTOVA_WEB_SERVICE: 'http://127.0.0.1:9',
    },
  });
  const appServer = createServer(
    createStaticHandler(dist, { headers: isolationHeaders, spaFallback: true }),
  );
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await listen(appServer, 0);
  const appUrl = `http://127.0.0.1:${(appServer.address() as AddressInfo).port}`;

  // Created after the app's address is known, because that is the origin it has to allow.
  const files = createStaticHandler(copy, { allowedOrigins: [appUrl] });
  const hold = new Set<string>();
  let waiting: Array<() => void> = [];
  const requests: string[] = [];
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    // req.url holds only path and query, so a placeholder host is needed to parse it; only the
    // path is used.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // Recorded before the hold is checked, so held requests count as well.
    requests.push(`${req.method} ${path}`);
    // Only a GET for a listed path is held; everything else gets the normal answer.
    if (req.method !== 'GET' || !hold.has(path)) return files(req, res);
    const body = readFileSync(join(copy, path));
    // The full length is announced although half is sent, so the client knows the transfer is
    // unfinished and cannot take the first half for the whole file.
    res.writeHead(200, {
      'Content-Length': body.length,
      'Content-Type': 'application/x-tar',
      'Access-Control-Allow-Origin': appUrl,
      'Cross-Origin-Resource-Policy': 'cross-origin',
    });
    // Shifting by one halves and rounds down: of 5 bytes, 2 go out now and 3 on release.
    res.write(body.subarray(0, body.length >> 1));
    waiting.push(() => res.end(body.subarray(body.length >> 1)));
  };
  let fileServer: Server | null = null;
  const stack: OwnStack = {
    appUrl,
    regionsDir: copy,
    hold,
    requests,
    release() {
      // Cleared first, so requests from now on are answered in full.
      hold.clear();
      for (const finish of waiting) finish();
      waiting = [];
    },
    async startFileServer() {
      // Starts on the port built into the app, so the app finds the server again after a stop.
      fileServer = createServer(handle);
      await listen(fileServer, filePort);
    },
    async stopFileServer() {
      // Held responses are forgotten, not finished, and closing cuts them off half-way. The hold
      // list stays as it is, so a test must still call release before the path is served whole
      // again.
      waiting = [];
      if (fileServer) await closeServer(fileServer);
      fileServer = null;
    },
    async close() {
      // Stopping does nothing if a test has already stopped the server, so this works in either
      // state.
      await stack.stopFileServer();
      await closeServer(appServer);
      rmSync(root, { recursive: true, force: true });
    },
  };
  await stack.startFileServer();
  return stack;
}

// ---- the journeys ----

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('map regions', () => {
  it('a new rider downloads Andorra, routes in it, asks for a coming region and deletes Andorra', async () => {
    const { context, page } = await phonePage(browser);
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto(inject('appUrl'));
    await openDownloadMaps(page);

    await page.getByText('EUROPE', { exact: true }).waitFor();
    const andorra = andorraIn(regionsDir);
    // textContent runs title, label and date together without spaces, hence the expected text.
    await expect(card(page, 'andorra').textContent()).resolves.toContain(
      `Andorra${notDownloadedLabel(andorra)}Updated ${andorra.updated}`,
    );
    await expect(card(page, 'monaco').textContent()).resolves.toContain('Monaco');
    const coming = catalogIn(regionsDir).regions.europe.filter((r) => r.available === false);
    // Without this an empty list would pass the loop below unnoticed, and the request part later
    // needs a first entry.
    expect(coming.length).toBeGreaterThan(0);
    for (const region of coming) {
      await expect(card(page, region.name).textContent()).resolves.toContain('Coming soon');
    }
    await screenshot(page, 'download-catalog');
    await expectAccessible(page, 'Download Maps');

    // The watch starts before the tap so that short-lived states such as "Installing…" are not
    // missed.
    const seen = await watchCard(page, 'andorra');
    const started = Date.now();
    await card(page, 'andorra').getByRole('button', { name: 'Download' }).tap();
    await waitForStatus(page, 'andorra', 'installed');
    console.log(`Andorra download and install in the browser: ${Date.now() - started} ms`);
    const statuses = await seen();
    expect(statuses[0]).toBe('notDownloaded');
    expect(statuses).toContain('downloading Installing…');
    expect(statuses.at(-1)).toBe('installed Installed');
    await expect(card(page, 'andorra').textContent()).resolves.toContain('Installed · ~');
    await screenshot(page, 'download-installed');
    await expectAccessible(page, 'Download Maps with an installed region');

    for (const [dir, name] of kept) {
      const served = readFileSync(join(regionsDir, String(andorra[dir])));
      // Each kept file must have exactly the size of the one served.
      expect((await opfsFiles(page, `/documents/${dir}`))[name]).toBe(served.length);
    }
    // Nothing of the download may remain in the temporary folder after the install.
    expect(await opfsFiles(page, '/tmp')).toEqual({});
    expect(Object.keys(await opfsFiles(page, '/documents/valhalla')).length).toBeGreaterThan(0);
    // Compared as text, so the order of the keys matters too.
    expect(await opfsText(page, '/documents/versions.json')).toBe(
      JSON.stringify({ andorra: { version: andorra.updated, routingFormat: TILE_VERSION } }),
    );
    const route = await routeOverExtractedTiles(page);
    expect(route.length).toBeGreaterThan(1);

    // A damaged versions.json: the last good copy comes back, and the rider is told at start.
    await opfsWrite(page, '/documents/versions.json', '{"andorra":{"vers');
    await page.reload();
    await page.getByText('It was restored from its last good copy.', { exact: false }).waitFor();
    await screenshot(page, 'download-versions-restored');
    await openDownloadMaps(page);
    await waitForStatus(page, 'andorra', 'installed');
    // Without a good copy either, it is rebuilt from the installed map; its update is offered.
    await opfsWrite(page, '/documents/versions.json', '');
    // Text that does not parse, so the backup is no help either.
    await opfsWrite(page, '/documents/versions.json.last-good', '[');
    await page.reload();
    await page.getByText('It was rebuilt from the maps on this phone', { exact: false }).waitFor();
    await openDownloadMaps(page);
    await waitForStatus(page, 'andorra', 'updateAvailable');
    await screenshot(page, 'download-versions-rebuilt');
    await card(page, 'andorra').getByRole('button', { name: 'Update' }).tap();
    await waitForStatus(page, 'andorra', 'installed');

    // A region that is not offered yet: the request reaches the web service once.
    const comingName = coming[0].display_name as string;
    const comingCard = card(page, coming[0].name);
    // The wait is set up before the tap that triggers the request, so a quick answer cannot slip
    // by; it is awaited further down.
    const answer = page.waitForResponse((r) => r.url().includes('action=region_request'));
    await comingCard.getByText('Coming soon').tap();
    await page.getByText(`${comingName} coming soon`).waitFor();
    // The spaces around the address are deliberate: the request is expected to carry it trimmed.
    await page.locator('ion-alert input').fill('  rider@example.org ');
    await screenshot(page, 'download-region-request');
    await expectAccessible(page, 'region request dialog');
    await page.getByRole('button', { name: 'Request region' }).tap();
    await page.getByText(`We'll email you when ${comingName} is ready!`).waitFor();
    const response = await answer;
    expect(response.status()).toBe(200);
    expect(new URL(response.url()).searchParams.get('notify_email')).toBe('rider@example.org');
    expect(new URL(response.url()).searchParams.get('region')).toBe(coming[0].name);
    await comingCard.getByText('Coming soon').tap();
    await page
      .getByText(`You've already requested ${comingName} — we'll notify you when it's ready.`)
      .waitFor();

    // Deleting asks first.
    await card(page, 'andorra').getByRole('button', { name: 'Delete' }).tap();
    await page
      .getByText('This removes Andorra from your device. You can re-download it later.')
      .waitFor();
    await screenshot(page, 'download-delete-dialog');
    await expectAccessible(page, 'delete region dialog');
    await page.getByRole('button', { name: 'Cancel' }).tap();
    // The cancelled dialog must be gone before Delete is tapped again.
    await page.locator('ion-alert', { hasText: 'Delete region?' }).waitFor({ state: 'detached' });
    await expect(card(page, 'andorra').getAttribute('data-status')).resolves.toBe('installed');
    await card(page, 'andorra').getByRole('button', { name: 'Delete' }).tap();
    await confirmDelete(page);
    await waitForStatus(page, 'andorra', 'notDownloaded');
    for (const [dir, name] of kept) {
      // The name is given as an array because it contains a dot, which toHaveProperty would
      // otherwise read as a nested path.
      expect(await opfsFiles(page, `/documents/${dir}`)).not.toHaveProperty([name]);
    }
    expect(await opfsText(page, '/documents/versions.json')).toBe('{}');
    // Only errors the app tags as coming from its map sync count; other console errors are let
    // through.
    expect(errors.filter((e) => e.includes('[MapSync]'))).toEqual([]);
    await context.close();
  });

  describe('against a file server of its own', () => {
    let own: OwnStack;
    // One build and one server pair serve all tests of this group, as building the app for each
    // would be slow.
    beforeAll(async () => {
      own = await startOwnStack();
    });
    afterAll(async () => {
      await own?.close();
    });

    it('offers an update when the catalog changes, and shows the cached list when the server is gone', async () => {
      // The exact text expected in versions.json after the update, and also the valid content
      // written back at the end.
      const installed2099 = JSON.stringify({
        andorra: { version: '2099-01-01', routingFormat: TILE_VERSION },
      });
      const { context, page } = await phonePage(browser);
      const errors: string[] = [];
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      await page.goto(own.appUrl);
      await openDownloadMaps(page);
      await card(page, 'andorra').getByRole('button', { name: 'Download' }).tap();
      await waitForStatus(page, 'andorra', 'installed');

      const catalog = catalogIn(own.regionsDir);
      // The date alone changes, not the map files, and that is enough for an update to be offered.
      // The edit stays in the copy for the tests that follow.
      catalog.regions.europe.find((r) => r.name === 'andorra')!.updated = '2099-01-01';
      writeFileSync(join(own.regionsDir, 'metadata.json'), JSON.stringify(catalog));
      await page.getByRole('button', { name: 'Refresh' }).tap();
      await waitForStatus(page, 'andorra', 'updateAvailable');
      await expect(card(page, 'andorra').textContent()).resolves.toMatch(
        /Update available · ~\d+ MB on deviceUpdated 2099-01-01Update$/,
      );
      await screenshot(page, 'download-update-offered');
      await expectAccessible(page, 'Download Maps with an update');
      const before = own.requests.length;
      await card(page, 'andorra').getByRole('button', { name: 'Update' }).tap();
      await waitForStatus(page, 'andorra', 'installed');
      // Seven files make up a region: the six in kept and the routing tar. The update fetches each
      // of them once.
      expect(own.requests.slice(before).filter((r) => r.startsWith('GET /europe/'))).toHaveLength(
        7,
      );
      expect(await opfsText(page, '/documents/versions.json')).toBe(installed2099);

      // A routing tar that is not a tar fails that region only.
      writeFileSync(join(own.regionsDir, 'europe/monaco.tar'), '<html>maintenance</html>');
      await card(page, 'monaco').getByRole('button', { name: 'Download' }).tap();
      await expect
        .poll(() => errors.find((e) => e.includes('[MapSync] extraction error for monaco')))
        .toMatch(/Not a tar archive/);
      await waitForStatus(page, 'monaco', 'notDownloaded');
      await expect(card(page, 'andorra').getAttribute('data-status')).resolves.toBe('installed');
      // The failed region left no trace, and the entry for Andorra is unchanged.
      expect(await opfsText(page, '/documents/versions.json')).toBe(installed2099);

      await own.stopFileServer();
      await page.getByRole('button', { name: 'Refresh' }).tap();
      await page.locator('[title="Showing cached list"]').waitFor();
      await expect(card(page, 'andorra').getAttribute('data-status')).resolves.toBe('installed');
      await screenshot(page, 'download-cached-list');
      await expectAccessible(page, 'Download Maps from the cached list');

      // Started with the server gone, the app reads the list from its cache at once.
      await page.reload();
      await openDownloadMaps(page);
      await page.locator('[title="Showing cached list"]').waitFor();
      await expect(card(page, 'monaco').textContent()).resolves.toContain('Monaco');
      await own.startFileServer();
      // Puts the real tar back from the source folder, since later tests download Monaco from this
      // copy.
      cpSync(join(regionsDir, 'europe/monaco.tar'), join(own.regionsDir, 'europe/monaco.tar'));

      // A versions file it cannot read is replaced by its last good copy, and the rider is told.
      await opfsWrite(page, '/documents/versions.json', '{"andorra": 2099}');
      await page.reload();
      await page.getByText('It was restored from its last good copy.', { exact: false }).waitFor();
      await openDownloadMaps(page);
      await waitForStatus(page, 'andorra', 'installed');
      expect(await opfsText(page, '/documents/versions.json')).toBe(installed2099);
      // A plain version is an install from before the routing tile format was recorded: its
      // tiles are of format 1, so it is offered as an update at the catalog's own version.
      await opfsWrite(page, '/documents/versions.json', '{"andorra":"2099-01-01"}');
      await page.reload();
      await openDownloadMaps(page);
      await waitForStatus(page, 'andorra', 'updateAvailable');
      await opfsWrite(page, '/documents/versions.json', installed2099);
      await page.reload();
      await openDownloadMaps(page);
      await waitForStatus(page, 'andorra', 'installed');
      await context.close();
    });

    it('an update answered by an HTML page fails and the installed region still draws, searches and routes', async () => {
      const { context, page } = await phonePage(browser);
      const errors: string[] = [];
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      await page.goto(own.appUrl);
      await openDownloadMaps(page);
      // Downloads the region only if it is not there yet, so the test does not depend on what ran
      // before it.
      if ((await card(page, 'andorra').getAttribute('data-status')) !== 'installed') {
        await card(page, 'andorra').getByRole('button', { name: 'Download' }).tap();
      }
      await waitForStatus(page, 'andorra', 'installed');
      // Taken before the failing update and compared after it: the versions text, the whole map
      // file, and the names and sizes of the tiles.
      const versions = await opfsText(page, '/documents/versions.json');
      const mapBefore = await opfsRead(page, '/documents/pmtiles/andorra.pmtiles');
      const tilesBefore = await opfsFiles(page, '/documents/valhalla');

      // A captive portal: every region file is answered with its sign-in page.
      const catalog = catalogIn(own.regionsDir);
      const andorra = catalog.regions.europe.find((r) => r.name === 'andorra')!;
      const served = join(own.regionsDir, String(andorra.pmtiles));
      const original = readFileSync(served);
      // A new date is what makes the app offer the update that is then meant to fail.
      andorra.updated = '2099-02-02';
      writeFileSync(join(own.regionsDir, 'metadata.json'), JSON.stringify(catalog));
      writeFileSync(served, '<!doctype html><html><body>Sign in to the hotspot</body></html>');
      try {
        await page.getByRole('button', { name: 'Refresh' }).tap();
        await waitForStatus(page, 'andorra', 'updateAvailable');
        await card(page, 'andorra').getByRole('button', { name: 'Update' }).tap();
        await expect
          .poll(() => errors.find((e) => e.includes('[MapSync] extraction error for andorra')))
          .toMatch(/andorra\.pmtiles is not a PMTiles v3 archive/);
        await waitForStatus(page, 'andorra', 'updateAvailable');
      } finally {
        // Restored even when a check above fails, because later tests use the same copy. The
        // changed date stays in the catalog.
        writeFileSync(served, original);
      }
      expect(await opfsText(page, '/documents/versions.json')).toBe(versions);
      expect(await opfsRead(page, '/documents/pmtiles/andorra.pmtiles')).toBe(mapBefore);
      expect(await opfsFiles(page, '/documents/valhalla')).toEqual(tilesBefore);
      expect(await opfsFiles(page, '/tmp')).toEqual({});

      expect(await searchPlaces(page, 'Encamp')).toContain('Encamp');
      expect((await routeOverExtractedTiles(page)).length).toBeGreaterThan(1);
      // Loads the app afresh, so the map has to be drawn from the files that survived the failed
      // update.
      await waitForDrawnMap(page, own.appUrl);
      await expect(page.getByText('No map downloaded').count()).resolves.toBe(0);
      await screenshot(page, 'download-failed-update-map');
      await context.close();
    });

    it('a first start with the region server down shows the catalog on Refresh once it is up', async () => {
      await own.stopFileServer();
      // Tells the finally block whether the server is running again. Starting it twice would fail
      // on the occupied port, and leaving it down would break the next test.
      let up = false;
      const { context, page } = await phonePage(browser);
      try {
        await page.goto(own.appUrl);
        await openDownloadMaps(page);
        const refresh = page.getByRole('button', { name: 'Refresh' });
        // Waits until Refresh can be used before checking that no card is shown; an empty list
        // seen earlier might only mean that loading had not finished.
        await expect.poll(() => refresh.isEnabled()).toBe(true);
        await expect(card(page, 'andorra').count()).resolves.toBe(0);
        await own.startFileServer();
        up = true;
        await refresh.tap();
        await waitForStatus(page, 'andorra', 'notDownloaded');
        await expect(page.locator('[title="Showing cached list"]').count()).resolves.toBe(0);
      } finally {
        if (!up) await own.startFileServer();
        await context.close();
      }
    });

    it('an interrupted download leaves nothing that looks installed and starts again', async () => {
      const { context, page } = await phonePage(browser);
      await page.goto(own.appUrl);
      await openDownloadMaps(page);

      // A reload while the routing tar is half-way.
      own.hold.add('/europe/monaco.tar');
      await card(page, 'monaco').getByRole('button', { name: 'Download' }).tap();
      await page.locator('.ks-region-card[data-region="monaco"] [role="progressbar"]').waitFor();
      // The map file is already staged while the tar is still on its way, and the next check makes
      // sure it has not reached the folder of installed maps.
      await expect
        .poll(() => opfsFiles(page, '/tmp/staging/monaco'))
        .toHaveProperty(['monaco.pmtiles']);
      expect(await opfsFiles(page, '/documents/pmtiles')).not.toHaveProperty(['monaco.pmtiles']);
      await screenshot(page, 'download-progress');
      await expectAccessible(page, 'Download Maps while downloading');
      await page.reload();
      // The app is shown once start-up, which drops the transfers of the earlier run, is done.
      await page.locator('.ks-menu-button').waitFor({ state: 'attached' });
      const pending = await page.evaluate(() => localStorage.getItem('map_sync_pending'));
      // The stored value is JSON whose v field is itself JSON text, so it is parsed twice:
      // {"v":"[\"monaco\"]"} gives a list holding monaco.
      expect(JSON.parse(JSON.parse(pending!).v)).toEqual(['monaco']);
      // A versions file that does not exist passes as well, since nothing may have been installed
      // yet.
      expect((await opfsText(page, '/documents/versions.json')) ?? '').not.toContain('monaco');
      expect(await opfsFiles(page, '/tmp')).toEqual({});

      // Opening the screen again starts the download from the beginning.
      own.release();
      // Counted before the screen opens, because opening it is what resumes the download. Seven
      // requests afterwards show that the files staged earlier are fetched again too.
      const before = own.requests.length;
      await openDownloadMaps(page);
      await waitForStatus(page, 'monaco', 'installed');
      expect(
        own.requests.slice(before).filter((r) => r.startsWith('GET /europe/monaco')),
      ).toHaveLength(7);

      // The server stops while the tar is half-way: the download fails, nothing is recorded.
      await card(page, 'monaco').getByRole('button', { name: 'Delete' }).tap();
      await confirmDelete(page);
      await waitForStatus(page, 'monaco', 'notDownloaded');
      // The earlier release emptied the hold list, so the path has to be added again.
      own.hold.add('/europe/monaco.tar');
      await card(page, 'monaco').getByRole('button', { name: 'Download' }).tap();
      await page.locator('.ks-region-card[data-region="monaco"] [role="progressbar"]').waitFor();
      // Cuts the half-sent tar off, so the app sees a broken transfer rather than a slow one.
      await own.stopFileServer();
      await waitForStatus(page, 'monaco', 'notDownloaded', 30_000);
      expect((await opfsText(page, '/documents/versions.json')) ?? '').not.toContain('monaco');
      expect(await opfsFiles(page, '/tmp')).toEqual({});
      await own.startFileServer();
      // The hold outlived the stop; without clearing it the next download would get stuck half-way
      // again.
      own.release();
      await card(page, 'monaco').getByRole('button', { name: 'Download' }).tap();
      await waitForStatus(page, 'monaco', 'installed');
      await context.close();
    });
  });
});
