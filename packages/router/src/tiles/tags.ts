/** Reading OSM way tags into the routing attributes the tiles carry. */

export const RoadClass = {
  motorway: 0,
  trunk: 1,
  primary: 2,
  secondary: 3,
  tertiary: 4,
  unclassified: 5,
  residential: 6,
  livingStreet: 7,
  service: 8,
  track: 9,
  ferry: 10,
} as const;
/**
 * The numbers index LEVEL_OF_CLASS and are stored as bytes in segment records, so a reordering has
 * to be carried through to both.
 */
export type RoadClass = (typeof RoadClass)[keyof typeof RoadClass];

export const Surface = { paved: 0, pavedRough: 1, unpaved: 2, track: 3 } as const;
export type Surface = (typeof Surface)[keyof typeof Surface];

/**
 * Bits combined with |. The last two exceed a byte, so entryFlags needs a u16.
 */
export const EdgeFlag = {
  forward: 1,
  backward: 2,
  toll: 4,
  ferry: 8,
  roundabout: 16,
  link: 32,
  tunnel: 64,
  bridge: 128,
  destinationOnly: 256,
  /** The entry's shape is stored from the far end and must be read backwards. */
  shapeReversed: 512,
} as const;

export interface WayAttributes {
  roadClass: RoadClass;
  /** Expected riding speed in km/h before curvature and surface reductions. */
  speed: number;
  /** Posted limit in km/h, 0 when not tagged. */
  speedLimit: number;
  surface: Surface;
  /** EdgeFlag bits, without the per-entry shape bit. */
  flags: number;
  name: string;
  ref: string;
}

/**
 * Each entry holds the class and whether the way is a link. A link takes its parent's class, and
 * with it the level, but a lower speed.
 */
const CLASS_BY_HIGHWAY: Record<string, [RoadClass, boolean]> = {
  motorway: [RoadClass.motorway, false],
  motorway_link: [RoadClass.motorway, true],
  trunk: [RoadClass.trunk, false],
  trunk_link: [RoadClass.trunk, true],
  primary: [RoadClass.primary, false],
  primary_link: [RoadClass.primary, true],
  secondary: [RoadClass.secondary, false],
  secondary_link: [RoadClass.secondary, true],
  tertiary: [RoadClass.tertiary, false],
  tertiary_link: [RoadClass.tertiary, true],
  unclassified: [RoadClass.unclassified, false],
  road: [RoadClass.unclassified, false],
  residential: [RoadClass.residential, false],
  living_street: [RoadClass.livingStreet, false],
  service: [RoadClass.service, false],
  track: [RoadClass.track, false],
};

/** Ways tagged as paths that motorcycles may legally use only when explicitly allowed. */
const OPT_IN_HIGHWAYS = new Set(['path', 'bridleway', 'pedestrian', 'footway', 'cycleway']);

const DEFAULT_SPEED: Record<RoadClass, number> = {
  [RoadClass.motorway]: 110,
  [RoadClass.trunk]: 90,
  [RoadClass.primary]: 70,
  [RoadClass.secondary]: 60,
  [RoadClass.tertiary]: 50,
  [RoadClass.unclassified]: 40,
  [RoadClass.residential]: 30,
  [RoadClass.livingStreet]: 10,
  [RoadClass.service]: 20,
  [RoadClass.track]: 25,
  [RoadClass.ferry]: 15,
};

const PAVED = new Set(['paved', 'asphalt', 'concrete', 'concrete:lanes', 'chipseal', 'metal']);
const PAVED_ROUGH = new Set([
  'paving_stones',
  'sett',
  'cobblestone',
  'unhewn_cobblestone',
  'concrete:plates',
  'bricks',
  'wood',
]);
const TRACK_SURFACES = new Set(['dirt', 'earth', 'ground', 'mud', 'sand', 'grass', 'rock']);

/**
 * A value in neither set, such as unknown, leaves an ordinary road usable but does not open an
 * opt-in way.
 */
const DENIED = new Set(['no', 'private', 'agricultural', 'forestry', 'delivery', 'permit']);
const ALLOWED = new Set(['yes', 'designated', 'permissive', 'destination', 'customers']);

/** The most specific of the access keys that applies to a motorcycle, or undefined. */
function motorcycleAccess(tags: Record<string, string>): string | undefined {
  // The first key present decides, whatever the broader ones say: motorcycle=yes with access=no
  // gives yes.
  return tags.motorcycle ?? tags.motor_vehicle ?? tags.vehicle ?? tags.access;
}

/** Parses a maxspeed value to km/h; 0 when unknown. */
export function parseMaxspeed(value: string | undefined): number {
  if (!value) return 0;
  const v = value.trim().toLowerCase();
  // The whole value must match, so 30 mph gives 48, while a list such as 50;30 falls through to 0.
  const num = /^(\d+(?:\.\d+)?)\s*(mph|km\/h|kmh)?$/.exec(v);
  if (num) return Math.round(Number(num[1]) * (num[2] === 'mph' ? 1.609344 : 1));
  if (v === 'walk') return 6;
  // Unlimited roads get a number too, because 0 means unknown; wayAttributes still caps the riding
  // speed by class.
  if (v === 'none') return 130;
  // Matches values with a country prefix, such as DE:urban, lower-cased above. The suffix alone
  // counts, not the country.
  if (v.endsWith(':urban')) return 50;
  if (v.endsWith(':rural')) return 90;
  if (v.endsWith(':motorway')) return 120;
  if (v.endsWith(':living_street')) return 10;
  return 0;
}

