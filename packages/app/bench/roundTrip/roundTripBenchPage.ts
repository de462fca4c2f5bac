// Runs in Chromium: round trips on the web platform, the routing engine in its worker over the
// Andorra tiles in OPFS, timed as the sheet asks for them.
import { AppPaths } from '../../src/core/appPaths';
import { defaultConfig, setAppConfig } from '../../src/base/config';
import { installPlatform, platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web';
import { NavRouteSettings } from '../../src/routing/profiles/navRouteSettings';
import { RoutingProfiles } from '../../src/routing/profiles/routingProfiles';
import {
  RoundTripService,
  type RoundTripDirection,
} from '../../src/routing/roundTrip/roundTripService';
import { timeEach } from '../support/timing';

export interface RoundTripBenchInput {
  tarUrl: string;
  curvatureUrl: string;
  km: number;
  rounds: number;
}

const ANDORRA_LA_VELLA = { lat: 42.5078, lon: 1.5211 };
const HEADINGS: RoundTripDirection[] = ['north', 'east', 'south', 'west'];

async function fetchInto(url: string, path: string): Promise<void> {
  await platform().files.writeBytes(path, new Uint8Array(await (await fetch(url)).arrayBuffer()));
}

async function run(input: RoundTripBenchInput) {
  setAppConfig(defaultConfig);
  installPlatform(createWebPlatform(defaultConfig));
  await AppPaths.init();
  await AppPaths.ensureCreated();
  const tar = `${AppPaths.tmpDir}/andorra.tar`;
  await fetchInto(input.tarUrl, tar);
  await platform().tar.extract(tar, AppPaths.valhallaDir);
  await fetchInto(input.curvatureUrl, `${AppPaths.curvatureDbDir}/andorra-curvature.db`);
  const options = RoutingProfiles._build(NavRouteSettings.defaults);
  const loop = (heading: RoundTripDirection) =>
    RoundTripService.route(heading, ANDORRA_LA_VELLA, 0, input.km, options);
  // The first loop also starts the engine and reads the tiles it needs.
  const start = performance.now();
  await loop('north');
  const firstMs = performance.now() - start;
  return { firstMs, ...(await timeEach(HEADINGS, input.rounds, loop)) };
}

(window as unknown as { runRoundTripBench: typeof run }).runRoundTripBench = run;
