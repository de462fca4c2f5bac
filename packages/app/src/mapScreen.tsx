/*
 * Builds the main map page around one MapScreenState, which is started on mount and disposed on
 * unmount. Values selected from that state decide which banners, chips and read-outs appear over
 * the map, and taps go back to it as method calls. In the other direction the state reaches the
 * page through a small ui object, with which it can raise the welcome sheet or wait for an answer
 * about location access. Whether the sheet, the drawer and the alert are open is held in the page
 * itself. The small components before it hold no state and only report taps through callbacks.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonAlert, IonButton, IonContent, IonIcon, IonModal, IonPage } from '@ionic/react';
import { close, locate, mapOutline, moon, sunny } from 'ionicons/icons';
import { appConfig } from './core/config';
import { OrientationService, type LockedOrientation } from './core/orientationService';
import { MapVersionService } from './download/mapVersionService';
import { MapView } from './map/mapView';
import { _MainDrawer, _MenuButton } from './mapScreen/drawer';
import { MapScreenState, type ScreenUi } from './mapScreen/mapScreenState';
import { openDownloadScreen, openNotAvailable } from './mapScreen/pages';
import { _ElevationGauge, _SpeedDisplay } from './mapScreen/readoutViews';
import { platform } from './platform/platform';
import { useNavigator } from './ui/navigator';
import { useNotifier } from './ui/useNotifier';
import './mapScreen/mapScreen.css';

const landscapeQuery = '(orientation: landscape)';

/**
 * Follows the orientation media query as an external store. The subscribe function is memoised
 * with no dependencies, since a new function on each render would make React drop and re-add the
 * listener each time.
 */
function useLandscape(): boolean {
  const subscribe = useCallback((onChange: () => void) => {
    const query = window.matchMedia(landscapeQuery);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  // The snapshot is a plain boolean compared by value, so a change event that leaves the answer as
  // it was causes no re-render.
  return useSyncExternalStore(subscribe, () => window.matchMedia(landscapeQuery).matches);
}

/**
 * Icon and label name the style a tap leads to, not the current one: while dark is true the button
 * shows a sun and reads "Day style".
 */
function _StyleToggleButton({ dark, onTap }: { dark: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="ks-round-button"
      aria-label={dark ? 'Day style' : 'Dark style'}
      data-testid="style-toggle"
      onClick={onTap}
    >
      <IonIcon icon={dark ? sunny : moon} aria-hidden="true" />
    </button>
  );
}

function _LocationButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className="ks-round-button"
      aria-label="My location"
      data-testid="location-button"
      onClick={onTap}
    >
      <IonIcon icon={locate} aria-hidden="true" />
    </button>
  );
}

function _FirstMapBanner({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="ks-first-map-banner" onClick={onTap}>
      <IonIcon icon={mapOutline} aria-hidden="true" />
      <span>No map downloaded · Tap to get started</span>
    </button>
  );
}

function _GpsDeniedBanner(props: { onSettings: () => void; onDismiss: () => void }) {
  return (
    <div className="ks-gps-banner" role="status">
      <span>GPS unavailable — tap to enable in Settings</span>
      <IonButton fill="clear" size="small" onClick={props.onSettings}>
        Settings
      </IonButton>
      <IonButton fill="clear" size="small" onClick={props.onDismiss}>
        Dismiss
      </IonButton>
    </div>
  );
}

