/**
 * The two map styles, built from one layer list and two palettes so that day and dark always
 * draw the same things. `npx tsx packages/app/src/map/styles/writeStyles.ts` writes them to
 * packages/app/public/assets/.
 * Layer names and properties are those of the region builder's tile schema.
 */

export interface Palette {
  /**
   * Goes into the style's display name and its 'kestova:palette' metadata; it doesn't pick any
   * colours.
   */
  name: string;
  land: string;
  water: string;
  /**
   * Also colours the coastline, which comes from the same source layer as the rivers and canals.
   */
  waterway: string;
  waterLabel: string;
  wood: string;
  scrub: string;
  /**
   * Doubles as the fallback for landcover classes that fills doesn't list.
   */
  grass: string;
  farmland: string;
  rock: string;
  glacier: string;
  wetland: string;
  sand: string;
  /**
   * Doubles as the fallback for landuse classes that fills doesn't list.
   */
  residential: string;
  /**
   * Shared by commercial, retail, education and hospital areas.
   */
  commercial: string;
  industrial: string;
  park: string;
  cemetery: string;
  military: string;
  sport: string;
  parking: string;
  building: string;
  buildingOutline: string;
  boundary: string;
  /** Road fill and casing colours by class, from motorway down. */
  road: Record<RoadClass, string>;
  casing: Record<RoadClass, string>;
  /**
   * Used for tracks and for the dashes laid over the fill of unpaved roads.
   */
  track: string;
  path: string;
  rail: string;
  aerialway: string;
  label: string;
  /**
   * Also outlines the point-of-interest circles.
   */
  labelHalo: string;
  placeLabel: string;
  minorPlaceLabel: string;
  /**
   * For names along roads; the ref shields have fixed text colours that are the same in both
   * palettes.
   */
  roadLabel: string;
  poiLabel: string;
  /**
   * Covers passes and viewpoints too, as the circle colour only tells fuel from the rest.
   */
  peak: string;
  fuel: string;
}

/**
 * The classes drawn with a fill and a casing. Paths, tracks, rail and aerialways share the source
 * layer but have style layers of their own. Adding a class here makes the compiler ask for its
 * width, rank and palette colours, but not for an entry in ROAD_CLASSES.
 */
type RoadClass = 'motorway' | 'trunk' | 'primary' | 'secondary' | 'tertiary' | 'minor' | 'service';
/**
 * The runtime counterpart of RoadClass, to be kept in step with it by hand. A class left out here
 * would be rejected by ROAD_FILTER and so not drawn as a road. The order has no effect on drawing;
 * roadRank decides that.
 */
const ROAD_CLASSES: RoadClass[] = [
  'motorway',
  'trunk',
  'primary',
  'secondary',
  'tertiary',
  'minor',
  'service',
];

/**
 * The renderer puts these names into the {fontstack} part of the glyphs URL, so the glyph
 * directories must be named exactly like this.
 */
const REGULAR = ['Noto Sans Regular'];
const MEDIUM = ['Noto Sans Medium'];

/** Line widths in logical pixels at zooms 6, 10, 14 and 18. */
const ROAD_WIDTHS: Record<RoadClass, [number, number, number, number]> = {
  motorway: [1.4, 3.2, 10, 30],
  trunk: [1.2, 2.8, 9, 26],
  primary: [0.9, 2.4, 8, 24],
  secondary: [0.6, 1.8, 7, 21],
  tertiary: [0.3, 1.2, 6, 19],
  minor: [0, 0.6, 4, 15],
  service: [0, 0, 2.2, 9],
};
/** What the casing adds to the fill on each side, per zoom stop. */
const CASING_EXTRA: [number, number, number, number] = [0.6, 1, 2.2, 3.5];

type Expression = unknown[];

