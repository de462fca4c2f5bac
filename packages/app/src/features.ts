import { registerScreenAwake } from './mapScreen/screenAwakeBanner';
import { registerDownload } from './download/register';
import { registerMarkers } from './markers/register';
import { registerElevationProfile } from './routing/elevation/register';
import { registerRoutePlanner } from './routing/planner/register';
import { registerRoundTrip } from './routing/roundTrip/register';
import { registerNavigation } from './routing/navigation/register';
import { registerRoadOverlays } from './routing/overlays/register';
import { registerSearch } from './search/register';
import { registerLeanGauge, registerSpeedCameras } from './sensors/register';
import { registerRideCalendar } from './tracking/calendar/register';
import { registerHeatmap } from './tracking/heatmap/register';
import { registerRecording } from './tracking/recording/register';
import { registerTrackLibrary } from './tracking/library/register';
import { registerTrips } from './tracking/trips/register';
import { registerGroupRide } from './group_ride/register';
import { registerSettings } from './settings/register';
import { registerCrashDetection } from './sensors/crash/register';

/**
 * Every feature's registration, run once at start-up before the app is shown. A feature plugs
 * into the map screen (menu entries, overlays, buttons, banners) from its own folder's
 * register module; adding one is one line here (one entry a line, so additions merge cleanly).
 */
const features: Array<() => void> = [
  registerDownload,
  registerNavigation,
  registerSpeedCameras,
  registerRoadOverlays,
  registerMarkers,
  registerSearch,
  registerScreenAwake,
  registerLeanGauge,
  registerRecording,
  registerRideCalendar,
  registerGroupRide,
  registerSettings,
  registerRoutePlanner,
  registerElevationProfile,
  registerRoundTrip,
  registerTrackLibrary,
  registerHeatmap,
  registerTrips,
  registerCrashDetection,
];

export function registerFeatures(): void {
  for (const register of features) register();
}
