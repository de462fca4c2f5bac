/*
 * Makes Ionic's on-off switch usable from React.
 */
import type * as IonicReact from '@ionic/react';
import {
  defineCustomElement as defineToggle,
  IonToggle as ToggleElement,
} from '@ionic/core/components/ion-toggle.js';
import { ionicComponent } from './ionicComponent';

/**
 * `ionChange` reports the user's switching, not a `checked` value set from code.
 */
export const IonToggle = ionicComponent<typeof IonicReact.IonToggle>(
  'ion-toggle',
  ToggleElement,
  defineToggle,
  {
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);
