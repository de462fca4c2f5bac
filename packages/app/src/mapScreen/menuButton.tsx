import { IonIcon } from '@ionic/react';
import { menu } from 'ionicons/icons';
import { openSheet, type SheetHandle } from '../ui/layers';
import { loadOnDemand } from '../ui/loadOnDemand';

let drawer: SheetHandle | null = null;
let opening = false;

/**
 * Opens the menu as a bottom sheet (its code loads with the first opening); a second tap while
 * it opens or is open does nothing.
 */
export async function _openDrawer(): Promise<void> {
  if (drawer?.isOpen || opening) return;
  opening = true;
  try {
    const { _MainDrawer } = await loadOnDemand(() => import('./drawer'));
    drawer = openSheet((sheet) => <_MainDrawer onClose={sheet.close} />, {
      label: 'Menu',
      className: 'ks-drawer-sheet',
    });
  } finally {
    opening = false;
  }
}

/** The 48 × 48 menu button of the top bar. */
export function _MenuButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="ks-menu-button" aria-label="Menu" onClick={onTap}>
      <IonIcon icon={menu} aria-hidden="true" />
    </button>
  );
}
