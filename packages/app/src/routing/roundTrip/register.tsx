import { refreshOutline } from 'ionicons/icons';
import { DRAWER_ORDER, registerDrawerEntry } from '../../mapScreen/hub';
import { roundTripSheet } from '../routeSheets';

export function registerRoundTrip(): void {
  registerDrawerEntry({
    key: 'roundTrip',
    order: DRAWER_ORDER.roundTrip,
    icon: refreshOutline,
    title: 'Round Trip',
    open: () => roundTripSheet.open(),
  });
}
