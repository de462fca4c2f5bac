/**
 * App start-up in Chromium at phone size: time from navigation to the first screen (the empty
 * map state on a fresh profile, cold and warm), and the size of what the first load downloads.
 * Run: npm run bench -w e2e (builds the app first).
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createStaticHandler } from '@kestova/server';
import { appDist, repoRoot } from '../../scripts/stack';
import { launchBrowser, phonePage } from '../support/browser';

const RUNS = 7;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: join(repoRoot, 'packages/app'),
  stdio: 'inherit',
});

const index = readFileSync(join(appDist, 'index.html'), 'utf8');
// What the first screen needs: the scripts, preloads and styles the page names, and every chunk
// those scripts import statically (a dynamic import() loads when its screen opens).
const initial = [...index.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map(
  (m) => m[1],
);
for (let i = 0; i < initial.length; i++) {
  if (!initial[i].endsWith('.js')) continue;
  const code = readFileSync(join(appDist, initial[i]), 'utf8');
  for (const [, chunk] of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([^"']+\.js)["']/g)) {
    const file = `assets/${chunk}`;
    if (!initial.includes(file)) initial.push(file);
  }
}
let raw = 0;
let gzip = 0;
for (const file of initial) {
  const bytes = readFileSync(join(appDist, file));
  raw += bytes.length;
  gzip += gzipSync(bytes).length;
}
const allJs = readdirSync(join(appDist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .reduce((sum, f) => sum + statSync(join(appDist, 'assets', f)).size, 0);

const server = createServer(
  createStaticHandler(appDist, {
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
    spaFallback: true,
  }),
);
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const browser = await launchBrowser();
const cold: number[] = [];
const warm: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const { context, page } = await phonePage(browser);
  let started = Date.now();
  await page.goto(url);
  await page.getByText('No map downloaded', { exact: true }).waitFor();
  cold.push(Date.now() - started);
  started = Date.now();
  await page.reload();
  await page.getByText('No map downloaded', { exact: true }).waitFor();
  warm.push(Date.now() - started);
  await context.close();
}
await browser.close();
server.close();

console.log(
  `initial load: ${initial.length} files, ${(raw / 1024).toFixed(0)} KiB raw, ${(gzip / 1024).toFixed(0)} KiB gzip`,
);
console.log(`all JavaScript chunks: ${(allJs / 1024).toFixed(0)} KiB raw`);
console.log(
  `start to first screen, fresh profile: median ${median(cold)} ms (${RUNS} runs: ${cold.join(', ')})`,
);
console.log(
  `start to first screen, reload:        median ${median(warm)} ms (${RUNS} runs: ${warm.join(', ')})`,
);
