import { IonContent, IonPage } from '@ionic/react';
import { MapView } from './map/mapView';

/** The hub of the app: the map with its controls, sheets and drawer. */
export function MapScreen() {
  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <MapView styleAsset="assets/style_dark.json" />
      </IonContent>
    </IonPage>
  );
}
