/**
 * What the route planner adds above the routing call: the same real answer (Andorra la Vella →
 * Encamp → Ordino on the demo tiles, recorded once) is served at once by the channel, and a
 * planner preview is timed against a bare ValhallaService.route of the same stops.
 * Run: npx tsx packages/app/bench/plannerPreview.bench.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureDemoRegions } from '@kestova/region-builder';
import { AppPaths } from '../src/core/appPaths';
import { appConfig } from '../src/base/config';
import { createNodePlatform } from '../src/platform/node';
import { installPlatform, platform } from '../src/platform/platform';
import { createMethodChannels } from '../src/platform/common/channels';
import { NavRouteSettings } from '../src/routing/profiles/navRouteSettings';
import { RoutePlannerState } from '../src/routing/planner/routePlannerState';
import { RoutingProfiles } from '../src/routing/profiles/routingProfiles';
import { ValhallaService } from '../src/routing/engine/valhallaService';

const print = console.log.bind(console);
// Silences the services' console lines; print has already bound the real function.
console.log = () => undefined;
const RUNS = 200;
/**
 * With 200 runs this is the value at index 100 of the sorted copy, the upper of the two middle
 * ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const repoRoot = resolve(import.meta.dirname, '../../..');
const regionsDir = join(repoRoot, '.data/regions');
await ensureDemoRegions(regionsDir, () => undefined);
const root = mkdtempSync(join(tmpdir(), 'kestova-preview-'));
const node = createNodePlatform({ rootDir: root });
installPlatform(node);
await AppPaths.init();
await AppPaths.ensureCreated();
mkdirSync(AppPaths.valhallaDir, { recursive: true });
// The one real routing call below needs the tiles on disk, so they are unpacked before the service
// is initialised.
execFileSync('tar', ['-xf', join(regionsDir, 'europe/andorra.tar'), '-C', AppPaths.valhallaDir]);

const stops = [
  { lat: 42.5078, lon: 1.5211 },
  { lat: 42.5346, lon: 1.5811 },
  { lat: 42.5561, lon: 1.5331 },
];
const options = RoutingProfiles._build(NavRouteSettings.defaults);
// One real answer, then the channel replays it without routing.
const valhalla = `${appConfig().appId}/valhalla`;
await ValhallaService.init();
/**
 * Recorded while the node platform's own channel is still installed; after the next step the same
 * call would return only the replay.
 */
const answer = await platform()
  .channels.channel(valhalla)
  .invoke('route', { request: ValhallaService.buildRequest(stops, options) });
// Everything but the channels stays as it was. The replay ignores its arguments, so bare and
// planned calls receive the same answer and differ only in the work done around it.
installPlatform({
  ...node,
  channels: createMethodChannels({
    [valhalla]: {
      init: async () => null,
      reloadTiles: async () => null,
      route: async () => answer,
    },
  }),
});

const bare: number[] = [];
const planned: number[] = [];
/**
 * The callbacks do nothing or answer null, so no geocoding, date picker or message adds to the
 * preview's time.
 */
const state = new RoutePlannerState(
  {
    startNavigation: async () => undefined,
    isRecalculating: () => false,
    reverseGeocode: async () => null,
    pickDate: async () => null,
    snack: () => undefined,
  },
  { onRouteReady: () => undefined, onNavigationStarted: () => undefined, onClose: () => undefined },
);
state.setOrigin(stops[0]);
// The planner must hold the same trip as the bare call below, from stops[0] by way of stops[1] to
// stops[2], or the difference would not be the planner's overhead.
state.addStop(stops[2], true);
state.addStop(stops[1], false);
for (let i = 0; i < RUNS; i++) {
  let start = performance.now();
  await ValhallaService.route(stops[0], stops[2], options, { waypoints: [stops[1]] });
  bare.push(performance.now() - start);
  // The two toggles of the leg come before the clock starts, so their own cost is not counted in
  // the preview.
  state.toggleLeg(0);
  state.toggleLeg(0);
  start = performance.now();
  await state._previewRoute_();
  planned.push(performance.now() - start);
}
/**
 * Stays 0 if the planner holds no route, so a zero in the printed line means the previews produced
 * none.
 */
const points = state._route?.polyline.length ?? 0;
print(
  `Planner preview (${points} points, ${String(answer).length} chars): ` +
    `routing call ${median(bare).toFixed(2)} ms, preview ${median(planned).toFixed(2)} ms, ` +
    `overhead ${(median(planned) - median(bare)).toFixed(2)} ms (medians of ${RUNS})`,
);
rmSync(root, { recursive: true, force: true });