/**
 * Builds a match expression that the renderer evaluates per feature: ['match', ['get', 'class'],
 * 'motorway', v1, 'trunk', v2, …, fallback]. flatMap is needed because match takes its labels and
 * results as one flat list. The values may be colours or numbers, and the fallback is mandatory in
 * a match.
 */
const byClass = (values: Record<RoadClass, unknown>, fallback: unknown): Expression => [
  'match',
  ['get', 'class'],
  ...ROAD_CLASSES.flatMap((c) => [c, values[c]]),
  fallback,
];

/**
 * Gives the line width by zoom and class; with extra it is the width of the casing under the fill.
 * The style language allows zoom only as the input of an outermost interpolate or step, so the
 * class match sits inside each stop and not the other way round. A motorway at zoom 14 has a fill
 * of 10 and a casing of 10 + 2 * 2.2 = 14.4, which leaves 2.2 pixels showing on each side.
 */
const roadWidth = (extra: boolean): Expression => {
  // Matched by index with the four columns of ROAD_WIDTHS and CASING_EXTRA, so a stop can only be
  // added in all three places.
  const stops = [6, 10, 14, 18];
  return [
    'interpolate',
    ['exponential', 1.4],
    ['zoom'],
    ...stops.flatMap((zoom, i) => [
      zoom,
      byClass(
        Object.fromEntries(
          ROAD_CLASSES.map((c) => {
            // A base of 0 means the class is hidden at this stop, and it must stay 0 for the
            // casing too. Otherwise a minor road at zoom 6 would get a casing of 0 + 2 * 0.6 = 1.2
            // pixels with no fill on top.
            const base = ROAD_WIDTHS[c][i];
            return [c, extra && base > 0 ? base + 2 * CASING_EXTRA[i] : base];
          }),
        ) as Record<RoadClass, number>,
        0,
      ),
    ]),
  ];
};

/** Higher classes are drawn over lower ones. */
const roadRank = byClass(
  { motorway: 7, trunk: 6, primary: 5, secondary: 4, tertiary: 3, minor: 2, service: 1 },
  0,
);

/**
 * The array is a single match label that stands for any of its members, so this is true for the
 * seven road classes and false for other values.
 */
const ROAD_FILTER = ['match', ['get', 'class'], ROAD_CLASSES, true, false];
const isTunnel = ['==', ['get', 'brunnel'], 'tunnel'];
/**
 * Also true for features without a brunnel property, since get then yields null; ordinary roads
 * therefore pass.
 */
const notTunnel = ['!=', ['get', 'brunnel'], 'tunnel'];

/**
 * Turns [zoom, value] pairs, which must be in ascending zoom order, into an interpolate
 * expression. Outside the stops the nearest value holds. A base above 1 moves most of the change
 * towards the upper stop: for [6, 0.7] and [12, 1] at zoom 9 the default 1.2 gives about 0.81,
 * where linear would give 0.85.
 */
const zoomed = (stops: [number, number][], base = 1.2): Expression => [
  'interpolate',
  ['exponential', base],
  ['zoom'],
  ...stops.flat(),
];

