/*
 * Fills in for a menu entry whose screen is missing: a page titled after the entry, with a back
 * button and a short notice, opened through the layers helper.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import { openPage } from '../ui/layers';
import { PageHeader } from '../ui/pageHeader';

/** The page of a menu entry whose screen is not part of the app yet. */
export function NotAvailablePage({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <>
      <PageHeader title={title} onBack={onClose} />
      <IonContent className="ion-padding">
        <div className="ks-not-available">
          <IonIcon icon={constructOutline} aria-hidden="true" />
          <p>{title} is not available yet.</p>
        </div>
      </IonContent>
    </>
  );
}

export function openNotAvailable(title: string): Promise<unknown> {
  // Wrapped so that `close` runs without arguments, whatever the header hands to its back handler.
  return openPage((close) => <NotAvailablePage title={title} onClose={() => close()} />);
}
