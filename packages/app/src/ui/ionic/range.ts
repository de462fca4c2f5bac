import type * as IonicReact from '@ionic/react';
import {
  defineCustomElement as defineRange,
  IonRange as RangeElement,
} from '@ionic/core/components/ion-range.js';
import { ionicComponent } from './ionicComponent';

/**
 * While a knob is dragged `ionInput` fires continuously; `ionChange` waits for the release.
 */
export const IonRange = ionicComponent<typeof IonicReact.IonRange>(
  'ion-range',
  RangeElement,
  defineRange,
  {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
    onIonKnobMoveStart: 'ionKnobMoveStart',
    onIonKnobMoveEnd: 'ionKnobMoveEnd',
  },
);