function fills(p: Palette): object[] {
  // Pairs of class and colour, closed by a lone fallback colour; an odd entry in the middle would
  // shift every pair after it.
  const landcover = [
    'match',
    ['get', 'class'],
    'wood',
    p.wood,
    'scrub',
    p.scrub,
    'grass',
    p.grass,
    'farmland',
    p.farmland,
    'rock',
    p.rock,
    'glacier',
    p.glacier,
    'wetland',
    p.wetland,
    'sand',
    p.sand,
    p.grass,
  ];
  // A label in array form gives several classes one colour. As above, the last lone value is the
  // fallback.
  const landuse = [
    'match',
    ['get', 'class'],
    'residential',
    p.residential,
    ['commercial', 'retail'],
    p.commercial,
    'industrial',
    p.industrial,
    'park',
    p.park,
    'cemetery',
    p.cemetery,
    'military',
    p.military,
    ['sport', 'winter_sports'],
    p.sport,
    'parking',
    p.parking,
    ['education', 'hospital'],
    p.commercial,
    p.residential,
  ];
  // The array order is the drawing order, from the bottom up. Landuse lies over landcover, and
  // water areas come after the waterway lines so that they hide the centre line of a river drawn
  // as an area. The coastline is split off from the waterway layer by opposite filters, so it is
  // drawn once, above the water. Buildings and then boundaries follow, and the roads are added on
  // top by buildMapStyle.
  return [
    { id: 'background', type: 'background', paint: { 'background-color': p.land } },
    {
      id: 'landcover',
      type: 'fill',
      source: 'kestova',
      'source-layer': 'landcover',
      paint: {
        'fill-color': landcover,
        'fill-opacity': zoomed([
          [6, 0.7],
          [12, 1],
        ]),
      },
    },
    {
      id: 'landuse',
      type: 'fill',
      source: 'kestova',
      'source-layer': 'landuse',
      paint: {
        'fill-color': landuse,
        'fill-opacity': zoomed([
          [10, 0.6],
          [14, 1],
        ]),
      },
    },
    {
      id: 'waterway',
      type: 'line',
      source: 'kestova',
      'source-layer': 'waterway',
      filter: ['!=', ['get', 'class'], 'coastline'],
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: {
        'line-color': p.waterway,
        'line-width': [
          'interpolate',
          ['exponential', 1.4],
          ['zoom'],
          8,
          ['match', ['get', 'class'], 'river', 1, 0.3],
          14,
          ['match', ['get', 'class'], 'river', 4, 'canal', 3, 1.5],
          18,
          ['match', ['get', 'class'], 'river', 12, 'canal', 8, 4],
        ],
      },
    },
    {
      id: 'water',
      type: 'fill',
      source: 'kestova',
      'source-layer': 'water',
      paint: { 'fill-color': p.water },
    },
    {
      id: 'coastline',
      type: 'line',
      source: 'kestova',
      'source-layer': 'waterway',
      filter: ['==', ['get', 'class'], 'coastline'],
      paint: { 'line-color': p.waterway, 'line-width': 1 },
    },
    {
      id: 'building',
      type: 'fill',
      source: 'kestova',
      'source-layer': 'buildings',
      minzoom: 13,
      paint: {
        'fill-color': p.building,
        'fill-outline-color': p.buildingOutline,
        'fill-opacity': zoomed([
          [13, 0.5],
          [16, 1],
        ]),
      },
    },
    {
      id: 'boundary-country',
      type: 'line',
      source: 'kestova',
      'source-layer': 'boundaries',
      filter: ['<=', ['get', 'admin_level'], 2],
      layout: { 'line-join': 'round' },
      paint: {
        'line-color': p.boundary,
        'line-width': zoomed([
          [4, 1],
          [10, 2],
          [14, 3],
        ]),
        'line-dasharray': [3, 1.5],
      },
    },
    {
      id: 'boundary-region',
      type: 'line',
      source: 'kestova',
      'source-layer': 'boundaries',
      filter: ['>', ['get', 'admin_level'], 2],
      layout: { 'line-join': 'round' },
      paint: {
        'line-color': p.boundary,
        'line-opacity': 0.6,
        'line-width': zoomed([
          [6, 0.6],
          [14, 1.4],
        ]),
        'line-dasharray': [2, 2],
      },
    },
  ];
}

