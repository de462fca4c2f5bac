import { TILE_VERSION } from '@kestova/router/format';
import type { Page } from 'playwright-core';

/**
 * Opens the app at `query` and installs the Andorra region's map the way the sync engine leaves
 * it: the archive in the PMTiles directory of OPFS and its version in versions.json.
 */
export async function installAndorraRegion(
  page: Page,
  appUrl: string,
  fileUrl: string,
  query: string,
): Promise<void> {
  await page.goto(`${appUrl}/${query}`);
  await page.getByText('No map downloaded').first().waitFor();
  const versionsText = JSON.stringify({
    andorra: { version: '2015-01-13', routingFormat: TILE_VERSION },
  });
  await page.evaluate(
    async ({ fileUrl, versionsText }) => {
      const response = await fetch(`${fileUrl}/europe/andorra.pmtiles`);
      if (!response.ok) throw new Error(`region file: HTTP ${response.status}`);
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const dir = await documents.getDirectoryHandle('pmtiles', { create: true });
      const file = await dir.getFileHandle('andorra.pmtiles', { create: true });
      const writable = await file.createWritable();
      await writable.write(await response.arrayBuffer());
      await writable.close();
      const versions = await documents.getFileHandle('versions.json', { create: true });
      const versionsWritable = await versions.createWritable();
      await versionsWritable.write(versionsText);
      await versionsWritable.close();
    },
    { fileUrl, versionsText },
  );
  // Journeys go on with queries too long for the server (a whole GPX in the URL): only the service
  // worker's cached page answers those, so its first install must have finished.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}
