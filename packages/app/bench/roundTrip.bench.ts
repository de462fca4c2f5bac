/**
 * Round trips in Andorra with the routing engine in this process over the demo region's real
 * routing tiles and curvature data: for each heading and asked length, the loop's length, the
 * share of it ridden twice and, after a Regenerate, the share of the new loop on the first
 * one's roads; the share on twisty stretches by the twisty weight; then how long a 40 km loop
 * takes (target: within 2 s), in this process and in Chromium with the engine in its worker.
 * Run: npx tsx packages/app/bench/roundTrip.bench.ts
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureDemoRegions } from '@kestova/region-builder';
import { AppPaths } from '../src/core/appPaths';
import { createNodePlatform } from '../src/platform/node';
import { installPlatform, platform } from '../src/platform/platform';
import { NavRouteSettings } from '../src/routing/profiles/navRouteSettings';
import { RoutingProfiles } from '../src/routing/profiles/routingProfiles';
import {
  RoundTripService,
  type RoundTripDirection,
} from '../src/routing/roundTrip/roundTripService';
import { twistyCells, twistyShare } from '../src/routing/roundTrip/loopMeasures';
import { twistyStretchesAround } from '../src/routing/roundTrip/twistyRoads';
import { runInBrowser } from './support/browserBench';
import { timeEach } from './support/timing';
import type { RoundTripBenchInput } from './roundTrip/roundTripBenchPage';

// The routing client's request lines would drown the table.
const print = console.log.bind(console);
console.log = () => undefined;

const repoRoot = resolve(import.meta.dirname, '../../..');
const regionsDir = join(repoRoot, '.data/regions');
await ensureDemoRegions(regionsDir, () => undefined);

const root = mkdtempSync(join(tmpdir(), 'kestova-roundtrip-'));
installPlatform(createNodePlatform({ rootDir: root }));
await AppPaths.init();
await AppPaths.ensureCreated();
mkdirSync(AppPaths.valhallaDir, { recursive: true });
await platform().tar.extract(join(regionsDir, 'europe/andorra.tar'), AppPaths.valhallaDir);
copyFileSync(
  join(regionsDir, 'europe/andorra-curvature.db'),
  join(AppPaths.curvatureDbDir, 'andorra-curvature.db'),
);

const ANDORRA_LA_VELLA = { lat: 42.5078, lon: 1.5211 };
const headings: RoundTripDirection[] = ['north', 'east', 'south', 'west'];
const lengths = [40, 80, 150];
const options = RoutingProfiles._build(NavRouteSettings.defaults);
const pct = (share: number) => `${(share * 100).toFixed(0)} %`;

print(
  'Round trips from Andorra la Vella, default routing options, seed 0 then Regenerate (seed 1)',
);
print('');
print(
  '| asked km | heading | km | off | ridden twice | tries | regenerated km | ridden twice | shared with first |',
);
print('|---|---|---|---|---|---|---|---|---|');
for (const km of lengths) {
  for (const heading of headings) {
    const first = await RoundTripService.route(heading, ANDORRA_LA_VELLA, 0, km, options);
    const again = await RoundTripService.route(heading, ANDORRA_LA_VELLA, 1, km, options, {
      previous: first.route.polyline,
    });
    const off = (first.lengthKm - km) / km;
    print(
      `| ${km} | ${heading} | ${first.lengthKm.toFixed(1)} | ${off >= 0 ? '+' : ''}${pct(off)} | ` +
        `${pct(first.riddenTwice)} | ${first.tries} | ${again.lengthKm.toFixed(1)} | ` +
        `${pct(again.riddenTwice)} | ${pct(again.sharedWithPrevious)} |`,
    );
  }
}

// The twisty weight: how much of a 40 km loop runs on the curvature data's stretches.
const cells = twistyCells(await twistyStretchesAround(ANDORRA_LA_VELLA, 40));
print('');
print('| use_curvature | share on twisty stretches, 40 km, 4 headings × seeds 0–2 (mean) |');
print('|---|---|');
for (const useCurvature of [0, 0.5, 1]) {
  const weighted = RoutingProfiles._build(NavRouteSettings.defaults.copyWith({ useCurvature }));
  const shares: number[] = [];
  for (const heading of headings) {
    for (const seed of [0, 1, 2]) {
      const { route } = await RoundTripService.route(heading, ANDORRA_LA_VELLA, seed, 40, weighted);
      shares.push(twistyShare(route.polyline, cells));
    }
  }
  print(`| ${useCurvature} | ${pct(shares.reduce((a, b) => a + b, 0) / shares.length)} |`);
}

const forty = await timeEach(headings, 3, (heading) =>
  RoundTripService.route(heading, ANDORRA_LA_VELLA, 0, 40, options),
);
print('');
print(
  `40 km loop, 4 headings × 3 rounds: median ${forty.medianMs.toFixed(0)} ms, ` +
    `p95 ${forty.p95Ms.toFixed(0)} ms (target ≤ 2000 ms)`,
);
rmSync(root, { recursive: true, force: true });

const browser = await runInBrowser<{ firstMs: number; medianMs: number; p95Ms: number }>(
  'roundTrip/roundTripBench.html',
  'runRoundTripBench',
  {
    tarUrl: `/@fs${regionsDir}/europe/andorra.tar`,
    curvatureUrl: `/@fs${regionsDir}/europe/andorra-curvature.db`,
    km: 40,
    rounds: 3,
  } satisfies RoundTripBenchInput,
);
print(
  `40 km loop in Chromium (engine worker, OPFS): first ${browser.firstMs.toFixed(0)} ms, ` +
    `then median ${browser.medianMs.toFixed(0)} ms, p95 ${browser.p95Ms.toFixed(0)} ms (target ≤ 2000 ms)`,
);
