import { IonButton, IonIcon } from '@ionic/react';
import { mapOutline } from 'ionicons/icons';
import { layerStack, openSheet, type SheetHandle } from '../ui/layers';
import { openDrawerEntry } from './hub';

let shown: SheetHandle | null = null;

/**
 * Leads a first-time rider to the download screen: once, and not over something the rider has
 * opened already.
 */
export function showWelcomeSheet(): void {
  if (shown?.isOpen || layerStack().layers.some((l) => !l.closing)) return;
  shown = openSheet(
    (sheet) => (
      <div className="ks-welcome">
        <div className="ks-drag-handle" />
        <IonIcon icon={mapOutline} className="ks-welcome-icon" aria-hidden="true" />
        <h2>Welcome to Kestova</h2>
        <p>
          Download a map region to start navigating — fully offline, no data required on the trail.
        </p>
        <IonButton
          expand="block"
          className="ks-tall-button"
          onClick={() => {
            sheet.close();
            void openDrawerEntry('downloadMaps');
          }}
        >
          Download Maps
        </IonButton>
        <IonButton fill="clear" expand="block" className="ks-tall-button" onClick={sheet.close}>
          Maybe later
        </IonButton>
      </div>
    ),
    { label: 'Welcome to Kestova' },
  );
}

/** The first region is installed: the sheet has done its job. */
export function hideWelcomeSheet(): void {
  shown?.close();
}
