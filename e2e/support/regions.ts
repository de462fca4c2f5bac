import type { Locator, Page } from 'playwright-core';

/** From the map screen: past the start-up questions, then "Download Maps" in a sheet or the menu. */
export async function openDownloadMaps(page: Page): Promise<void> {
  await page.locator('.ks-menu-button').waitFor({ state: 'attached' });
  const screen = page.locator('.ks-download');
  const notNow = page.getByRole('button', { name: 'Not now' });
  // The welcome sheet's button on a first start, else the menu's entry; the last one is on top
  // (the menu can open over the welcome sheet).
  const entry = page
    .locator('ion-modal.show-modal')
    .getByRole('button', { name: 'Download Maps' })
    .or(page.getByTestId('drawer').getByText('Download Maps'));
  for (let tries = 0; tries < 20 && !(await screen.isVisible()); tries++) {
    const tap = (target: Locator) => target.click({ timeout: 2000 }).catch(() => {});
    if (await notNow.isVisible()) await tap(notNow);
    else if (await entry.last().isVisible()) await tap(entry.last());
    else await tap(page.locator('.ks-menu-button'));
    await page.waitForTimeout(300);
  }
  await screen.getByText('Download Maps').waitFor();
}

export const regionCard = (page: Page, name: string) =>
  page.locator(`.ks-region-card[data-region="${name}"]`);

/**
 * Downloads and installs regions the way a rider does (download screen, one after another),
 * then goes back to the map screen.
 */
export async function installRegions(page: Page, names: string[]): Promise<void> {
  await openDownloadMaps(page);
  for (const name of names) {
    await regionCard(page, name).getByRole('button', { name: 'Download' }).click();
    await regionCard(page, name)
      .and(page.locator('[data-status="installed"]'))
      .waitFor({ timeout: 60_000 });
  }
  await page.goBack();
  await page.locator('.ks-download').waitFor({ state: 'detached' });
}

/** The text of a file in the origin private file system, or null when it is missing. */
export async function opfsText(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (p) => {
    const parts = p.split('/').filter(Boolean);
    const name = parts.pop()!;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      return await (await (await dir.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, path);
}

/** Every diagnostic log of this browser profile, joined. */
export async function diagnosticLog(page: Page): Promise<string> {
  const names = await page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const rides = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('rides');
      const found: string[] = [];
      for await (const [name] of rides as unknown as AsyncIterable<[string, unknown]>) {
        if (name.endsWith('_debug.log')) found.push(name);
      }
      return found.sort();
    } catch {
      return [];
    }
  });
  const texts = await Promise.all(names.map((n) => opfsText(page, `/documents/rides/${n}`)));
  return texts.join('\n');
}