function roads(p: Palette): object[] {
  // Shared frame of the line layers below. The layout argument is spread last so that a caller can
  // override the defaults: several dashed layers ask for butt caps, because round caps lengthen
  // each dash at both ends and close up the gaps. The sort key works within one layer and puts
  // higher ranks on top; classes outside the road list, such as path, get rank 0.
  const road = (id: string, filter: Expression, paint: object, layout: object = {}) => ({
    id,
    type: 'line',
    source: 'kestova',
    'source-layer': 'roads',
    filter,
    layout: { 'line-cap': 'round', 'line-join': 'round', 'line-sort-key': roadRank, ...layout },
    paint,
  });
  // The fallbacks here and in casing only satisfy match: the layers using them are filtered by
  // ROAD_FILTER, so an unlisted class doesn't reach them.
  const fill = byClass(p.road, p.road.service);
  const casing = byClass(p.casing, p.casing.service);
  // Tunnels come first so that surface lines cross over them. The casing is a layer of its own
  // below the fills: if each road were drawn complete, the casing of one would cut across the fill
  // of another at a junction, whereas this way the fills run together. road-unpaved draws its
  // features a second time, as narrower dashes over the normal fill, and must stay after 'road' to
  // be seen.
  return [
    road(
      'road-tunnel-casing',
      ['all', ROAD_FILTER, isTunnel],
      {
        'line-color': casing,
        'line-width': roadWidth(true),
        'line-opacity': 0.6,
        'line-dasharray': [1.5, 1],
      },
      { 'line-cap': 'butt' },
    ),
    road('road-tunnel', ['all', ROAD_FILTER, isTunnel], {
      'line-color': fill,
      'line-width': roadWidth(false),
      'line-opacity': 0.45,
    }),
    road(
      'path',
      ['==', ['get', 'class'], 'path'],
      {
        'line-color': p.path,
        'line-width': zoomed([
          [13, 0.8],
          [18, 2.5],
        ]),
        'line-dasharray': [2, 1.5],
      },
      { 'line-cap': 'butt' },
    ),
    road(
      'track',
      ['==', ['get', 'class'], 'track'],
      {
        'line-color': p.track,
        'line-width': zoomed([
          [12, 1],
          [14, 2],
          [18, 5],
        ]),
        'line-dasharray': [3, 1.5],
      },
      { 'line-cap': 'butt' },
    ),
    road('rail', ['all', ['==', ['get', 'class'], 'rail'], notTunnel], {
      'line-color': p.rail,
      'line-width': zoomed([
        [10, 0.8],
        [16, 2.5],
      ]),
    }),
    road('aerialway', ['==', ['get', 'class'], 'aerialway'], {
      'line-color': p.aerialway,
      'line-width': 1,
      'line-dasharray': [4, 2],
    }),
    road('road-casing', ['all', ROAD_FILTER, notTunnel], {
      'line-color': casing,
      'line-width': roadWidth(true),
    }),
    road('road', ['all', ROAD_FILTER, notTunnel], {
      'line-color': fill,
      'line-width': roadWidth(false),
    }),
    road(
      'road-unpaved',
      ['all', ROAD_FILTER, notTunnel, ['==', ['get', 'surface'], 'unpaved']],
      {
        'line-color': p.track,
        'line-width': zoomed([
          [12, 0.8],
          [14, 1.5],
          [18, 4],
        ]),
        'line-dasharray': [2, 2],
      },
      { 'line-cap': 'butt' },
    ),
  ];
}

