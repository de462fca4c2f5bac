/*
 * Connects map downloads to the map screen: registering hands installedRegions to the map state
 * and adds a drawer entry. The entry's badge follows the version service's notifications, and
 * opening it loads the screen's module before the page is shown.
 */
import { downloadOutline } from 'ionicons/icons';
import { registerDrawerEntry } from '../mapScreen/hub';
import { mapScreenState } from '../mapScreen/mapScreenInstance';
import { installedRegions } from './installedRegions';
import { openPage } from '../ui/layers';
import { useNotifier } from '../ui/useNotifier';
import { MapVersionService } from './mapVersionService';
import { loadOnDemand } from '../ui/loadOnDemand';

/** The download screen, loaded when it is first opened. */
export async function openDownloadScreen(): Promise<void> {
  const { DownloadScreen } = await loadOnDemand(() => import('./downloadScreen'));
  await openPage((close) => <DownloadScreen onClose={() => close()} />);
}

/** The number of installed regions with an update. */
function useUpdateCount(): number {
  // The list starts empty, so the count is 0 until a check finds updates.
  return useNotifier(MapVersionService.instance, (s) => s.regionsWithUpdates.length);
}

export function registerDownload(): void {
  mapScreenState().attachRegions(installedRegions);
  registerDrawerEntry({
    key: 'downloadMaps',
    order: 1000,
    icon: downloadOutline,
    title: 'Download Maps',
    badge: useUpdateCount,
    open: () => openDownloadScreen(),
  });
}
