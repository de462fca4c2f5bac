import { gitNetworkOutline, settingsOutline } from 'ionicons/icons';
import { DRAWER_ORDER, registerDrawerEntry } from '../mapScreen/hub';
import { openPage } from '../ui/layers';

async function openSettings(): Promise<void> {
  const { SettingsScreen } = await import('./settingsScreen');
  await openPage((close) => <SettingsScreen onClose={() => close()} />);
}

async function openRideSettings(): Promise<void> {
  const { RideSettingsScreen } = await import('./rideSettingsScreen');
  await openPage((close) => <RideSettingsScreen onClose={() => close()} />);
}

export function registerSettings(): void {
  registerDrawerEntry({
    key: 'settings',
    order: DRAWER_ORDER.settings,
    icon: settingsOutline,
    title: 'Settings',
    open: () => openSettings(),
  });
  registerDrawerEntry({
    key: 'rideSettings',
    order: DRAWER_ORDER.rideSettings,
    icon: gitNetworkOutline,
    title: 'Ride Settings',
    open: () => openRideSettings(),
  });
}