function labels(p: Palette): object[] {
  // Spread into the text paints below. The 'place' layer sets its halo width after the spread, so
  // 2 replaces 1.6 there; putting it before the spread would undo that.
  const halo = { 'text-halo-color': p.labelHalo, 'text-halo-width': 1.6, 'text-halo-blur': 0.3 };
  // Text size by place class at zooms 6, 10 and 14, linear in between: a town has 11 at zoom 6 and
  // 15 at zoom 10, so 13 at zoom 8. Each match ends in its own fallback, and a class may be
  // missing from one stop. Country is not listed at 14, so its labels shrink from 18 to 14 between
  // zooms 10 and 14.
  const placeSize = [
    'interpolate',
    ['linear'],
    ['zoom'],
    6,
    ['match', ['get', 'class'], 'country', 14, ['city', 'state'], 13, 'town', 11, 10],
    10,
    [
      'match',
      ['get', 'class'],
      'country',
      18,
      'city',
      18,
      'town',
      15,
      'village',
      13,
      'state',
      14,
      12,
    ],
    14,
    ['match', ['get', 'class'], 'city', 22, 'town', 19, 'village', 16, 'suburb', 15, 14],
  ];
  // Order matters for collisions as well as drawing: the renderer places symbols of later layers
  // first, so places win over shields and road names. Within a layer the lower sort key goes
  // first; 10 minus the rank gives a motorway shield 3 and a tertiary one 7. The road-label filter
  // holds a minimum zoom per class, since a layer's minzoom can't vary. Shields skip links and
  // refs longer than 8 characters, and admit the same five classes that SHIELD_COLOURS has, which
  // also complete the icon name.
  return [
    {
      id: 'waterway-label',
      type: 'symbol',
      source: 'kestova',
      'source-layer': 'waterway',
      minzoom: 12,
      filter: ['has', 'name'],
      layout: {
        'symbol-placement': 'line',
        'text-field': ['get', 'name'],
        'text-font': REGULAR,
        'text-size': 12,
        'text-letter-spacing': 0.1,
      },
      paint: { 'text-color': p.waterLabel, ...halo },
    },
    {
      id: 'water-label',
      type: 'symbol',
      source: 'kestova',
      'source-layer': 'water',
      minzoom: 11,
      filter: ['has', 'name'],
      layout: { 'text-field': ['get', 'name'], 'text-font': REGULAR, 'text-size': 12 },
      paint: { 'text-color': p.waterLabel, ...halo },
    },
    {
      id: 'road-label',
      type: 'symbol',
      source: 'kestova',
      'source-layer': 'roads',
      filter: [
        'all',
        ['has', 'name'],
        [
          'match',
          ['get', 'class'],
          ['motorway', 'trunk', 'primary'],
          ['>=', ['zoom'], 11],
          'secondary',
          ['>=', ['zoom'], 12],
          'tertiary',
          ['>=', ['zoom'], 13],
          ['minor', 'track'],
          ['>=', ['zoom'], 14],
          'service',
          ['>=', ['zoom'], 16],
          false,
        ],
      ],
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 320,
        'text-field': ['get', 'name'],
        'text-font': MEDIUM,
        'text-size': zoomed([
          [11, 11],
          [14, 13],
          [17, 15],
        ]),
        'text-max-angle': 30,
        'text-padding': 4,
      },
      paint: { 'text-color': p.roadLabel, ...halo },
    },
    {
      id: 'road-shield',
      type: 'symbol',
      source: 'kestova',
      'source-layer': 'roads',
      minzoom: 8,
      filter: [
        'all',
        ['has', 'ref'],
        ['<=', ['length', ['get', 'ref']], 8],
        [
          'match',
          ['get', 'class'],
          ['motorway', 'trunk', 'primary', 'secondary', 'tertiary'],
          true,
          false,
        ],
        ['!=', ['get', 'link'], true],
      ],
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': zoomed([
          [8, 200],
          [14, 420],
        ]),
        'text-field': ['get', 'ref'],
        'text-font': MEDIUM,
        'text-size': zoomed([
          [8, 10],
          [14, 12],
        ]),
        'text-rotation-alignment': 'viewport',
        'icon-rotation-alignment': 'viewport',
        'icon-image': ['concat', 'ks-shield-', ['get', 'class']],
        'icon-text-fit': 'both',
        'icon-text-fit-padding': [2, 4, 2, 4],
        'symbol-sort-key': ['-', 10, roadRank],
      },
      paint: {
        'text-color': ['match', ['get', 'class'], ['motorway', 'trunk'], '#FFFFFF', '#111111'],
      },
    },
    {
      id: 'poi',
      type: 'circle',
      source: 'kestova',
      'source-layer': 'pois',
      minzoom: 12,
      filter: ['match', ['get', 'class'], ['fuel', 'peak', 'pass', 'viewpoint'], true, false],
      paint: {
        'circle-radius': zoomed([
          [12, 3],
          [16, 5],
        ]),
        'circle-color': ['match', ['get', 'class'], 'fuel', p.fuel, p.peak],
        'circle-stroke-color': p.labelHalo,
        'circle-stroke-width': 1.5,
      },
    },
    {
      id: 'poi-label',
      type: 'symbol',
      source: 'kestova',
      'source-layer': 'pois',
      minzoom: 12,
      filter: [
        'all',
        ['has', 'name'],
        ['match', ['get', 'class'], ['fuel', 'peak', 'pass', 'viewpoint'], true, false],
      ],
      layout: {
        'text-field': [
          'case',
          ['has', 'ele'],
          ['concat', ['get', 'name'], '\n', ['to-string', ['get', 'ele']], ' m'],
          ['get', 'name'],
        ],
        'text-font': REGULAR,
        'text-size': 12,
        'text-anchor': 'top',
        'text-offset': [0, 0.7],
        'text-max-width': 8,
      },
      paint: { 'text-color': p.poiLabel, ...halo },
    },
    {
      id: 'place-minor',
      type: 'symbol',
      source: 'kestova',
      'source-layer': 'places',
      filter: [
        'match',
        ['get', 'class'],
        ['suburb', 'hamlet', 'neighbourhood', 'locality'],
        true,
        false,
      ],
      layout: {
        'text-field': ['get', 'name'],
        'text-font': REGULAR,
        'text-size': zoomed([
          [11, 11],
          [15, 14],
        ]),
        'text-max-width': 8,
        'text-padding': 3,
      },
      paint: { 'text-color': p.minorPlaceLabel, ...halo },
    },
    {
      id: 'place',
      type: 'symbol',
      source: 'kestova',
      'source-layer': 'places',
      filter: [
        'match',
        ['get', 'class'],
        ['country', 'state', 'city', 'town', 'village'],
        true,
        false,
      ],
      layout: {
        'text-field': ['get', 'name'],
        'text-font': MEDIUM,
        'text-size': placeSize,
        'text-max-width': 8,
        'text-transform': ['match', ['get', 'class'], ['country', 'state'], 'uppercase', 'none'],
        'text-letter-spacing': ['match', ['get', 'class'], ['country', 'state'], 0.15, 0.02],
        'symbol-sort-key': [
          'match',
          ['get', 'class'],
          'country',
          0,
          'city',
          1,
          'state',
          2,
          'town',
          3,
          4,
        ],
      },
      paint: { 'text-color': p.placeLabel, ...halo, 'text-halo-width': 2 },
    },
  ];
}

