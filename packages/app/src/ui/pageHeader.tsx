import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic/header';
import { arrowBack } from 'ionicons/icons';

/** The title bar of a full page: a back button, the title and the page's own actions. */
export function PageHeader(props: {
  title: ReactNode;
  onBack: () => void;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  toolbarClassName?: string;
  titleClassName?: string;
}) {
  return (
    <IonHeader>
      <IonToolbar className={props.toolbarClassName}>
        <IonButtons slot="start">
          <IonButton onClick={props.onBack} aria-label="Back">
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle className={props.titleClassName}>{props.title}</IonTitle>
        {props.actions && <IonButtons slot="end">{props.actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
