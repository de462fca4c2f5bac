/*
 * Defines the POI, curvature and restricted road overlays that RoadOverlay draws and refreshes.
 * RoadOverlay passes the visible box to an overlay's collect, which queries the matching service
 * and returns GeoJSON for the source that the overlay's layers share. Circle sizes come from
 * byZoom: a full radius of 9 is 2.25 at zoom 10, 5.4 at 13 and 9 at 15, and it stays constant
 * outside that range.
 */
import { lazy } from '../../core/singleton';
import { CurvatureService } from './curvatureService';
import { _buildPoiGeoJson, POI_COLOR_EXPRESSION, PoiService } from './poiService';
import { RestrictedService } from './restrictedService';
import { RoadOverlay } from './roadOverlay';

/**
 * Layer ids must be unique within a MapLibre style, so no other layer may use this one.
 */
export const POI_LAYER_ID = 'kestova-poi-circles';

/**
 * Point symbols grow with the zoom to their full size at the riding zoom (15): at a region's
 * zoom (10) hundreds of full-size circles would hide the place names, small dots do not.
 */
const byZoom = (full: number) => [
  'interpolate',
  ['linear'],
  ['zoom'],
  10,
  full * 0.25,
  13,
  full * 0.6,
  15,
  full,
];

/** The three road data overlays, each with its source and layers. */
export const roadOverlays = lazy(() => ({
  pois: new RoadOverlay({
    name: 'Pois',
    sourceId: 'kestova-poi-source',
    layers: [
      {
        id: POI_LAYER_ID,
        kind: 'circle',
        properties: {
          'circle-radius': byZoom(9),
          'circle-color': POI_COLOR_EXPRESSION,
          'circle-opacity': 0.92,
          'circle-stroke-width': byZoom(1.5),
          'circle-stroke-color': '#FFFFFF',
        },
      },
    ],
    // The four edges are plain numbers, so the compiler does not notice if two are swapped; keep
    // the order north, south, east, west.
    collect: async (box) =>
      _buildPoiGeoJson(await PoiService.instance.query(box.north, box.south, box.east, box.west)),
  }),
  curvature: new RoadOverlay({
    name: 'Curvature',
    sourceId: 'kestova-curvature-source',
    layers: [
      {
        id: 'kestova-curvature-lines',
        kind: 'line',
        properties: {
          'line-color': ['get', 'color'],
          'line-width': 4,
          'line-opacity': 0.85,
          'line-cap': 'round',
          'line-join': 'round',
        },
      },
    ],
    // The line layer above takes its color from each feature's 'color' property, so the collection
    // returned here has to carry one.
    collect: async (box) => {
      const service = CurvatureService.instance;
      return service.buildGeoJson(await service.query(box.north, box.south, box.east, box.west));
    },
  }),
  restricted: new RoadOverlay({
    name: 'Restricted',
    sourceId: 'kestova-restricted-source',
    // "geometry-type": MapLibre refuses the legacy ["$type"] in these expression filters.
    layers: [
      {
        id: 'kestova-restricted-lines',
        kind: 'line',
        properties: {
          'line-color': ['get', 'color'],
          'line-width': 3.5,
          'line-opacity': 0.9,
          'line-cap': 'round',
          'line-join': 'round',
        },
        filter: ['==', ['geometry-type'], 'LineString'],
      },
      {
        id: 'kestova-restricted-points',
        kind: 'circle',
        properties: {
          'circle-radius': byZoom(8),
          'circle-color': ['get', 'color'],
          'circle-opacity': 0.95,
          'circle-stroke-width': byZoom(1.5),
          'circle-stroke-color': '#FFFFFF',
        },
        filter: ['==', ['geometry-type'], 'Point'],
      },
    ],
    // The geometry type set by buildGeoJson decides which layer draws a feature: a LineString
    // passes only the line filter and a Point only the circle filter. Without the filters, the
    // circle layer would also put a dot on every vertex of a line.
    collect: async (box) => {
      const service = RestrictedService.instance;
      return service.buildGeoJson(await service.query(box.north, box.south, box.east, box.west));
    },
  }),
}));