function surfaceOf(tags: Record<string, string>, roadClass: RoadClass): Surface {
  const s = tags.surface;
  if (s) {
    if (PAVED.has(s)) return Surface.paved;
    if (PAVED_ROUGH.has(s)) return Surface.pavedRough;
    if (TRACK_SURFACES.has(s)) return Surface.track;
    // A tagged but unlisted value, such as gravel, counts as unpaved; yes says nothing about the
    // kind and falls through to the defaults below.
    if (s !== 'yes') return Surface.unpaved;
  }
  if (roadClass === RoadClass.track) {
    const grade = tags.tracktype;
    if (grade === 'grade1') return Surface.paved;
    if (grade === 'grade2') return Surface.unpaved;
    // Higher grades and a missing tracktype both land here.
    return Surface.track;
  }
  return Surface.paved;
}

function onewayFlags(tags: Record<string, string>, roundabout: boolean, roadClass: RoadClass) {
  const oneway = tags['oneway:motorcycle'] ?? tags.oneway;
  if (oneway === 'yes' || oneway === '1' || oneway === 'true') return EdgeFlag.forward;
  if (oneway === '-1' || oneway === 'reverse') return EdgeFlag.backward;
  // An explicit no must be handled before the next test, so that a two-way motorway or roundabout
  // stays two-way.
  if (oneway === 'no') return EdgeFlag.forward | EdgeFlag.backward;
  // Motorway links have class motorway, so they are one-way by default too.
  if (roundabout || roadClass === RoadClass.motorway) return EdgeFlag.forward;
  return EdgeFlag.forward | EdgeFlag.backward;
}

/** Routing attributes of a way, or null when motorcycles cannot use it. */
export function wayAttributes(tags: Record<string, string>): WayAttributes | null {
  const name = tags.name ?? '';
  const ref = tags.ref ?? '';
  const access = motorcycleAccess(tags);
  // Ferries come first because a ferry route without a highway tag would otherwise be dropped
  // below.
  if (tags.route === 'ferry') {
    if (access !== undefined && DENIED.has(access)) return null;
    if (tags.motorcycle === 'no' || tags.motor_vehicle === 'no') return null;
    return {
      roadClass: RoadClass.ferry,
      speed: DEFAULT_SPEED[RoadClass.ferry],
      speedLimit: 0,
      surface: Surface.paved,
      flags: EdgeFlag.forward | EdgeFlag.backward | EdgeFlag.ferry | tollFlag(tags),
      name,
      ref,
    };
  }
  const highway = tags.highway;
  if (!highway) return null;
  if (tags.area === 'yes') return null;
  let classInfo = CLASS_BY_HIGHWAY[highway];
  if (!classInfo) {
    // A path with motorcycle=yes passes and is treated as a track; without an access tag it is
    // refused.
    if (!OPT_IN_HIGHWAYS.has(highway) || access === undefined || !ALLOWED.has(access)) return null;
    classInfo = [RoadClass.track, false];
  }
  if (access !== undefined && DENIED.has(access)) return null;
  const [roadClass, link] = classInfo;
  const roundabout = tags.junction === 'roundabout' || tags.junction === 'circular';
  const speedLimit = parseMaxspeed(tags['maxspeed:forward'] ?? tags.maxspeed);
  const classSpeed = DEFAULT_SPEED[roadClass] * (link ? 0.7 : 1);
  // A posted limit can lower the class speed freely but raise it by at most a quarter: residential
  // has 30, so a limit of 20 gives 20, and a limit of 50 gives 37.5, rounded to 38 below.
  const speed = speedLimit > 0 ? Math.min(speedLimit, classSpeed * 1.25) : classSpeed;
  let flags = onewayFlags(tags, roundabout, roadClass) | tollFlag(tags);
  if (roundabout) flags |= EdgeFlag.roundabout;
  if (link) flags |= EdgeFlag.link;
  if (tags.tunnel && tags.tunnel !== 'no') flags |= EdgeFlag.tunnel;
  if (tags.bridge && tags.bridge !== 'no') flags |= EdgeFlag.bridge;
  // These ways stay routable and are only marked, unlike the DENIED values, which drop the way.
  if (access === 'destination' || access === 'customers') flags |= EdgeFlag.destinationOnly;
  // The speed is held at 5 or more: a limit of 3 still gives 5, while speedLimit keeps the 3.
  return {
    roadClass,
    speed: Math.max(5, Math.round(speed)),
    speedLimit,
    surface: surfaceOf(tags, roadClass),
    flags,
    name,
    ref,
  };
}

function tollFlag(tags: Record<string, string>): number {
  // The motorcycle key wins: toll=yes with toll:motorcycle=no sets no bit.
  const toll = tags['toll:motorcycle'] ?? tags.toll;
  return toll && toll !== 'no' ? EdgeFlag.toll : 0;
}

/** A ferry's tagged crossing time ("HH:MM", "HH:MM:SS" or minutes) in seconds; 0 when absent. */
export function parseDuration(value: string | undefined): number {
  if (!value) return 0;
  const parts = value.trim().split(':').map(Number);
  // Text such as PT1H becomes NaN and counts as absent.
  if (parts.some((p) => !Number.isFinite(p))) return 0;
  // A lone number is minutes, so 90 and 01:30 both give 5400.
  if (parts.length === 1) return parts[0] * 60;
  return parts[0] * 3600 + parts[1] * 60 + (parts[2] ?? 0);
}
