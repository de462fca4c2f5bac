/** The regions the file server offers, as parsed from its catalog document. */

type Json = Record<string, unknown>;

/**
 * Keys under which digests() looks up a region's hashes. regionFiles reads the result by the same
 * kind names, and checkRegionFile skips the hash test for a null digest, so a kind left out here
 * would be installed without that test.
 */
const FILE_KINDS = ['pmtiles', 'tar', 'places', 'cameras', 'pois', 'curvature', 'restricted'];
/**
 * Either letter case is accepted here because digests() lower-cases the value; the later
 * comparison with fileSha256 is exact and expects lower case.
 */
const SHA256_HEX = /^[0-9a-f]{64}$/i;

/** SHA-256 digests (lower-case hex) of a region's files by kind, as far as the catalog gives them. */
export type FileDigests = Readonly<Record<string, string>>;

/**
 * A null path means the catalog names no such file. A size the catalog leaves out becomes 0, and
 * checkRegionFile then skips its size comparison.
 */
export interface RegionFields {
  name: string;
  displayName: string;
  available: boolean;
  pmtiles: string | null;
  tar: string | null;
  places: string | null;
  cameras: string | null;
  pois: string | null;
  curvature: string | null;
  restricted: string | null;
  sizeMb: number;
  tarSizeMb: number;
  tarExtractedMb: number;
  placesSizeMb: number;
  camerasSizeMb: number;
  poisSizeMb: number;
  curvatureSizeMb: number;
  restrictedSizeMb: number;
  updated: string | null;
  sha256: FileDigests;
}

/**
 * A missing key yields undefined and so throws like a wrong type; an empty string passes.
 */
function requiredString(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`Region "${key}" must be a string`);
  return value;
}

/**
 * Absent and null both give null, so each caller picks its own default. The compiler does not tie
 * T to the type argument: the two must be kept in step by hand, or the cast returns a mistyped
 * value.
 */
function optional<T>(json: Json, key: string, type: 'string' | 'number' | 'boolean'): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== type) throw new TypeError(`Region "${key}" must be a ${type}`);
  return value as T;
}

/** A size in megabytes; one that is not a finite, non-negative number is a defect. */
function size(json: Json, key: string): number {
  const value = optional<number>(json, key, 'number') ?? 0;
  // JSON.parse turns a literal such as 1e999 into Infinity, which typeof still calls a number, so
  // the type test alone would let it through.
  if (!Number.isFinite(value) || value < 0) {
    throw new TypeError(`Region "${key}" must be a size of 0 or more`);
  }
  return value;
}

/** The optional "sha256" member: file kind → hex digest. Other members are left for later. */
function digests(json: Json): FileDigests {
  const value = json.sha256;
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('Region "sha256" must be an object');
  }
  const out: Record<string, string> = {};
  // Walks the known kinds instead of the object's own keys, so an unknown member is ignored while
  // a malformed digest of a known kind throws.
  for (const kind of FILE_KINDS) {
    const digest = (value as Json)[kind];
    if (digest === undefined || digest === null) continue;
    if (typeof digest !== 'string' || !SHA256_HEX.test(digest)) {
      throw new TypeError(`Region "sha256.${kind}" must be 64 hex digits`);
    }
    out[kind] = digest.toLowerCase();
  }
  // Frozen separately because the freeze in RegionInfo's constructor is shallow and would leave
  // this nested object open to changes.
  return Object.freeze(out);
}
const path = (json: Json, key: string) => optional<string>(json, key, 'string');

/**
 * The fields carry "!" because the constructor fills them through Object.assign, which the
 * compiler cannot follow.
 */
export class RegionInfo implements RegionFields {
  readonly name!: string;
  readonly displayName!: string;
  readonly available!: boolean;
  readonly pmtiles!: string | null;
  readonly tar!: string | null;
  readonly places!: string | null;
  readonly cameras!: string | null;
  readonly pois!: string | null;
  readonly curvature!: string | null;
  readonly restricted!: string | null;
  readonly sizeMb!: number;
  readonly tarSizeMb!: number;
  readonly tarExtractedMb!: number;
  readonly placesSizeMb!: number;
  readonly camerasSizeMb!: number;
  readonly poisSizeMb!: number;
  readonly curvatureSizeMb!: number;
  readonly restrictedSizeMb!: number;
  readonly updated!: string | null;
  readonly sha256!: FileDigests;

