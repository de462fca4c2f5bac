import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { mapOutline } from 'ionicons/icons';
import { MapSyncService } from '../download/mapSyncService';
import { _findLocalTilesUrl, type LocalTiles } from './localTiles';
import './mapView.css';

export interface MapViewProps {
  styleAsset: 'assets/style_dark.json' | 'assets/style_day.json';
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

type ViewState = { loading: true } | { loading: false; tiles: LocalTiles | null };

/** The map over the local tile archive of the installed region that covers the rider. */
export function MapView({ styleAsset }: MapViewProps) {
  const [state, setState] = useState<ViewState>({ loading: true });

  useEffect(() => {
    let shown = true;
    const init = async () => {
      const tiles = await _findLocalTilesUrl();
      if (shown) setState({ loading: false, tiles });
    };
    void init();
    const sync = MapSyncService.instance;
    const offInstalled = sync.onRegionInstalled.subscribe(() => void init());
    const offDeleted = sync.onRegionDeleted.subscribe(() => void init());
    return () => {
      shown = false;
      offInstalled();
      offDeleted();
    };
  }, [styleAsset]);

  if (state.loading) return <div className="ks-map-loading" />;
  if (!state.tiles) return <_NoMapView />;
  return <div className="ks-map" data-tiles={state.tiles.url} />;
}
