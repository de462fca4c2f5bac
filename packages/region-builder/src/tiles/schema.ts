/*
 * Decides from OSM tags alone which tile layer an object belongs to, what properties it carries
 * and at which zoom it starts. layerFeatures asks closedWayIsArea first for a closed way, then
 * sends it to the area and point classifiers or to the line classifier. The tests run in a fixed
 * order and the first match wins, so moving one changes how objects with several tags are drawn. A
 * null result means the object is not drawn in that role.
 */
import type { Tags } from '../osm/pbfReader';

/**
 * The vector tile schema: which OSM objects go into which layer, with which properties, from
 * which zoom. packages/region-builder/README.md documents the same tables for the map styles.
 */

/** Tiles are cut from zoom 0 to this zoom; the map overzooms the last level. */
export const MAX_ZOOM = 14;

/**
 * Each name needs an entry in LAYERS, since encodeFeature looks up the layer's index there without
 * a check; the type system does not enforce this.
 */
export type LayerName =
  | 'water'
  | 'waterway'
  | 'landcover'
  | 'landuse'
  | 'roads'
  | 'buildings'
  | 'boundaries'
  | 'places'
  | 'pois';

/**
 * The position in this array is the layer number in spill records, so encoding and decoding must
 * use the same order. The fields name the properties the classifiers set, so a new property
 * belongs here too.
 */
export const LAYERS: { name: LayerName; fields: Record<string, string> }[] = [
  { name: 'water', fields: { class: 'String', name: 'String' } },
  { name: 'waterway', fields: { class: 'String', name: 'String' } },
  { name: 'landcover', fields: { class: 'String' } },
  { name: 'landuse', fields: { class: 'String', name: 'String' } },
  {
    name: 'roads',
    fields: {
      class: 'String',
      name: 'String',
      ref: 'String',
      link: 'Boolean',
      oneway: 'Boolean',
      brunnel: 'String',
      surface: 'String',
    },
  },
  { name: 'buildings', fields: {} },
  { name: 'boundaries', fields: { admin_level: 'Number' } },
  { name: 'places', fields: { class: 'String', name: 'String' } },
  { name: 'pois', fields: { class: 'String', name: 'String', ele: 'Number' } },
];

export type Properties = Record<string, string | number | boolean>;

export interface Classified {
  layer: LayerName;
  properties: Properties;
  /** Lowest zoom the feature appears at (before small polygons are pushed further in). */
  minZoom: number;
}

/**
 * Highway value, without any _link suffix, to drawn class and first zoom. A value that is not
 * listed is not drawn.
 */
const ROAD_CLASSES: Record<string, [string, number]> = {
  motorway: ['motorway', 4],
  trunk: ['trunk', 5],
  primary: ['primary', 7],
  secondary: ['secondary', 8],
  tertiary: ['tertiary', 10],
  unclassified: ['minor', 11],
  residential: ['minor', 12],
  living_street: ['minor', 12],
  road: ['minor', 12],
  service: ['service', 13],
  track: ['track', 12],
  pedestrian: ['path', 13],
  footway: ['path', 14],
  path: ['path', 13],
  cycleway: ['path', 14],
  bridleway: ['path', 14],
  steps: ['path', 14],
};
/** Links appear this many zooms after their road class. */
const LINK_DELAY = 2;

/**
 * Any surface value outside this set counts as paved, even an unknown one.
 */
const UNPAVED = new Set([
  'unpaved',
  'gravel',
  'dirt',
  'ground',
  'grass',
  'sand',
  'earth',
  'mud',
  'fine_gravel',
  'compacted',
  'pebblestone',
  'rock',
]);

/**
 * closedWayIsArea reads these keys too, so adding a value here also makes closed ways that carry
 * it lines instead of areas.
 */
const WATERWAY_LINES: Record<string, [string, number]> = {
  river: ['river', 8],
  canal: ['canal', 10],
  stream: ['stream', 12],
  ditch: ['ditch', 14],
  drain: ['ditch', 14],
};

/**
 * Keys have the key=value form that classifyArea builds, and it tries natural, landuse, leisure
 * and amenity only; an entry under another key would not be found.
 */
const LANDCOVER: Record<string, string> = {
  'natural=wood': 'wood',
  'landuse=forest': 'wood',
  'natural=scrub': 'scrub',
  'natural=heath': 'scrub',
  'natural=grassland': 'grass',
  'landuse=grass': 'grass',
  'landuse=meadow': 'grass',
  'natural=bare_rock': 'rock',
  'natural=scree': 'rock',
  'natural=shingle': 'rock',
  'natural=glacier': 'glacier',
  'natural=wetland': 'wetland',
  'natural=beach': 'sand',
  'natural=sand': 'sand',
  'landuse=farmland': 'farmland',
  'landuse=orchard': 'farmland',
  'landuse=vineyard': 'farmland',
  'landuse=farmyard': 'farmland',
};

