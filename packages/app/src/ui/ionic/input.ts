import type * as IonicReact from '@ionic/react';
import {
  defineCustomElement as defineInput,
  IonInput as InputElement,
} from '@ionic/core/components/ion-input.js';
import { ionicComponent } from './ionicComponent';

/**
 * `ionInput` fires on each keystroke, `ionChange` only once the edit is committed.
 */
export const IonInput = ionicComponent<typeof IonicReact.IonInput>(
  'ion-input',
  InputElement,
  defineInput,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
