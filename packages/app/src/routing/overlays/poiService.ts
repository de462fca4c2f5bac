/*
 * Reads points of interest inside a box from the regions' databases and turns them into GeoJSON
 * points. One category table supplies both the icon written into each feature and the colour
 * expression that picks a circle's colour from the feature's category, so a category added there
 * reaches both.
 */
import { AppPaths } from '../../core/appPaths';
import { lazy } from '../../core/singleton';
import { RegionDatabases } from '../../download/regionDatabases';
import type { FeatureCollection } from '../../platform/renderer';
import { numberColumn, optionalText, queryAllRegions } from './regionRows';

export interface PoiMarker {
  id: number;
  lat: number;
  lon: number;
  category: string;
  name: string | null;
}

interface PoiCategoryStyle {
  color: string;
  icon: string;
  label: string;
}

const POI_CATEGORIES: Record<string, PoiCategoryStyle> = {
  fuel: { color: '#FFD600', icon: '⛽', label: 'Fuel Station' },
  food: { color: '#FF6D00', icon: '🍴', label: 'Food & Drink' },
  hotel: { color: '#1565C0', icon: '🏨', label: 'Accommodation' },
  camping: { color: '#00E676', icon: '⛺', label: 'Camping' },
  attraction: { color: '#FF4081', icon: '📍', label: 'Attraction' },
};

/** Colour, icon and label of a category; an unknown one is grey, "📍" and its own text. */
export function poiCategoryStyle(category: string): PoiCategoryStyle {
  // The own-property check keeps a category such as "constructor" from finding a member every
  // object inherits; it gets the grey fallback like other unknown text.
  return (
    (Object.hasOwn(POI_CATEGORIES, category) ? POI_CATEGORIES[category] : null) ?? {
      color: '#AAAAAA',
      icon: '📍',
      label: category,
    }
  );
}

/** The circle colour expression: one entry per known category, grey for the rest. */
export const POI_COLOR_EXPRESSION: unknown[] = [
  'match',
  ['get', 'category'],
  ...Object.entries(POI_CATEGORIES).flatMap(([name, style]) => [name, style.color]),
  '#AAAAAA',
];

/**
 * BETWEEN needs the lower bound first, hence south, north, west, east in the query below, unlike
 * the order of its parameters. The rows have no set order, so which 500 remain in a crowded box is
 * up to SQLite.
 */
const POI_SQL =
  'SELECT id, lat, lon, category, name, osm_id FROM pois WHERE lat BETWEEN ? AND ?   AND lon BETWEEN ? AND ? LIMIT 500';

/** Points of interest of every installed region inside a box. */
export class PoiService {
  static get instance(): PoiService {
    return instance();
  }

  private readonly databases = new RegionDatabases(() => AppPaths.poisDbDir, '-pois.db');

  query(north: number, south: number, east: number, west: number): Promise<PoiMarker[]> {
    return queryAllRegions(
      this.databases,
      'PoiService',
      POI_SQL,
      [south, north, west, east],
      (row) => {
        const category = optionalText(row, 'category');
        // A row without a category gives no marker, since style and colour both depend on it.
        if (category === null) return null;
        return {
          id: numberColumn(row, 'id'),
          lat: numberColumn(row, 'lat'),
          lon: numberColumn(row, 'lon'),
          category,
          name: optionalText(row, 'name'),
        };
      },
    );
  }
}

const instance = lazy(() => new PoiService());

export function _buildPoiGeoJson(pois: readonly PoiMarker[]): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: pois.map((poi) => {
      const properties: Record<string, unknown> = { id: poi.id, category: poi.category };
      // The key is left out when there is no name, so a map style can test for its presence.
      if (poi.name !== null) properties.name = poi.name;
      properties.icon = poiCategoryStyle(poi.category).icon;
      // GeoJSON puts longitude before latitude.
      return {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [poi.lon, poi.lat] },
        properties,
      };
    }),
  };
}
