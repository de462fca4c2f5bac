/*
 * Adds the ride calendar to the drawer and carries the text the page closes with back to the
 * context it was opened from.
 */
import { calendarOutline } from 'ionicons/icons';
import { registerDrawerEntry, type DrawerContext } from '../../mapScreen/hub';
import { openPage } from '../../ui/layers';
import { loadOnDemand } from '../../ui/loadOnDemand';

/** The ride calendar, loaded when it is first opened; its result goes to the map screen. */
async function openRideCalendar(ctx: DrawerContext): Promise<void> {
  const { RideCalendarScreen } = await loadOnDemand(() => import('./rideCalendarScreen'));
  const result = await openPage<string>((close) => <RideCalendarScreen onClose={close} />);
  // Going back closes the page without a text and ends here; a text such as "plan_trip" is passed
  // on.
  if (!result) return;
  console.log(`KS-CALENDAR result ${result}`);
  ctx.handleResult(result);
}

export function registerRideCalendar(): void {
  registerDrawerEntry({
    key: 'rideCalendar',
    order: 1600,
    icon: calendarOutline,
    title: 'Ride Calendar',
    open: (ctx) => openRideCalendar(ctx),
  });
}
