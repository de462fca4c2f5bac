import { MARKER_CATEGORIES, withAlpha, type MarkerCategory } from './markerCategory';

/** A category chip: tinted and bold in its colour when selected, faint otherwise. */
export const _Chip = function Chip(props: {
  label: string;
  color: string;
  selected: boolean;
  /** A small dot of the colour before the label (the add and edit sheets). */
  dot?: boolean;
  onTap: () => void;
}) {
  const { color, selected } = props;
  return (
    <button
      type="button"
      className={selected ? 'ks-chip ks-chip-selected' : 'ks-chip'}
      aria-pressed={selected}
      style={
        selected ? { background: withAlpha(color, 0.2), borderColor: color, color } : undefined
      }
      onClick={props.onTap}
    >
      {props.dot && (
        <span className="ks-chip-dot" style={{ background: color }} aria-hidden="true" />
      )}
      {props.label}
    </button>
  );
};

/** The wrapping row of the seven categories, one selected. */
export function CategoryChips(props: {
  selected: MarkerCategory;
  onSelect: (category: MarkerCategory) => void;
}) {
  return (
    <div className="ks-chip-row ks-chip-wrap" role="group" aria-label="Category">
      {MARKER_CATEGORIES.map((category) => (
        <_Chip
          key={category.name}
          label={category.label}
          color={category.color}
          dot
          selected={category.name === props.selected.name}
          onTap={() => props.onSelect(category)}
        />
      ))}
    </div>
  );
}
