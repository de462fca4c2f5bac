/*
 * Adds two drawer entries, each opening its own settings page. A tap first loads the page's module
 * through loadOnDemand, then hands openPage a render function whose close callback becomes the
 * page's onClose.
 */
import { gitNetworkOutline, settingsOutline } from 'ionicons/icons';
import { registerDrawerEntry } from '../mapScreen/hub';
import { openPage } from '../ui/layers';
import { loadOnDemand } from '../ui/loadOnDemand';

/**
 * The dynamic import keeps the screen's module from being loaded when the entries are registered.
 */
async function openSettings(): Promise<void> {
  const { SettingsScreen } = await loadOnDemand(() => import('./settingsScreen'));
  await openPage((close) => <SettingsScreen onClose={() => close()} />);
}

async function openRideSettings(): Promise<void> {
  const { RideSettingsScreen } = await loadOnDemand(() => import('./rideSettingsScreen'));
  await openPage((close) => <RideSettingsScreen onClose={() => close()} />);
}

export function registerSettings(): void {
  registerDrawerEntry({
    key: 'settings',
    order: 1800,
    icon: settingsOutline,
    title: 'Settings',
    open: () => openSettings(),
  });
  registerDrawerEntry({
    key: 'rideSettings',
    order: 1100,
    icon: gitNetworkOutline,
    title: 'Ride Settings',
    open: () => openRideSettings(),
  });
}
