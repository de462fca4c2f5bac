/*
 * Starts headless Chromium with software WebGL and hands out phone-like pages, each in its own
 * browser context, so storage is not shared between them. The browser binary comes from the system
 * or the environment. Callers own the browser and the contexts and have to close them.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const artifactsDir = join(import.meta.dirname, '..', 'artifacts');

/** Debian's chromium, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // Needs a shell because "command -v" is a shell builtin. If neither name is found, the command
  // fails and this throws.
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
    .toString()
    .trim();
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
    ],
  });
}

/** A phone-sized page (412 × 915) in a fresh profile. */
export async function phonePage(
  browser: Browser,
  options: { landscape?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const viewport = options.landscape ? { width: 915, height: 412 } : { width: 412, height: 915 };
  // The scale factor of 2 makes a portrait screenshot 824 × 1830 pixels.
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: 'dark',
  });
  const page = await context.newPage();
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  // Does nothing when the directory already exists.
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
