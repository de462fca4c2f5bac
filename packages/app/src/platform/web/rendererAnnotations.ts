import type {
  GeoJSONSource,
  GeoJSONSourceSpecification,
  LayerSpecification,
  Map as MlMap,
} from 'maplibre-gl';
import {
  ANNOTATION_KINDS,
  type AnnotationKind,
  type AnnotationStore,
} from '../common/annotationStore';

type GeoJsonData = GeoJSONSourceSpecification['data'];

export const annotationSourceId = (kind: AnnotationKind) => `ks-annotations-${kind}`;

/** Data-driven layers that draw the annotation sources (lines, symbols, circles bottom to top). */
export const annotationLayers: Record<AnnotationKind, LayerSpecification> = {
  lines: {
    id: 'ks-annotations-lines',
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
    id: 'ks-annotations-symbols',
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
      'text-allow-overlap': true,
    },
    paint: {
      'text-color': ['get', 'textColor'],
      'text-halo-color': ['get', 'haloColor'],
      'text-halo-width': ['get', 'haloWidth'],
    },
  },
  circles: {
    id: 'ks-annotations-circles',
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

/** Puts every annotation kind on a freshly loaded style, each from one source. */
export function addAnnotationLayers(map: MlMap, annotations: AnnotationStore): void {
  for (const kind of ANNOTATION_KINDS) {
    map.addSource(annotationSourceId(kind), {
      type: 'geojson',
      data: annotations.features(kind) as GeoJsonData,
    });
    map.addLayer(annotationLayers[kind]);
  }
}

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
