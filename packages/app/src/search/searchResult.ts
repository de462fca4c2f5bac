export type SearchSource = 'offline' | 'nominatim';

/** One place found by search: the label shown to the rider and its position. */
export class SearchResult {
  constructor(
    readonly displayName: string,
    readonly lat: number,
    readonly lng: number,
    readonly source: string,
  ) {
    Object.freeze(this);
  }

  /** A missing "source" reads as "nominatim"; any other missing or mistyped member throws. */
  static fromJson(json: unknown): SearchResult {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('search result is not a JSON object');
    }
    const o = json as Record<string, unknown>;
    const { displayName, lat, lng } = o;
    const source = o.source ?? 'nominatim';
    if (typeof displayName !== 'string') throw new TypeError('search result: displayName');
    if (typeof lat !== 'number' || !Number.isFinite(lat)) throw new TypeError('search result: lat');
    if (typeof lng !== 'number' || !Number.isFinite(lng)) throw new TypeError('search result: lng');
    if (typeof source !== 'string') throw new TypeError('search result: source');
    return new SearchResult(displayName, lat, lng, source);
  }

  toJson(): { displayName: string; lat: number; lng: number; source: string } {
    return { displayName: this.displayName, lat: this.lat, lng: this.lng, source: this.source };
  }
}
