// Runs in Chromium on the web platform (OPFS): the ride calendar over 100 ride files and 50
// planned trips, timed from the tap on "Next month" / "Previous month" until the next frame.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/ui/theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppPaths } from '../../src/core/appPaths';
import { defaultConfig, setAppConfig } from '../../src/base/config';
import { installPlatform, platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web';
import { PlannedTrip } from '../../src/tracking/plannedTrip';
import { PlannedTripService } from '../../src/tracking/plannedTripService';
import { encodeRideFile } from '../../src/tracking/rideFile';
import { RideCalendarScreen } from '../../src/tracking/rideCalendarScreen';
import { timing } from '../support/timing';

const DAY = 86_400_000;
const RIDES = 100;
const TRIPS = 50;
const SWITCHES = 40;

const nextFrame = () =>
  new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

async function seed(): Promise<void> {
  const files = platform().files;
  const now = Date.now();
  for (let r = 0; r < RIDES; r++) {
    // Over the last three months, a 30-minute ride with a point a minute.
    const start = now - Math.floor((r * 90) / RIDES) * DAY - 3_600_000;
    const points = Array.from({ length: 31 }, (_, i) => ({
      lat: 42.5 + i * 1e-3,
      lon: 1.5 + i * 2e-3,
      ele: 1000 + i,
      speed: 14,
      timeMs: start + i * 60_000,
      leanAngle: 0,
    }));
    const text = encodeRideFile({
      name: `Ride ${r}`,
      startMs: start,
      endMs: start + 30 * 60_000,
      breaks: [],
      points,
      brakingEvents: [],
    });
    await files.writeText(`${AppPaths.ridesDir}/bench_${r}.json`, text);
  }
  for (let t = 0; t < TRIPS; t++) {
    const day = new Date(now + (t - 25) * 2 * DAY);
    day.setHours(0, 0, 0, 0);
    await PlannedTripService.instance.save(
      new PlannedTrip({
        id: String(1_700_000_000_000 + t),
        name: `Trip ${t}`,
        tripDate: day,
        createdAt: new Date(now),
        originLat: 42.5,
        originLng: 1.52,
        originLabel: '',
        destLat: 42.55,
        destLng: 1.6,
        destLabel: '',
        distanceKm: 12.5,
        polyline: [
          [42.5, 1.52],
          [42.55, 1.6],
        ],
      }),
    );
  }
}

async function run() {
  setAppConfig(defaultConfig);
  installPlatform(createWebPlatform(defaultConfig, ''));
  await AppPaths.init();
  await AppPaths.ensureCreated();
  await seed();
  setupIonicReact({ mode: 'md', animated: false });
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      <RideCalendarScreen onClose={() => {}} />
    </IonApp>,
  );
  const button = async (name: string) => {
    for (;;) {
      const found = document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
      if (found) return found;
      await nextFrame();
    }
  };
  const previous = await button('Previous month');
  const next = await button('Next month');
  const work: number[] = [];
  const toFrame: number[] = [];
  const renderOnly: number[] = [];
  for (let i = 0; i < SWITCHES; i++) {
    // Back through the three months with rides, then forward again.
    const target = i % 6 < 3 ? previous : next;
    await nextFrame();
    const start = performance.now();
    target.click();
    // React renders a tap's update before the event returns; reading a size forces the layout.
    await Promise.resolve();
    const rendered = performance.now();
    void document.body.offsetHeight;
    work.push(performance.now() - start);
    renderOnly.push(rendered - start);
    await nextFrame();
    toFrame.push(performance.now() - start);
  }
  return { work: timing(work), toFrame: timing(toFrame), render: timing(renderOnly) };
}

(window as unknown as { runCalendarBench: typeof run }).runCalendarBench = run;
