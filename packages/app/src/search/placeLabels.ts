const LABELS: Record<string, string> = {
  city: 'City',
  town: 'Town',
  suburb: 'Suburb',
  village: 'Village',
  hamlet: 'Hamlet',
  peak: 'Peak',
};

/** The label shown after a place's name; unknown types are shown as they are. */
export function placeLabel(placeType: string | null): string {
  if (placeType === null) return '';
  return Object.hasOwn(LABELS, placeType) ? LABELS[placeType] : placeType;
}

/** "Name, Label", or the name alone when the type has no label. */
export function placeText(name: string, placeType: string | null): string {
  const label = placeLabel(placeType);
  return label === '' ? name : `${name}, ${label}`;
}

export interface ReverseTier {
  readonly types: readonly string[];
  readonly radiusM: number;
}

/** Tried in order when naming a position: a city up to 20 km away beats a town next door. */
export const REVERSE_TIERS: readonly ReverseTier[] = [
  { types: ['city'], radiusM: 20_000 },
  { types: ['town'], radiusM: 10_000 },
  { types: ['suburb'], radiusM: 5_000 },
  { types: ['village'], radiusM: 3_000 },
  { types: ['hamlet', 'neighbourhood', 'locality'], radiusM: 1_000 },
];

/** The largest tier radius: the search box of offline reverse geocoding. */
export const REVERSE_BOX_M = 20_000;
