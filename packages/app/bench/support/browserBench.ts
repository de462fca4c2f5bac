import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

const appDir = resolve(import.meta.dirname, '../..');
const repoRoot = resolve(appDir, '../..');

/**
 * Serves the app's sources with Vite and opens one benchmark page of bench/ in headless Chromium
 * at phone size; `run(input)` calls the page's global function `fn` with the input.
 */
export async function runInBrowser<T>(
  page: string,
  fn: string,
  input: unknown,
  options: { allow?: string[] } = {},
): Promise<T> {
  return (await runInFreshPages<T>(page, fn, [input], options))[0];
}

/**
 * As `runInBrowser`, once per input, each on a freshly loaded page (a restart of the app: the
 * origin's storage stays, memory does not).
 */
export async function runInFreshPages<T>(
  page: string,
  fn: string,
  inputs: unknown[],
  options: { allow?: string[] } = {},
): Promise<T[]> {
  const server = await createServer({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', fs: { allow: [repoRoot, ...(options.allow ?? [])] } },
  });
  await server.listen();
  const browser = await chromium.launch({
    executablePath: execFileSync('sh', ['-c', 'command -v chromium']).toString().trim(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const tab = await context.newPage();
    const results: T[] = [];
    for (const input of inputs) {
      await tab.goto(`${server.resolvedUrls!.local[0]}bench/${page}`);
      await tab.waitForFunction((name) => name in window, fn, { timeout: 60_000 });
      results.push(
        (await tab.evaluate(
          ([name, arg]) =>
            (window as unknown as Record<string, (a: unknown) => Promise<unknown>>)[name as string](
              arg,
            ),
          [fn, input] as const,
        )) as T,
      );
    }
    return results;
  } finally {
    await browser.close();
    await server.close();
  }
}
