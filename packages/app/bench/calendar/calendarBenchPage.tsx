// Runs in Chromium on the web platform (OPFS): the ride calendar over 100 hour-long ride files
// (a point every 5 s) and 50 planned trips. Times the first open (no rides index yet) and a
// reopen, each from the tap that opens the screen until today's rides are listed, with the
// longest pause between two frames meanwhile; then the month switches, from the tap on "Next
// month" / "Previous month" until the next frame; and, on a freshly loaded page, the open after
// a restart.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/ui/theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { AppPaths } from '../../src/core/appPaths';
import { defaultConfig, setAppConfig } from '../../src/base/config';
import { installPlatform, platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web';
import { PlannedTrip } from '../../src/tracking/trips/plannedTrip';
import { PlannedTripService } from '../../src/tracking/trips/plannedTripService';
import { RideCalendarScreen } from '../../src/tracking/calendar/rideCalendarScreen';
import { TrackIndex } from '../../src/tracking/library/trackIndex';
import { syntheticRideFile } from '../support/syntheticRide';
import { timing, withPauses } from '../support/timing';

const DAY = 86_400_000;
const RIDES = 100;
const POINTS = 721; // an hour at one point every 5 s
const TRIPS = 50;
const SWITCHES = 40;

const nextFrame = () =>
  new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/** Ride 0 is today's; the others spread over the three months before. */
function ride(r: number, now: number): string {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const start =
    r === 0
      ? Math.max(today.getTime(), now - 2 * 3_600_000)
      : now - (1 + Math.floor((r * 90) / RIDES)) * DAY;
  return syntheticRideFile(`Ride ${r}`, start, POINTS, r);
}

async function seed(): Promise<void> {
  const files = platform().files;
  for (const dir of [AppPaths.ridesDir, AppPaths.plannedTripsDir]) {
    for (const entry of await files.list(dir)) await files.delete(entry.path);
  }
  await files.delete(AppPaths.ridesIndexJson).catch(() => {});
  const now = Date.now();
  for (let r = 0; r < RIDES; r++) {
    await files.writeText(`${AppPaths.ridesDir}/bench_${r}.json`, ride(r, now));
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

const todaysRide = () => document.querySelector('article[aria-label="Ride 0"]');

/**
 * Mounts the calendar (as the menu's tap does) and waits until today's ride is listed: the time
 * taken and the longest gap between two frames meanwhile (how long the screen froze).
 */
function open(root: Root, key: number) {
  return withPauses(async () => {
    const listed = new Promise<void>((done) => {
      const observer = new MutationObserver(() => {
        if (!todaysRide()) return;
        observer.disconnect();
        done();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    root.render(
      <IonApp>
        <RideCalendarScreen key={key} onClose={() => {}} />
      </IonApp>,
    );
    await listed;
    void document.body.offsetHeight;
  });
}

async function switchMonths() {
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

async function run(phase: 'first' | 'restart') {
  setAppConfig(defaultConfig);
  installPlatform(createWebPlatform(defaultConfig, ''));
  await AppPaths.init();
  await AppPaths.ensureCreated();
  if (phase === 'first') await seed();
  setupIonicReact({ mode: 'md', animated: false });
  const root = createRoot(document.getElementById('root')!);
  if (phase === 'restart') return { restart: await open(root, 0) };
  const first = await open(root, 0);
  root.render(<IonApp />);
  await nextFrame();
  const reopen = await open(root, 1);
  const months = await switchMonths();
  await TrackIndex.instance.saved();
  return { first, reopen, ...months };
}

(window as unknown as { runCalendarBench: typeof run }).runCalendarBench = run;
