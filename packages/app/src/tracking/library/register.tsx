/*
 * Adds drawer entries for the ride library and the roads web page, and has the track overlay
 * updated whenever the displayed track or the map controller changes.
 */
import { compassOutline, folderOutline } from 'ionicons/icons';
import { mapHub, registerDrawerEntry } from '../../mapScreen/hub';
import { openPage } from '../../ui/layers';
import { TrackDisplayService } from './trackDisplayService';
import { launchExploreRoads } from './exploreRoads';
import { trackOverlay } from './trackOverlay';
import { loadOnDemand } from '../../ui/loadOnDemand';

async function openTrackLibrary(): Promise<void> {
  // Imported on demand, so the screen's code is not needed until the entry is opened.
  const { TrackLibraryScreen } = await loadOnDemand(() => import('./trackLibraryScreen'));
  await openPage((close) => <TrackLibraryScreen onClose={() => close()} />);
}

export function registerTrackLibrary(): void {
  registerDrawerEntry({
    key: 'myRides',
    order: 1300,
    icon: folderOutline,
    title: 'My Rides',
    open: () => openTrackLibrary(),
  });
  registerDrawerEntry({
    key: 'exploreRoads',
    order: 1500,
    icon: compassOutline,
    title: 'Explore Roads',
    external: true,
    open: launchExploreRoads,
  });
  // The overlay is looked up inside the callback, so registering alone does not ask for it.
  const redraw = () => void trackOverlay()._updateTrackOverlay();
  TrackDisplayService.instance.addListener(redraw);
  mapHub.controllerChanged.subscribe(redraw);
}
