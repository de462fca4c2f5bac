import { IonContent, IonIcon } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import { DownloadScreen } from '../download/downloadScreen';
import type { useNavigator } from '../ui/navigator';
import { PageHeader } from '../ui/pageHeader';

type Navigator = ReturnType<typeof useNavigator>;

/** The page of a drawer entry whose screen is not part of the app yet. */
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

export function openNotAvailable(navigator: Navigator, title: string): Promise<unknown> {
  return navigator.push((close) => <NotAvailablePage title={title} onClose={() => close()} />);
}

/** The download screen, from the drawer, the welcome sheet and the first-map banner. */
export function openDownloadScreen(navigator: Navigator): Promise<unknown> {
  return navigator.push((close) => <DownloadScreen onClose={() => close()} />);
}
