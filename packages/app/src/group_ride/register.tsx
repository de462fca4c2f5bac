/*
 * Ties group rides into the map screen: one call adds the drawer entry and starts following the
 * group on the main map, while the screen's own code waits for a tap.
 */
import { peopleOutline } from 'ionicons/icons';
import { registerDrawerEntry } from '../mapScreen/hub';
import { openPage, showSnackBar } from '../ui/layers';
import { loadOnDemand } from '../ui/loadOnDemand';
import { followGroupOnMainMap } from './groupOnMainMap';

const snack = (text: string) => showSnackBar({ text, color: '#252B34' });

/** The group ride screen, loaded when it is first opened. */
async function openGroupRide(): Promise<void> {
  const { GroupRideScreen } = await loadOnDemand(() => import('./groupRideScreen'));
  await openPage((close) => <GroupRideScreen onClose={() => close()} message={snack} />);
}

export function registerGroupRide(): void {
  registerDrawerEntry({
    key: 'groupRide',
    order: 1700,
    icon: peopleOutline,
    title: 'Group Ride',
    open: () => openGroupRide(),
  });
  // Runs at registration, so the main map's part does not wait for the screen to be opened.
  followGroupOnMainMap();
}
