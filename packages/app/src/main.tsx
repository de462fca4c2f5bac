import { IonApp, setupIonicReact } from '@ionic/react';
import { AppPaths } from './core/appPaths';
import { ConnectivityService } from './core/connectivityService';
import { DebugLogger } from './core/debugLogger';
import { OrientationService } from './core/orientationService';
import { riderNotices } from './core/riderNotices';
import { MapSyncService } from './download/mapSyncService';
import { MapVersionService } from './download/mapVersionService';
import { GroupRideService } from './group_ride/groupRideService';
import { registerFeatures } from './features';
import { MapScreen } from './mapScreen/mapScreen';
import { installPlatform, platform, type Platform } from './platform/platform';
import { GeocodingService } from './search/geocodingService';
import { LeanAngleService } from './sensors/leanAngleService';
import { AppSettings } from './services/appSettings';
import { showSnackBar } from './ui/layers';
import { PageStack } from './ui/navigator';

export interface Binding {
  /** Creates the platform object for this device. */
  createPlatform(): Promise<Platform>;
  /** Shows the root application. */
  runApp(): void;
  /** Told the name of each start-up step as it begins. */
  onStep?(step: string): void;
}

/** How long a notice of a file the app repaired stays: long enough to read two sentences. */
const NOTICE_MS = 8000;

/** Starts the app: each step is awaited before the next, in this fixed order. */
export async function main(binding: Binding): Promise<void> {
  const step = (name: string) => binding.onStep?.(name);

  step('bind');
  installPlatform(await binding.createPlatform());
  step('AppPaths.init');
  await AppPaths.init();
  step('AppPaths.ensureCreated');
  await AppPaths.ensureCreated();
  void DebugLogger.removeOrphanParts().catch(() => {});
  step('ConnectivityService.init');
  await ConnectivityService.instance.init();
  step('MapSyncService.init');
  await MapSyncService.instance.init();
  step('LeanAngleService.init');
  await LeanAngleService.instance.init();
  step('GroupRideService.init');
  await GroupRideService.instance.init();
  step('MapVersionService.init');
  void MapVersionService.instance.init();
  step('GeocodingService.init');
  await GeocodingService.instance.init();
  step('AppSettings.init');
  await AppSettings.instance.init();
  step('OrientationService.init');
  await OrientationService.init();
  step('immersive');
  void platform()
    .immersive.enterSticky()
    .catch(() => {});
  step('KestovaApp');
  registerFeatures();
  riderNotices().listen((text) => showSnackBar({ text, durationMs: NOTICE_MS }));
  binding.runApp();
}

// Runs when this module is imported, and so before main can be called or an Ionic component
// rendered.
setupIonicReact({ mode: 'md', animated: true });

/** The root application; its home is the map screen. */
export function KestovaApp() {
  return (
    <IonApp className="ks-app">
      <PageStack home={<MapScreen />} />
    </IonApp>
  );
}
