/*
 * Composes the app's map screen: the map view underneath, with the bars, banners and read-outs
 * laid over it. Map events go from the map view to the hub, where features listen, and the
 * controller's coming and going is also told to the shared screen state. Buttons and banners come
 * the other way, out of the hub's registries, and are merged with the screen's own pieces by slot
 * and order. Mounting starts the screen state and unmounting disposes it.
 */
import {
  Fragment,
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { close, locate, mapOutline, moon, sunny } from 'ionicons/icons';
import { logActionError } from '../base/logActionError';
import { MapView } from '../map/mapView';
import { _MenuButton, _openDrawer } from './menuButton';
import { useControlAreas } from './controlAreas';
import { mapBanners, mapButtons, mapHub, openDrawerEntry, type MapButton } from './hub';
import { mapScreenState } from './mapScreenInstance';
import { _ElevationGauge, _SpeedDisplay } from './readoutViews';
import { useNotifier } from '../ui/useNotifier';
import './mapScreen.css';

const landscapeQuery = '(orientation: landscape)';

/**
 * Follows the device's orientation as a React store: the media query's change event triggers a new
 * read of the boolean snapshot, and the component renders again only when that differs.
 */
function useLandscape(): boolean {
  // The empty dependency list keeps one subscribe function for the component's life; a new one on
  // each render would make React unsubscribe and subscribe again each time.
  const subscribe = useCallback((onChange: () => void) => {
    // Kept in the closure so that the listener is removed from the same query object it was added
    // to.
    const query = window.matchMedia(landscapeQuery);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return useSyncExternalStore(subscribe, () => window.matchMedia(landscapeQuery).matches);
}

/**
 * Label and icon name the style a tap leads to, not the current one: in dark style the button
 * shows the sun and reads "Day style".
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

function _LocationButton() {
  return (
    <button
      type="button"
      className="ks-round-button"
      aria-label="My location"
      data-testid="location-button"
      onClick={() => void mapScreenState().recentreOnUser()}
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

function GpsDeniedBanner(props: { onSettings: () => void; onDismiss: () => void }) {
  return (
    <div className="ks-gps-banner" role="status">
      <span>GPS unavailable — tap to enable in Settings</span>
      <IonButton fill="clear" onClick={props.onSettings}>
        Settings
      </IonButton>
      <IonButton fill="clear" onClick={props.onDismiss}>
        Dismiss
      </IonButton>
    </div>
  );
}

function _PreviewRouteChip(props: { onGo: () => void; onClose: () => void }) {
  return (
    <div className="ks-preview-chip">
      <span>Route ready — Start navigation</span>
      <IonButton onClick={props.onGo}>Go</IonButton>
      <button type="button" className="ks-chip-close" aria-label="Close" onClick={props.onClose}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Subscribes here rather than in MapScreen, so a change of the shown route or the navigation does
 * not by itself render the whole screen again.
 */
function ElevationReadout() {
  const state = mapScreenState();
  const shownRoute = useNotifier(state, (s) => s.shownRoute);
  const navigation = useNotifier(state, (s) => s.navigation);
  return <_ElevationGauge route={shownRoute} navigation={navigation} />;
}

function SpeedReadout() {
  const navigation = useNotifier(mapScreenState(), (s) => s.navigation);
  return <_SpeedDisplay navigation={navigation} />;
}

/** The screen's own pieces among the registered ones: read-outs first, location button last. */
const builtIn = {
  elevation: { key: 'elevation', order: 100, slot: 'bottom', render: ElevationReadout },
  speed: { key: 'speed', order: 200, slot: 'bottom', render: SpeedReadout },
  location: { key: 'location', order: 100_000, slot: 'right', render: _LocationButton },
} satisfies Record<string, MapButton>;

/**
 * Builds one slot's list from the screen's own pieces and the registered buttons. In the bottom
 * slot a registered button of order 150 lands between elevation (100) and speed (200); on equal
 * orders the screen's own piece comes first, as the sort is stable.
 */
function slotItems(registered: readonly MapButton[], slot: MapButton['slot'], landscape: boolean) {
  const own: MapButton[] = slot === 'bottom' ? [builtIn.elevation, builtIn.speed] : [];
  // Places the location button in exactly one slot. In landscape, 'bottom' gives true === true and
  // gets it while 'right' gives false === true and does not; in portrait the two swap. The top
  // slot is ruled out first, since in portrait it would pass the comparison too.
  if (slot !== 'top' && (slot === 'bottom') === landscape) own.push({ ...builtIn.location, slot });
  // The spread makes a new array, so sorting in place leaves the registry's own list untouched.
  return [...own, ...registered.filter((b) => b.slot === slot)].sort((a, b) => a.order - b.order);
}

/** The controls over the map that base-map labels keep clear of. */
const LABEL_FREE_CONTROLS = [
  '.ks-top-bar > :not(.ks-top-bar-middle)',
  '.ks-top-bar-middle > *',
  '.ks-column-cell > *',
  '.ks-bottom-row > *',
].join(', ');

/**
 * Mounts a registered component as an element of its own, so its hooks stay apart from the
 * screen's even as the list grows or shrinks. If a key is taken over by a different component, the
 * element type changes and React mounts the new one with fresh state.
 */
function Rendered({ render: Render }: { render: ComponentType }) {
  return <Render />;
}

/**
 * The right column: 52 px per button, the height that is left shared between the gaps, at most
 * 20 px each, so the column closes up on short screens.
 */
function RightColumn({ items }: { items: MapButton[] }) {
  // A gap is a separate element before each item but the first, so three buttons have two gaps.
  // The fragment carries the key, keeping gap and cell together when items are reordered.
  return (
    <div className="ks-right-column">
      {items.map((item, i) => (
        <Fragment key={item.key}>
          {i > 0 && <div className="ks-column-gap" />}
          <div className="ks-column-cell">
            <Rendered render={item.render} />
          </div>
        </Fragment>
      ))}
    </div>
  );
}

/** The hub of the app: the map with its controls, read-outs and banners; features plug in. */
export function MapScreen() {
  const state = mapScreenState();
  const landscape = useLandscape();
  const screen = useRef<HTMLIonContentElement>(null);
  // The selector is a module constant, so the hook's effect is not torn down and set up again on
  // each render.
  useControlAreas(screen, LABEL_FREE_CONTROLS);

  useEffect(() => {
    state.start();
    // Work that can wait is held back to the next animation frame. Should the screen unmount
    // before then, the cleanup cancels it, so afterFirstFrame does not run on a disposed state.
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  // Each value has its own subscription with a selector, so the fields this screen depends on are
  // listed here; reading another one from state directly would not follow its changes.
  const isDark = useNotifier(state, (s) => s.isDark);
  const styleAsset = useNotifier(state, (s) => s.styleAsset);
  const firstMapBanner = useNotifier(state, (s) => s.showFirstMapBanner);
  const gpsBanner = useNotifier(state, (s) => s.gpsDeniedBannerShown);
  const previewRoute = useNotifier(state, (s) => s.previewRoute);
  const navigating = useNotifier(state, (s) => s.isNavigating);
  const buttons = useNotifier(mapButtons, (r) => r.items);
  const banners = useNotifier(mapBanners, (r) => r.items);

  // LABEL_FREE_CONTROLS finds the controls by the class names used below, so renaming one here
  // without the other lets map labels run under that control.
  return (
    <IonPage>
      <IonContent ref={screen} fullscreen scrollY={false} className="ks-map-screen">
        <MapView
          styleAsset={styleAsset}
          regions={state.regions}
          onMapCreated={(c) => {
            // The state learns of the controller before the hub announces it, so a feature
            // reacting to controllerChanged meets a screen state that has already been told.
            state.onMapCreated(c);
            mapHub.mapCreated(c);
          }}
          onMapRemoved={(c) => {
            // The reverse of creation: the hub first drops its tap listener and announces null to
            // the features, and only then is the state told that the map is gone.
            mapHub.mapRemoved(c);
            state.onMapRemoved(c);
          }}
          onStyleLoaded={(c) => mapHub.styleLoaded(c)}
          onMapClick={(point, position) => mapHub.mapClick(point, position)}
          onMapLongClick={(point, position) => mapHub.mapLongClick(point, position)}
          onCameraIdle={() => mapHub.cameraIdle()}
        />

        <div className="ks-top-bar">
          <_MenuButton onTap={() => void _openDrawer().catch((e) => logActionError('Menu', e))} />
          <div className="ks-top-bar-middle">
            {slotItems(buttons, 'top', landscape).map((item) => (
              <Rendered key={item.key} render={item.render} />
            ))}
          </div>
          <_StyleToggleButton dark={isDark} onTap={() => void state.toggleStyle()} />
        </div>

        <div className="ks-under-top-bar">
          <div className="ks-banners">
            {gpsBanner && (
              <GpsDeniedBanner
                onSettings={() => void state.openLocationSettings()}
                onDismiss={state.dismissGpsDeniedBanner}
              />
            )}
            {banners.map((banner) => (
              <Rendered key={banner.key} render={banner.render} />
            ))}
          </div>
          <RightColumn items={slotItems(buttons, 'right', landscape)} />
        </div>

        <div className="ks-bottom-row">
          {slotItems(buttons, 'bottom', landscape).map((item) => (
            <Rendered key={item.key} render={item.render} />
          ))}
        </div>

        {firstMapBanner && <_FirstMapBanner onTap={() => void openDrawerEntry('downloadMaps')} />}

        {previewRoute && !navigating && (
          <_PreviewRouteChip
            onGo={() => void state.previewGo()}
            onClose={() => void state.previewClose()}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
