import { folderOutline } from 'ionicons/icons';
import { DRAWER_ORDER, mapHub, registerDrawerEntry, registerMapButton } from '../../mapScreen/hub';
import { openPage } from '../../ui/layers';
import { _HeatmapButton } from '../heatmap/heatmapOverlay';
import { TrackDisplayService } from './trackDisplayService';
import { trackOverlay } from './trackOverlay';
import { loadOnDemand } from '../../ui/loadOnDemand';

async function openTrackLibrary(): Promise<void> {
  const { TrackLibraryScreen } = await loadOnDemand(() => import('./trackLibraryScreen'));
  await openPage((close) => <TrackLibraryScreen onClose={() => close()} />);
}

export function registerTrackLibrary(): void {
  registerDrawerEntry({
    key: 'myRides',
    order: DRAWER_ORDER.myRides,
    icon: folderOutline,
    title: 'My Rides',
    open: () => openTrackLibrary(),
  });
  registerMapButton({ key: 'heatmap', order: 20, slot: 'right', render: _HeatmapButton });
  const redraw = () => void trackOverlay()._updateTrackOverlay();
  TrackDisplayService.instance.addListener(redraw);
  mapHub.controllerChanged.subscribe(redraw);
}