  constructor(fields: RegionFields) {
    Object.assign(this, fields);
    // Has to come after the copy: assigning to a frozen object throws.
    Object.freeze(this);
  }

  /** One region object of the catalog; a value of the wrong type throws. */
  static _fromJson(json: Json): RegionInfo {
    return new RegionInfo({
      name: requiredString(json, 'name'),
      displayName: requiredString(json, 'display_name'),
      available: optional<boolean>(json, 'available', 'boolean') ?? false,
      pmtiles: path(json, 'pmtiles'),
      tar: path(json, 'tar'),
      places: path(json, 'places'),
      cameras: path(json, 'cameras'),
      pois: path(json, 'pois'),
      curvature: path(json, 'curvature'),
      restricted: path(json, 'restricted'),
      sizeMb: size(json, 'size_mb'),
      tarSizeMb: size(json, 'tar_size_mb'),
      tarExtractedMb: size(json, 'tar_extracted_mb'),
      placesSizeMb: size(json, 'places_size_mb'),
      camerasSizeMb: size(json, 'cameras_size_mb'),
      poisSizeMb: size(json, 'pois_size_mb'),
      curvatureSizeMb: size(json, 'curvature_size_mb'),
      restrictedSizeMb: size(json, 'restricted_size_mb'),
      updated: path(json, 'updated'),
      sha256: digests(json),
    });
  }
}

export class RegionCatalog {
  /**
   * Shared result for a cache without a stored row; it is marked as cached because nothing was
   * fetched.
   */
  static readonly empty = new RegionCatalog(new Map(), true);

  constructor(
    /** Continent display name to its regions, in catalog order. */
    readonly byContinent: ReadonlyMap<string, readonly RegionInfo[]>,
    /** True when read from the cache (or empty), false when fetched just now. */
    readonly fromCache: boolean,
  ) {}

  /**
   * Builds a new array on each access, continent by continent in map order.
   */
  get allRegions(): RegionInfo[] {
    return [...this.byContinent.values()].flat();
  }

  /**
   * Counts continents, not regions: a continent listed with an empty array makes this false
   * although allRegions is [].
   */
  get isEmpty(): boolean {
    return this.byContinent.size === 0;
  }
}

/** Continent keys in the order the catalog lists them first, with their display names. */
const orderedContinents: ReadonlyArray<[string, string]> = [
  ['oceania', 'Oceania'],
  ['europe', 'Europe'],
  ['north-america', 'North America'],
  ['central-america', 'Central America'],
  ['south-america', 'South America'],
  ['asia', 'Asia'],
  ['africa', 'Africa'],
];
/**
 * Antarctica has a display name but no place in the fixed order, so it is added in the second pass
 * of parseCatalog.
 */
const continentNames = new Map([...orderedContinents, ['antarctica', 'Antarctica']]);

/**
 * typeof gives 'object' for null and arrays too, hence the two extra tests.
 */
export function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One bad entry throws and fails the whole catalog, so no partly parsed list is returned.
 */
function regionsOf(key: string, value: unknown): RegionInfo[] {
  if (!Array.isArray(value)) throw new TypeError(`Continent "${key}" must be an array`);
  return value.map((item) => {
    if (!isJsonObject(item)) throw new TypeError(`Regions of "${key}" must be objects`);
    return RegionInfo._fromJson(item);
  });
}

/** Parses a decoded catalog document; any defect throws. */
export function parseCatalog(document: Json, fromCache: boolean): RegionCatalog {
  // A missing or null "regions" gives a catalog without continents; any other value that is not an
  // object throws.
  const regions = document.regions ?? {};
  if (!isJsonObject(regions)) throw new TypeError('"regions" must be an object');
  const byContinent = new Map<string, RegionInfo[]>();
  const known = new Set<string>();
  for (const [key, displayName] of orderedContinents) {
    known.add(key);
    // Map order is display order, so the known continents go in first. With asia, antarctica and
    // europe in the document, the result is Europe, Asia, Antarctica.
    if (Object.hasOwn(regions, key)) byContinent.set(displayName, regionsOf(key, regions[key]));
  }
  for (const [key, value] of Object.entries(regions)) {
    if (known.has(key)) continue;
    // A key without a display name is shown as it stands, so a new continent on the server still
    // appears.
    byContinent.set(continentNames.get(key) ?? key, regionsOf(key, value));
  }
  return new RegionCatalog(byContinent, fromCache);
}