/** A complete style document for a palette; the vector source URL is the placeholder. */
export function buildMapStyle(p: Palette): object {
  // Layers are joined from the bottom up: areas, roads, labels. The key under sources must equal
  // the source named in the layers. MapViewState fills in the tile URL with a string replace,
  // which changes just the first match, so the placeholder must be spelled as it is there and
  // occur once in the document. {fontstack} and {range} are left for the renderer to fill in.
  return {
    version: 8,
    name: `Kestova ${p.name}`,
    metadata: { 'kestova:palette': p.name },
    glyphs: 'assets/glyphs/{fontstack}/{range}.pbf',
    sources: {
      kestova: {
        type: 'vector',
        url: '{{TILES_URL}}',
        attribution: '© OpenStreetMap contributors',
      },
    },
    layers: [...fills(p), ...roads(p), ...labels(p)],
  };
}

/** Night riding: dim land, warm major roads, no bright areas. */
export const darkPalette: Palette = {
  name: 'dark',
  land: '#1C2027',
  water: '#12304A',
  waterway: '#2B5878',
  waterLabel: '#7FA9CC',
  wood: '#1D2B23',
  scrub: '#222B23',
  grass: '#212A22',
  farmland: '#23271F',
  rock: '#2A2B2E',
  glacier: '#2E3844',
  wetland: '#1E2A2C',
  sand: '#2C2A22',
  residential: '#242831',
  commercial: '#2A2630',
  industrial: '#29272E',
  park: '#1F3025',
  cemetery: '#222B25',
  military: '#2E2426',
  sport: '#20302A',
  parking: '#2A2E36',
  building: '#2F343D',
  buildingOutline: '#3A404A',
  boundary: '#9A86B5',
  road: {
    motorway: '#E8833A',
    trunk: '#E0A247',
    primary: '#D8C25E',
    secondary: '#AAB1BC',
    tertiary: '#8F97A3',
    minor: '#6E7682',
    service: '#555C67',
  },
  casing: {
    motorway: '#6B3510',
    trunk: '#5E4010',
    primary: '#504514',
    secondary: '#2E333B',
    tertiary: '#2B3038',
    minor: '#262A31',
    service: '#23272D',
  },
  track: '#A08662',
  path: '#7E848E',
  rail: '#5B616B',
  aerialway: '#6B717B',
  label: '#E4E7EB',
  labelHalo: '#15181D',
  placeLabel: '#F2F4F7',
  minorPlaceLabel: '#B8BEC7',
  roadLabel: '#DCE0E6',
  poiLabel: '#C7CCD4',
  peak: '#B08A5A',
  fuel: '#39FF14',
};