function _PreviewRouteChip(props: { onGo: () => void; onClose: () => void }) {
  return (
    <div className="ks-preview-chip">
      <span>Route ready — Start navigation</span>
      <IonButton size="small" onClick={props.onGo}>
        Go
      </IonButton>
      <button type="button" className="ks-chip-close" aria-label="Close" onClick={props.onClose}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The sheet opens fully at breakpoint 1, and dragging it down to 0 dismisses it. That ends in
 * onDidDismiss, so onClose must reset the parent's flag; otherwise isOpen would stay true for a
 * sheet that is gone.
 */
function _WelcomeSheet(props: { isOpen: boolean; onDownload: () => void; onClose: () => void }) {
  return (
    <IonModal
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      className="ks-auto-sheet"
    >
      <div className="ks-welcome">
        <div className="ks-drag-handle" />
        <IonIcon icon={mapOutline} className="ks-welcome-icon" aria-hidden="true" />
        <h2>Welcome to Kestova</h2>
        <p>
          Download a map region to start navigating — fully offline, no data required on the trail.
        </p>
        <IonButton expand="block" onClick={props.onDownload}>
          Download Maps
        </IonButton>
        <IonButton fill="clear" expand="block" onClick={props.onClose}>
          Maybe later
        </IonButton>
      </div>
    </IonModal>
  );
}

/** The hub of the app: the map with its controls, read-outs, banners, sheets and drawer. */
export function MapScreen() {
  const navigator = useNavigator();
  // Resolver of the location question now waiting for an answer. Non-null also means that the
  // alert is open, so the two cannot disagree.
  const [permissionAnswer, setPermissionAnswer] = useState<((allow: boolean) => void) | null>(null);
  const [welcomeOpen, setWelcomeOpen] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Only the setter is used: the drawer props read OrientationService's static fields during
  // render, and bumping this counter makes the page read them again once a change has gone
  // through.
  const [, redraw] = useState(0);
  // The state object below is created once and keeps the ui object of the first render. That is
  // sound because these callbacks use only state setters, which React keeps the same between
  // renders; a callback reading props or state here would go on seeing the first values.
  const ui = useRef<ScreenUi>({
    // The resolver is wrapped in a function because a state setter given a function calls it as an
    // updater. Passing resolve directly would settle the promise at once instead of storing it.
    askLocationPermission: () => new Promise((resolve) => setPermissionAnswer(() => resolve)),
    showWelcome: () => setWelcomeOpen(true),
  });
  // Navigation engine and route planner join here once they are part of the app.
  const [state] = useState(() => new MapScreenState({ ui: ui.current }));
  // Decides which of two slots holds the location button: the right column in portrait, the end of
  // the bottom row in landscape.
  const landscape = useLandscape();

  // start() runs first, and afterFirstFrame() follows in the next animation frame. On unmount the
  // frame is cancelled before dispose(), so a page that goes away at once never gets
  // afterFirstFrame() on a disposed state.
  useEffect(() => {
    state.start();
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  // Each selector picks one value for the render below. The style asset and the navigation object
  // are read straight from the state instead, so they are as fresh as the latest render.
  const isDark = useNotifier(state, (s) => s._isDark);
  const firstMapBanner = useNotifier(state, (s) => s._showFirstMapBanner);
  const gpsBanner = useNotifier(state, (s) => s.gpsDeniedBannerShown);
  // Being set is not enough to show the chip: it is also hidden while navigating, so "Go" is not
  // offered during a ride.
  const previewRoute = useNotifier(state, (s) => s._previewRoute);
  // May be empty; the elevation gauge then gets null for both the profile and the distance.
  const shownRoute = useNotifier(state, (s) => s._shownRoute);
  const navigating = useNotifier(state, (s) => s.isNavigating);
  const updateCount = useNotifier(MapVersionService.instance, (s) => s.regionsWithUpdates.length);

  const openDownloads = () => void openDownloadScreen(navigator);
  // Returns a tap handler rather than opening anything now, so it can be called during render with
  // just the title.
  const notAvailable = (title: string) => () => void openNotAvailable(navigator, title);
  // Built once and placed in exactly one of the two slots, so both orientations share the same
  // handler.
  const locationButton = <_LocationButton onTap={() => void state._recentreOnUser()} />;

  return (
    <IonPage>
      <IonContent
        fullscreen
        scrollY={false}
        className={gpsBanner ? 'ks-map-screen ks-with-banner' : 'ks-map-screen'}
      >
        <MapView styleAsset={state.styleAsset} onMapCreated={state.onMapCreated} />

        <div className="ks-top-bar">
          <_MenuButton onTap={() => setDrawerOpen(true)} />
          <div className="ks-top-bar-middle" />
          <_StyleToggleButton dark={isDark} onTap={() => void state._toggleStyle()} />
        </div>

        {gpsBanner && (
          <_GpsDeniedBanner
            onSettings={() => void state.openLocationSettings()}
            onDismiss={state.dismissGpsDeniedBanner}
          />
        )}

        <div className="ks-right-column">{!landscape && locationButton}</div>

        <div className="ks-bottom-row">
          <_ElevationGauge
            elevations={shownRoute?.elevation ?? null}
            totalDistanceM={shownRoute?.totalDistanceM ?? null}
            navigation={state.navigation}
          />
          <_SpeedDisplay navigation={state.navigation} />
          {landscape && locationButton}
        </div>

        {firstMapBanner && <_FirstMapBanner onTap={openDownloads} />}

        {previewRoute && !navigating && (
          <_PreviewRouteChip
            onGo={() => void state.previewGo()}
            onClose={() => void state.previewClose()}
          />
        )}
      </IonContent>

      <IonModal
        isOpen={drawerOpen}
        onDidDismiss={() => setDrawerOpen(false)}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        handle={false}
        className="ks-auto-sheet ks-drawer-sheet"
      >
        <_MainDrawer
          dark={isDark}
          onToggleStyle={() => void state._toggleStyle()}
          orientationLocked={OrientationService._locked}
          lockedOrientation={OrientationService._lockedValue}
          onSetLocked={(locked) =>
            void OrientationService.setLocked(locked).then(() => redraw((n) => n + 1))
          }
          onSetOrientation={(value: LockedOrientation) =>
            void OrientationService.setLockedOrientation(value).then(() => redraw((n) => n + 1))
          }
          onOpenMarkers={notAvailable('My Markers')}
          navigating={navigating}
          onStopNavigation={() => void state.navigation?.stop()}
          onRoundTrip={notAvailable('Round Trip')}
          hasElevation={false}
          onShowElevationProfile={null}
          updateCount={updateCount}
          onDownloadMaps={openDownloads}
          onRideSettings={notAvailable('Ride Settings')}
          onMyRides={notAvailable('My Rides')}
          onExploreRoads={() =>
            void platform().urlLauncher.launch(`${appConfig().websiteUrl}/roads/`)
          }
          onRideCalendar={() =>
            void openNotAvailable(navigator, 'Ride Calendar').then(state.handleDrawerResult)
          }
          onGroupRide={notAvailable('Group Ride')}
          onSettings={notAvailable('Settings')}
          onClose={() => setDrawerOpen(false)}
        />
      </IonModal>

      <_WelcomeSheet
        isOpen={welcomeOpen}
        onClose={() => setWelcomeOpen(false)}
        onDownload={() => {
          // Closes the sheet before the download page opens, so that it is not left open over the
          // map on return. The later onDidDismiss sets the same false again, which changes
          // nothing.
          setWelcomeOpen(false);
          openDownloads();
        }}
      />

      <IonAlert
        isOpen={permissionAnswer !== null}
        backdropDismiss={false}
        header="Location access required"
        message="Kestova needs location access to show your position on the map and provide turn-by-turn navigation."
        buttons={[
          { text: 'Not now', role: 'cancel', handler: () => permissionAnswer?.(false) },
          { text: 'Allow', handler: () => permissionAnswer?.(true) },
        ]}
        onDidDismiss={() => {
          // Also runs after a button was pressed, but by then the promise is settled and this
          // false is ignored. It matters when the alert goes away without a button: the caller
          // gets a refusal instead of waiting for ever.
          permissionAnswer?.(false);
          // Clearing the resolver sets isOpen to false and leaves the page ready for the next
          // question.
          setPermissionAnswer(null);
        }}
      />
    </IonPage>
  );
}
