/*
 * Adds a drawer entry whose `open` callback opens the round trip sheet, once `registerRoundTrip`
 * is called.
 */
import { refreshOutline } from 'ionicons/icons';
import { registerDrawerEntry } from '../../mapScreen/hub';
import { roundTripSheet } from '../routeSheets';

export function registerRoundTrip(): void {
  registerDrawerEntry({
    key: 'roundTrip',
    order: 1200,
    icon: refreshOutline,
    title: 'Round Trip',
    open: () => roundTripSheet.open(),
  });
}