const LANDUSE: Record<string, string> = {
  'landuse=residential': 'residential',
  'landuse=commercial': 'commercial',
  'landuse=retail': 'retail',
  'landuse=industrial': 'industrial',
  'landuse=railway': 'industrial',
  'landuse=cemetery': 'cemetery',
  'amenity=grave_yard': 'cemetery',
  'landuse=military': 'military',
  'leisure=park': 'park',
  'leisure=garden': 'park',
  'landuse=recreation_ground': 'park',
  'leisure=pitch': 'sport',
  'leisure=sports_centre': 'sport',
  'leisure=stadium': 'sport',
  'leisure=golf_course': 'sport',
  'landuse=winter_sports': 'winter_sports',
  'amenity=parking': 'parking',
  'amenity=school': 'education',
  'amenity=university': 'education',
  'amenity=hospital': 'hospital',
};

const PLACES: Record<string, [string, number]> = {
  country: ['country', 3],
  state: ['state', 6],
  city: ['city', 5],
  town: ['town', 8],
  village: ['village', 10],
  suburb: ['suburb', 11],
  quarter: ['suburb', 12],
  hamlet: ['hamlet', 12],
  neighbourhood: ['neighbourhood', 13],
  locality: ['locality', 13],
  isolated_dwelling: ['locality', 14],
};

/**
 * Needs an entry for each class poiClass can return, otherwise classifyPoint would hand on an
 * undefined zoom.
 */
const POI_MIN_ZOOM: Record<string, number> = {
  peak: 11,
  pass: 11,
  fuel: 12,
  hotel: 13,
  camping: 13,
  attraction: 13,
  viewpoint: 13,
  food: 14,
  parking: 14,
};

/** The five overlay categories and the map-only classes, from a node's or area's tags. */
export function poiClass(tags: Tags): string | null {
  // The order settles objects that fit several classes: amenity=restaurant with tourism=hotel is
  // food, because amenity is tested first.
  const { amenity, tourism, historic, natural } = tags;
  if (amenity === 'fuel') return 'fuel';
  if (
    amenity &&
    ['restaurant', 'cafe', 'fast_food', 'pub', 'bar', 'biergarten', 'food_court'].includes(amenity)
  )
    return 'food';
  if (
    tourism &&
    [
      'hotel',
      'motel',
      'guest_house',
      'hostel',
      'chalet',
      'apartment',
      'alpine_hut',
      'wilderness_hut',
    ].includes(tourism)
  )
    return 'hotel';
  if (tourism === 'camp_site' || tourism === 'caravan_site') return 'camping';
  if (tourism === 'viewpoint') return 'viewpoint';
  if (tourism && ['attraction', 'museum', 'theme_park', 'zoo', 'gallery'].includes(tourism))
    return 'attraction';
  // Reached only when tourism gave no class, so a castle tagged tourism=hotel stays a hotel.
  if (
    historic &&
    ['castle', 'monument', 'ruins', 'archaeological_site', 'fort', 'memorial'].includes(historic)
  )
    return 'attraction';
  if (natural === 'peak' || natural === 'volcano') return 'peak';
  if (tags.mountain_pass === 'yes' || natural === 'saddle') return 'pass';
  if (amenity === 'parking' && tags.motorcycle !== 'no') return 'parking';
  return null;
}

export function classifyPoint(tags: Tags): Classified | null {
  // A known place needs a name to become a label; without one the object can still qualify as a
  // point of interest below.
  const place = tags.place && PLACES[tags.place];
  if (place && tags.name)
    return { layer: 'places', properties: { class: place[0], name: tags.name }, minZoom: place[1] };
  const poi = poiClass(tags);
  if (!poi) return null;
  const properties: Properties = { class: poi };
  if (tags.name) properties.name = tags.name;
  // parseFloat takes the leading number, so "1234.6 m" becomes 1235 after rounding. A missing or
  // unreadable value gives NaN and the property is left out.
  const ele = Number.parseFloat(tags.ele ?? '');
  if (Number.isFinite(ele)) properties.ele = Math.round(ele);
  return { layer: 'pois', properties, minZoom: POI_MIN_ZOOM[poi] };
}

