import type {
  GeoJSONSource,
  GeoJSONSourceSpecification,
  LayerSpecification,
  Map as MlMap,
} from 'maplibre-gl';
import {
  ANNOTATION_KINDS,
  annotationLayerId,
  type AnnotationKind,
  type AnnotationStore,
} from '../common/annotationStore';
import { MAP_BANDS, type MapBand } from '../renderer';

type GeoJsonData = GeoJSONSourceSpecification['data'];

export const annotationSourceId = (kind: AnnotationKind) => `ks-annotations-${kind}`;

type LayerDrawing = Omit<LayerSpecification, 'id' | 'source' | 'filter'> & { source?: string };

/** How each kind of annotation is drawn, from the properties its features carry. */
const drawings: Record<AnnotationKind, LayerDrawing> = {
  lines: {
    type: 'line',
    source: annotationSourceId('lines'),
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: {
      'line-color': ['get', 'color'],
      'line-width': ['get', 'width'],
      'line-opacity': ['get', 'opacity'],
    },
  },
  symbols: {
    type: 'symbol',
    source: annotationSourceId('symbols'),
    layout: {
      'icon-image': ['get', 'icon'],
      'icon-size': ['get', 'iconSize'],
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
      'text-field': ['get', 'text'],
      'text-size': ['get', 'textSize'],
      'text-font': ['Noto Sans Medium'],
      'text-anchor': ['case', ['get', 'hasIcon'], 'top', 'center'],
      // Arrays cannot come from feature properties; interpolating between two gives [0, y].
      'text-offset': [
        'interpolate',
        ['linear'],
        ['get', 'textOffsetY'],
        -10,
        ['literal', [0, -10]],
        10,
        ['literal', [0, 10]],
      ],
      // Labels keep out of each other's way; icons always show.
      'text-allow-overlap': false,
    },
    paint: {
      'text-color': ['get', 'textColor'],
      'text-halo-color': ['get', 'haloColor'],
      'text-halo-width': ['get', 'haloWidth'],
    },
  },
  circles: {
    type: 'circle',
    source: annotationSourceId('circles'),
    paint: {
      'circle-radius': ['get', 'radius'],
      'circle-color': ['get', 'color'],
      'circle-stroke-width': ['get', 'strokeWidth'],
      'circle-stroke-color': ['get', 'strokeColor'],
    },
  },
};

/** The layer of one kind of annotation in one band: the kind's source, only that band's features. */
function annotationLayer(band: MapBand, kind: AnnotationKind): LayerSpecification {
  return {
    ...drawings[kind],
    id: annotationLayerId(band, kind),
    filter: ['==', ['get', 'band'], band],
  } as LayerSpecification;
}

/** The layers that draw symbol annotations, bottom to top. */
export const symbolLayerIds = MAP_BANDS.map((band) => annotationLayerId(band, 'symbols'));

/**
 * Puts the annotations on a freshly loaded style, above the base map: each kind from one source,
 * drawn band by band so that run-time layers can go between the bands.
 */
export function addAnnotationLayers(map: MlMap, annotations: AnnotationStore): void {
  for (const kind of ANNOTATION_KINDS) {
    map.addSource(annotationSourceId(kind), {
      type: 'geojson',
      data: annotations.features(kind) as GeoJsonData,
    });
  }
  for (const band of MAP_BANDS) {
    for (const kind of ANNOTATION_KINDS) map.addLayer(annotationLayer(band, kind));
  }
}

/** The layer a run-time layer of the band goes below: the band's lowest annotation layer. */
export const bandTop = (band: MapBand) => annotationLayerId(band, ANNOTATION_KINDS[0]);

/** Replaces the data of the given kinds' sources with what the store holds now. */
export function redrawAnnotations(
  map: MlMap,
  annotations: AnnotationStore,
  kinds: Iterable<AnnotationKind>,
): void {
  for (const kind of kinds) {
    const source = map.getSource<GeoJSONSource>(annotationSourceId(kind));
    source?.setData(annotations.features(kind) as GeoJsonData);
  }
}

/** How many features each annotation source of the map holds now. */
export async function annotationCounts(map: MlMap): Promise<Record<AnnotationKind, number>> {
  const counts = { lines: 0, symbols: 0, circles: 0 };
  for (const kind of ANNOTATION_KINDS) {
    const source = map.getSource<GeoJSONSource>(annotationSourceId(kind));
    const data = (await source?.getData()) as { features?: unknown[] } | undefined;
    counts[kind] = data?.features?.length ?? 0;
  }
  return counts;
}
