export interface MarkerCategory {
  name: string;
  label: string;
  /** "#" and six hex digits, drawn opaque. */
  color: string;
}

/** In the order of every category list and chip row. */
export const MARKER_CATEGORIES: readonly MarkerCategory[] = [
  { name: 'fuel', label: 'Fuel', color: '#FFC107' },
  { name: 'danger', label: 'Danger', color: '#FF5252' },
  { name: 'campsite', label: 'Campsite', color: '#4CAF50' },
  { name: 'scenic', label: 'Scenic', color: '#2196F3' },
  { name: 'food', label: 'Food', color: '#FF9800' },
  { name: 'mechanical', label: 'Mechanical', color: '#9E9E9E' },
  { name: 'custom', label: 'Custom', color: '#CE93D8' },
];

export const CUSTOM_CATEGORY = MARKER_CATEGORIES[MARKER_CATEGORIES.length - 1];

/** The category of a stored name; an unknown name reads as custom. */
export function markerCategoryByName(name: unknown): MarkerCategory {
  return MARKER_CATEGORIES.find((c) => c.name === name) ?? CUSTOM_CATEGORY;
}

/** A colour text as CSS with an alpha (0…1), e.g. for the chips' tinted backgrounds. */
export function withAlpha(color: string, alpha: number): string {
  const hex = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${hex}`;
}

/** Title of a marker: its label, or its category's label when it has none. */
export const markerTitle = (marker: { label: string; category: MarkerCategory }) =>
  marker.label || marker.category.label;
