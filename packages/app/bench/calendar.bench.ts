/**
 * Ride calendar in Chromium at phone size, on a production build, with 100 hour-long rides (a
 * point every 5 s) and 50 planned trips stored: the first open (no rides index yet), a reopen and
 * the open after a restart, each from the tap until today's rides are listed; and switching the
 * month, from the tap until the new month is rendered and laid out (target: <= 16 ms).
 * Run: npx tsx packages/app/bench/calendar.bench.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createStaticHandler } from '@kestova/server';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import type { Timing } from './support/timing';

const appDir = resolve(import.meta.dirname, '..');
const outDir = mkdtempSync(join(tmpdir(), 'kestova-bench-calendar-'));

try {
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: join(appDir, 'bench/calendar/calendarBench.html') },
    },
  });
  const server = createServer(
    createStaticHandler(outDir, {
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    }),
  );
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({
    executablePath: execFileSync('sh', ['-c', 'command -v chromium']).toString().trim(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = await (
      await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 })
    ).newPage();
    type Open = { ms: number; longestPauseMs: number };
    const call = async <T>(phase: string) => {
      await page.goto(`${url}bench/calendar/calendarBench.html`);
      await page.waitForFunction(() => 'runCalendarBench' in window, null, { timeout: 60_000 });
      return (await page.evaluate(
        (p) =>
          (window as unknown as { runCalendarBench(p: string): Promise<unknown> }).runCalendarBench(
            p,
          ),
        phase,
      )) as T;
    };
    const r = await call<{
      first: Open;
      reopen: Open;
      work: Timing;
      toFrame: Timing;
      render: Timing;
    }>('first');
    const { restart } = await call<{ restart: Open }>('restart');
    const ms = (t: Timing) => `median ${t.medianMs.toFixed(1)} ms, p95 ${t.p95Ms.toFixed(1)} ms`;
    const opened = (o: Open) =>
      `${o.ms.toFixed(0)} ms, longest frame gap ${o.longestPauseMs.toFixed(0)} ms`;
    console.log('Ride calendar (100 hour-long rides, 50 planned trips)');
    console.log(`  first open, tap to today's rides listed: ${opened(r.first)}`);
    console.log(`  reopen: ${opened(r.reopen)}`);
    console.log(`  open after a restart: ${opened(restart)}`);
    console.log(
      `  ${r.work.runs} month switches, tap to new month laid out: ${ms(r.work)} (target: <= 16 ms)`,
    );
    console.log(`  of which the tap's handlers and React's render and commit: ${ms(r.render)}`);
    console.log(`  tap to the next frame (includes waiting for it): ${ms(r.toFrame)}`);
  } finally {
    await browser.close();
    server.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
