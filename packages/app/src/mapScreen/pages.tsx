import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, constructOutline } from 'ionicons/icons';
import { DownloadScreen } from '../download/downloadScreen';
import type { useNavigator } from '../ui/navigator';

type Navigator = ReturnType<typeof useNavigator>;

/** The page of a drawer entry whose screen is not part of the app yet. */
export function NotAvailablePage({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose} aria-label="Back">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="ks-not-available">
          <IonIcon icon={constructOutline} aria-hidden="true" />
          <p>{title} is not available yet.</p>
        </div>
      </IonContent>
    </>
  );
}

export function openNotAvailable(navigator: Navigator, title: string): Promise<unknown> {
  return navigator.push((close) => <NotAvailablePage title={title} onClose={() => close()} />);
}

/** The download screen, from the drawer, the welcome sheet and the first-map banner. */
export function openDownloadScreen(navigator: Navigator): Promise<unknown> {
  return navigator.push((close) => <DownloadScreen onClose={() => close()} />);
}
