import type { GeoPoint } from '../base/geo';
import { onResetForTests } from '../core/singleton';
import { KeyedRegistry } from '../mapScreen/hub';

/** What an entry of the long-press sheet may look at when the sheet opens. */
export interface LongPressContext {
  plannerOpen: boolean;
}

/** One entry of the sheet a long press on the map opens. */
export interface LongPressAction {
  key: string;
  /**
   * Place in the sheet, smallest first. The built-in entries are "Set as Start" (200), "Add
   * Waypoint" (300) and "Set as Destination" (400); "Add Marker" belongs before them.
   */
  order: number;
  title: string;
  /** An ionicons icon (SVG data URL). */
  icon: string;
  /** "#" and six hex digits; white when absent. */
  iconColor?: string;
  /** Whether the entry is shown; asked once as the sheet opens. Shown when absent. */
  visible?: (context: LongPressContext) => boolean;
  /** Runs after the sheet has closed, with the pressed position as the map gave it. */
  run(position: GeoPoint): unknown;
}

export const longPressActions = new KeyedRegistry<LongPressAction>();

/** Adds an entry to the long-press sheet (a feature's own action); returns its removal. */
export function registerLongPressAction(action: LongPressAction): () => void {
  return longPressActions.register(action);
}

/** The entries a sheet opened now shows: the registered ones and `builtIn`, in order. */
export function longPressEntries(
  context: LongPressContext,
  builtIn: readonly LongPressAction[],
): LongPressAction[] {
  return [...longPressActions.items, ...builtIn]
    .filter((action) => action.visible?.(context) ?? true)
    .sort((a, b) => a.order - b.order);
}

onResetForTests(() => longPressActions.resetForTests());
