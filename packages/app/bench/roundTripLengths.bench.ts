/**
 * Round trip loop length: asked vs achieved on the demo regions, with the routing engine in
 * this process over the regions' real routing tiles. For each length the first try (the
 * radius rule alone) and the kept loop after the length correction are shown.
 * Run: npx tsx packages/app/bench/roundTripLengths.bench.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureDemoRegions } from '@kestova/region-builder';
import { AppPaths } from '../src/core/appPaths';
import { createNodePlatform } from '../src/platform/node';
import { installPlatform } from '../src/platform/platform';
import { RoutingProfiles } from '../src/routing/profiles/routingProfiles';
import {
  RoundTripService,
  type RoundTripDirection,
} from '../src/routing/roundTrip/roundTripService';
import { NavRouteSettings } from '../src/routing/profiles/navRouteSettings';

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
for (const region of ['andorra', 'monaco']) {
  execFileSync('tar', [
    '-xf',
    join(regionsDir, 'europe', `${region}.tar`),
    '-C',
    AppPaths.valhallaDir,
  ]);
}

const starts = [
  { region: 'Andorra la Vella', origin: { lat: 42.5078, lon: 1.5211 } },
  { region: 'Monaco', origin: { lat: 43.7384, lon: 7.4246 } },
];
const lengths = [10, 20, 30, 50, 80, 100, 150, 200, 250, 300];
const directions: RoundTripDirection[] = ['north', 'east', 'south', 'west'];
const options = RoutingProfiles._build(NavRouteSettings.defaults);

print('| start | asked km | heading | first try km | kept km | off | tries |');
print('|---|---|---|---|---|---|---|');
for (const { region, origin } of starts) {
  for (const km of lengths) {
    for (const direction of directions) {
      try {
        const { route, attempts } = await RoundTripService.route(direction, origin, 0, km, options);
        const kept = route.totalDistanceM / 1000;
        const first = attempts[0].lengthKm;
        const off = ((kept - km) / km) * 100;
        print(
          `| ${region} | ${km} | ${direction} | ${first?.toFixed(1) ?? 'failed'} | ${kept.toFixed(1)} | ${off >= 0 ? '+' : ''}${off.toFixed(0)} % | ${attempts.length} |`,
        );
      } catch (error) {
        print(
          `| ${region} | ${km} | ${direction} | failed | — | — | ${String(error).slice(0, 60)} |`,
        );
      }
    }
  }
}
rmSync(root, { recursive: true, force: true });
