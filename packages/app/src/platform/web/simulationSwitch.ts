import { realClock, type Clock } from '../clock';
import { scaledClock } from '../simulated/scaledClock';
import type { ReplayOptions } from '../simulation';
import { MOUNTS } from '../simulated/ridePhysics';
import { browserScreenAngle } from '../screenAngle';
import { createSimulatedSource, type SimulatedSource } from '../simulated/simulatedSource';

/**
 * Demo mode for trying the app on a desktop, switched on from the page URL:
 *   ?sim=42.5078,1.5211                      hold still at a point
 *   ?sim=route&simgpx=<GPX URL>&speed=50     replay a GPX track at 50 km/h (default 50),
 *                                            add &loop=1 to start over at the end
 *   &simrate=10                              run the simulation's time (and the app's clock) ten
 *                                            times faster, for journeys along long routes
 *   &simmount=upright|flat|tilted            how the phone sits on the bike (default: upright on
 *                                            a mount tilted back 30°, turned with the screen)
 * The source is also `window.kestovaSimulation`, so braking and bumps can be set off from the
 * console (`kestovaSimulation.brake(0.8, 1500)`). Returns null when the URL asks for no simulation.
 */
export function simulationFromUrl(
  search: string,
  fetchText = fetchGpx,
  clock: Clock = realClock,
): SimulatedSource | null {
  const params = new URLSearchParams(search);
  const sim = params.get('sim');
  if (sim === null) return null;
  const source = createSimulatedSource({
    clock,
    screenAngle: browserScreenAngle,
  });
  const mount = params.get('simmount');
  if (mount === 'upright' || mount === 'flat' || mount === 'tilted') {
    source.setMount({ ...MOUNTS[mount], screenAngle: browserScreenAngle() });
  }
  (window as { kestovaSimulation?: SimulatedSource }).kestovaSimulation = source;
  const point = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(sim);
  if (point) {
    source.setPosition({ lat: Number(point[1]), lon: Number(point[2]) });
    return source;
  }
  const gpxUrl = params.get('simgpx');
  if (sim !== 'route' || !gpxUrl) {
    console.warn(`[Simulation] Ignoring sim=${sim}: use sim=<lat>,<lon> or sim=route&simgpx=<url>`);
    return source;
  }
  const speed = Number(params.get('speed') ?? 50);
  const options: ReplayOptions = {
    speedKmh: Number.isFinite(speed) && speed > 0 ? speed : 50,
    loop: params.get('loop') === '1',
  };
  fetchText(new URL(gpxUrl, window.location.href).href).then(
    (gpx) => source.replayGpx(gpx, options),
    (e: unknown) => console.warn(`[Simulation] Could not load ${gpxUrl}: ${String(e)}`),
  );
  return source;
}

/** The app's clock: faster than real time only in a simulation that asks for it with &simrate. */
export function clockFromUrl(search: string): Clock {
  const params = new URLSearchParams(search);
  const rate = Number(params.get('simrate'));
  return params.get('sim') !== null && Number.isFinite(rate) && rate > 1
    ? scaledClock(rate)
    : realClock;
}

async function fetchGpx(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}
