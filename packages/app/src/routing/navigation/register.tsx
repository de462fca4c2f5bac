/*
 * Plugs guidance into the map screen. registerNavigation hands the shared NavigationService to the
 * map screen state, registers the banner, the riding buttons and the drawer entry with the hub,
 * then starts the riding view and the resume offer. The components read that one service through
 * useNotifier, so they come and go as its state changes. It is meant to run once: the cleanup
 * function followRidingView returns is not kept, and a second call would add its listeners again.
 */
import { IonIcon } from '@ionic/react';
import { stopCircle } from 'ionicons/icons';
import { logActionError } from '../../base/logActionError';
import {
  mapHub,
  registerDrawerEntry,
  registerMapBanner,
  registerMapButton,
} from '../../mapScreen/hub';
import { mapScreenState } from '../../mapScreen/mapScreenInstance';
import type { MapController } from '../../platform/renderer';
import { confirmDialog, showSnackBar } from '../../ui/layers';
import { useNotifier } from '../../ui/useNotifier';
import { ManeuverCard } from './maneuverCard';
import { NavigationService } from './navigationService';
import { checkNavResume } from './navResume';
import { followRidingView } from './ridingView';
import { RoadBlockedButton } from './roadBlockedButton';

const useIsNavigating = () => useNotifier(NavigationService.instance, (n) => n.isNavigating);

function onRerouteFailed(error: unknown): void {
  logActionError('alternate route', error);
  showSnackBar({ text: 'Cannot find alternate route', durationMs: 4000 });
}

/** The maneuver card while navigating, and the arrival after it. */
function NavigationBanner() {
  const navigation = NavigationService.instance;
  // Arrival text keeps the layer up after isNavigating has turned false, so the rider still sees
  // the end of the route.
  const shown = useNotifier(navigation, (n) => n.isNavigating || n.arrivedText !== null);
  if (!shown) return null;
  return (
    <div className="ks-navigation-layer">
      <ManeuverCard navigation={navigation} />
    </div>
  );
}

/** Low on the screen, clear of the road ahead: "Road blocked" and stopping guidance. */
function RidingButtons() {
  const navigation = NavigationService.instance;
  const navigating = useIsNavigating();
  if (!navigating) return null;
  return (
    <div className="ks-riding-buttons">
      <RoadBlockedButton navigation={navigation} onFailed={onRerouteFailed} />
      <button
        type="button"
        className="ks-riding-stop"
        aria-label="Stop navigation"
        data-testid="stop-navigation"
        onClick={() => void navigation.stop().catch((e) => logActionError('Stop navigation', e))}
      >
        <IonIcon icon={stopCircle} aria-hidden="true" />
      </button>
    </div>
  );
}

function askResume(): Promise<boolean> {
  return confirmDialog({
    header: 'Resume navigation?',
    message: 'Kestova was interrupted. Continue your previous route?',
    confirmText: 'Resume',
    cancelText: 'Dismiss',
  });
}

/** Once the first map is shown, offers to resume a route an earlier run was navigating. */
function offerResumeWithFirstMap(): void {
  const navigation = NavigationService.instance;
  // Controller changes can come more than once, but the question belongs to the first map only.
  // The flag is set before the check starts, so a later change cannot ask again.
  let asked = false;
  const ask = (controller: MapController | null) => {
    if (asked || !controller) return;
    asked = true;
    unsubscribe();
    void checkNavResume(navigation, {
      askResume,
      isShown: true,
      // A getter, so each read sees the controller of that moment, not the one present when the
      // check began.
      get hasController() {
        return mapHub.controller !== null;
      },
    }).catch((e) => logActionError('Resume navigation', e));
  };
  const unsubscribe = mapHub.controllerChanged.subscribe(ask);
  // Covers a map that is already there, for which no change may follow. It runs after the
  // subscription because ask calls unsubscribe, which must have its value by then.
  ask(mapHub.controller);
}

export function registerNavigation(): void {
  const navigation = NavigationService.instance;
  mapScreenState().attachNavigation(navigation);
  registerMapBanner({ key: 'navigation', order: 10, render: NavigationBanner });
  registerMapButton({ key: 'riding', order: 150, slot: 'bottom', render: RidingButtons });
  followRidingView(navigation);
  registerDrawerEntry({
    key: 'stopNavigation',
    order: 100,
    icon: stopCircle,
    iconColor: '#FF2D7B',
    title: 'Stop navigation',
    visible: useIsNavigating,
    open: () => navigation.stop(),
  });
  offerResumeWithFirstMap();
}
