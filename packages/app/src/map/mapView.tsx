import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { mapOutline } from 'ionicons/icons';
import { platform } from '../platform/platform';
import { useNotifier } from '../ui/useNotifier';
import {
  MapViewState,
  type MapViewCallbacks,
  type RegionEvents,
  type StyleAsset,
} from './mapViewState';
import './mapView.css';

export interface MapViewProps extends MapViewCallbacks {
  styleAsset: StyleAsset;
  regions: RegionEvents | null;
}

/** Style documents are bundled with the app and fetched from its own origin. */
async function loadAsset(path: string): Promise<string> {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
  return response.text();
}

/** Shown instead of the map while no region is installed. */
export function _NoMapView() {
  return (
    <div className="ks-nomap">
      <IonIcon icon={mapOutline} className="ks-nomap-icon" aria-hidden="true" />
      <div className="ks-nomap-title">No map downloaded</div>
      <div className="ks-nomap-hint">Open the menu to download a region</div>
    </div>
  );
}

/** The renderer's map; it lives while the view has a style document to draw. */
function RendererView({ state }: { state: MapViewState }) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let detach: (() => void) | undefined;
    let shown = true;
    void platform()
      .loadRenderer()
      .then((renderer) => {
        if (shown && container.current) detach = state.attachRenderer(renderer, container.current);
      });
    return () => {
      shown = false;
      detach?.();
    };
  }, [state]);
  return <div ref={container} className="ks-map" data-testid="map" />;
}

/** The map over the local tile archive of the installed region that covers the rider. */
export function MapView({ styleAsset, regions, ...callbacks }: MapViewProps) {
  const [state] = useState(() => new MapViewState(styleAsset, callbacks, loadAsset, regions));
  state.owner = callbacks;

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  useEffect(() => state.setStyleAsset(styleAsset), [state, styleAsset]);

  const view = useNotifier(state, (s) =>
    s.loading ? 'loading' : s.styleDocument === null ? 'empty' : 'map',
  );
  if (view === 'loading') return <div className="ks-map-loading" />;
  if (view === 'empty') return <_NoMapView />;
  return <RendererView state={state} />;
}
