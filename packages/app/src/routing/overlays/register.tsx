/*
 * Connects the road overlays to the map screen: three buttons, a refresh when the camera comes to
 * rest, and a sheet for taps on points of interest. A tap is matched against the drawn features,
 * and the properties of the first hit fill the sheet. The tapped position travels along unchanged
 * and becomes the destination if the user chooses to navigate.
 */
import { logActionError } from '../../base/logActionError';
import { mapHub, registerMapButton } from '../../mapScreen/hub';
import { setAsDestination } from '../../search/plannerActions';
import type { GeoPoint } from '../../base/geo';
import type { ScreenPoint } from '../../platform/renderer';
import { openSheet } from '../../ui/layers';
import { _PoiDetailSheet } from './poiDetailSheet';
import { poiCategoryStyle } from './poiService';
import { _CurvatureButton, _PoiButton, _RestrictedButton } from './roadOverlayButtons';
import { POI_LAYER_ID, roadOverlays } from './roadOverlays';

/** A tap on a point of interest opens its sheet (where it was tapped, not where the POI is). */
async function _onMapClick(point: ScreenPoint, position: GeoPoint): Promise<void> {
  const controller = mapHub.controller;
  if (!roadOverlays().pois.on || !controller) return;
  try {
    const features = await controller.queryRenderedFeatures(point, [POI_LAYER_ID]);
    if (features.length === 0) return;
    // Feature properties are untyped, so each one is checked before use. A missing or empty name
    // becomes null, which the sheet shows as no heading.
    const properties = features[0].properties ?? {};
    const category = typeof properties.category === 'string' ? properties.category : '';
    const name = typeof properties.name === 'string' && properties.name ? properties.name : null;
    // The click handler refers to this constant before it is assigned, which works because it runs
    // only on a later click.
    const sheet = openSheet(
      () => (
        <_PoiDetailSheet
          icon={poiCategoryStyle(category).icon}
          category={category}
          name={name}
          position={position}
          onNavigate={() => {
            sheet.close();
            void setAsDestination(position);
          }}
        />
      ),
      { label: 'Point of interest' },
    );
  } catch (e) {
    // The caller discards this promise, so a failed feature query has to be caught here or it
    // would end as an unhandled rejection.
    logActionError('POI tap', e);
  }
}

/** Refreshes each overlay that is on once the camera comes to rest; they run side by side. */
function _onCameraIdle(): void {
  const { pois, curvature, restricted } = roadOverlays();
  // Nothing is awaited, so a slow overlay does not hold up the others.
  for (const overlay of [pois, curvature, restricted]) if (overlay.on) void overlay.refresh();
}

export function registerRoadOverlays(): void {
  registerMapButton({ key: 'pois', order: 200, slot: 'right', render: _PoiButton });
  registerMapButton({ key: 'curvature', order: 210, slot: 'right', render: _CurvatureButton });
  registerMapButton({ key: 'restricted', order: 220, slot: 'right', render: _RestrictedButton });
  mapHub.onCameraIdle(_onCameraIdle);
  mapHub.onMapClick((point, position) => void _onMapClick(point, position));
}