export function classifyLine(tags: Tags): Classified | null {
  const highway = tags.highway;
  if (highway) {
    const link = highway.endsWith('_link');
    // Dropping the five characters of "_link" finds the parent class: motorway_link is looked up
    // as motorway and starts at 4 + 2 = 6.
    const road = ROAD_CLASSES[link ? highway.slice(0, -5) : highway];
    // An unlisted highway value ends here, so a railway or waterway tag on the same way is not
    // considered.
    if (!road) return null;
    const properties: Properties = { class: road[0] };
    if (tags.name) properties.name = tags.name;
    if (tags.ref) properties.ref = tags.ref;
    if (link) properties.link = true;
    if (tags.oneway === 'yes' || tags.oneway === '1') properties.oneway = true;
    // Any value but "no" counts, such as bridge=viaduct, and a bridge wins over a tunnel.
    if (tags.bridge && tags.bridge !== 'no') properties.brunnel = 'bridge';
    else if (tags.tunnel && tags.tunnel !== 'no') properties.brunnel = 'tunnel';
    if (tags.surface) properties.surface = UNPAVED.has(tags.surface) ? 'unpaved' : 'paved';
    return { layer: 'roads', properties, minZoom: road[1] + (link ? LINK_DELAY : 0) };
  }
  if (tags.railway === 'rail' || tags.railway === 'narrow_gauge') {
    const properties: Properties = { class: 'rail' };
    if (tags.tunnel && tags.tunnel !== 'no') properties.brunnel = 'tunnel';
    return { layer: 'roads', properties, minZoom: 10 };
  }
  if (tags.aerialway && tags.aerialway !== 'pylon' && tags.aerialway !== 'station') {
    return { layer: 'roads', properties: { class: 'aerialway' }, minZoom: 13 };
  }
  const waterway = tags.waterway && WATERWAY_LINES[tags.waterway];
  if (waterway) {
    const properties: Properties = { class: waterway[0] };
    if (tags.name) properties.name = tags.name;
    return { layer: 'waterway', properties, minZoom: waterway[1] };
  }
  if (tags.natural === 'coastline')
    return { layer: 'waterway', properties: { class: 'coastline' }, minZoom: 0 };
  return null;
}

export function classifyArea(tags: Tags): Classified | null {
  const named = (properties: Properties): Properties =>
    tags.name ? { ...properties, name: tags.name } : properties;
  const { natural, landuse, waterway, water } = tags;
  if (
    natural === 'water' ||
    waterway === 'riverbank' ||
    landuse === 'reservoir' ||
    landuse === 'basin'
  ) {
    // Water without a more specific tag falls back to lake, including landuse=basin.
    const waterClass =
      water === 'river' || waterway === 'riverbank'
        ? 'river'
        : landuse === 'reservoir' || water === 'reservoir'
          ? 'reservoir'
          : 'lake';
    // Zoom 4 is a lower bound: layerFeatures raises it for small polygons, so one with a
    // mercatorArea of 2^-24 starts at max(4, 6) = 6.
    return { layer: 'water', properties: named({ class: waterClass }), minZoom: 4 };
  }
  // Tested before the tables, so a school building goes to buildings and not to landuse.
  if (tags.building && tags.building !== 'no')
    return { layer: 'buildings', properties: {}, minZoom: 13 };
  // Key order decides between tags: natural=wood with landuse=residential is wood. A value found
  // in neither table moves on to the next key, so an unlisted natural value does not hide
  // leisure=park.
  for (const key of ['natural', 'landuse', 'leisure', 'amenity']) {
    const entry = tags[key] !== undefined ? `${key}=${tags[key]}` : null;
    if (!entry) continue;
    if (LANDCOVER[entry])
      return { layer: 'landcover', properties: { class: LANDCOVER[entry] }, minZoom: 7 };
    if (LANDUSE[entry])
      return { layer: 'landuse', properties: named({ class: LANDUSE[entry] }), minZoom: 10 };
  }
  return null;
}

/** Admin levels drawn, with the zoom they start at. */
export function boundaryMinZoom(adminLevel: number): number | null {
  // Levels 2, 4 and 8 start at zooms 0, 5 and 9, and 9 is not drawn. The caller passes the lowest
  // level among the relations sharing a way, so a border of levels 2 and 4 is drawn once, from
  // zoom 0.
  if (adminLevel <= 2) return 0;
  if (adminLevel <= 4) return 5;
  if (adminLevel <= 8) return 9;
  return null;
}

/** Closed ways that are lines unless tagged as areas. */
export function closedWayIsArea(tags: Tags): boolean {
  // An explicit area tag overrides the tests below. After true the caller does not try
  // classifyLine, so the way is drawn only if the area or point classifier accepts it.
  if (tags.area === 'yes') return true;
  if (tags.area === 'no') return false;
  // Closed roads, barriers and rails stay lines, as do coastline loops, whose water comes from
  // seaPolygons. A waterway value outside WATERWAY_LINES, such as riverbank, still counts as an
  // area.
  return (
    !tags.highway &&
    !tags.barrier &&
    !tags.railway &&
    tags.natural !== 'coastline' &&
    !(tags.waterway && WATERWAY_LINES[tags.waterway])
  );
}