/** Riding in the sun: light land, saturated roads with dark casings, black labels. */
export const dayPalette: Palette = {
  name: 'day',
  land: '#F3F0EA',
  water: '#8EC3EA',
  waterway: '#5AA4DA',
  waterLabel: '#1E5F95',
  wood: '#ADD19A',
  scrub: '#C6DDAE',
  grass: '#CDE6B4',
  farmland: '#EDF0D2',
  rock: '#DDD9D2',
  glacier: '#E4F1FA',
  wetland: '#C8E1D6',
  sand: '#F3E8C4',
  residential: '#E5E0D8',
  commercial: '#EFDCDC',
  industrial: '#E5DAE8',
  park: '#BFE2A5',
  cemetery: '#C9DDBF',
  military: '#EED7D2',
  sport: '#C3E8CF',
  parking: '#E9E7EE',
  building: '#D7CEC3',
  buildingOutline: '#C3B8AB',
  boundary: '#8A5CA8',
  road: {
    motorway: '#E2572A',
    trunk: '#F0902E',
    primary: '#F8C53A',
    secondary: '#FFF3A8',
    tertiary: '#FFFFFF',
    minor: '#FFFFFF',
    service: '#FFFFFF',
  },
  casing: {
    motorway: '#8C2A0C',
    trunk: '#8F4B0B',
    primary: '#8C6A0A',
    secondary: '#7A7150',
    tertiary: '#77736C',
    minor: '#9A948B',
    service: '#B0AAA1',
  },
  track: '#8A5A2B',
  path: '#7A6F66',
  rail: '#7B7B7B',
  aerialway: '#6F6F6F',
  label: '#1A1A1A',
  labelHalo: '#FFFFFF',
  placeLabel: '#111111',
  minorPlaceLabel: '#3D3D3D',
  roadLabel: '#1B1B1B',
  poiLabel: '#333333',
  peak: '#7A4E22',
  fuel: '#1F7A0F',
};

/** Background and text colours of the locally drawn ref shields, by road class. */
export const SHIELD_COLOURS: Record<string, { fill: string; border: string }> = {
  motorway: { fill: '#1F5FB4', border: '#FFFFFF' },
  trunk: { fill: '#1E7B3A', border: '#FFFFFF' },
  primary: { fill: '#F6C445', border: '#5C4708' },
  secondary: { fill: '#FFFFFF', border: '#4A4A4A' },
  tertiary: { fill: '#E8E8E8', border: '#6A6A6A' },
};
