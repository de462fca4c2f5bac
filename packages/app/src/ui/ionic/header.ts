import type * as IonicReact from '@ionic/react';
import {
  defineCustomElement as defineHeader,
  IonHeader as HeaderElement,
} from '@ionic/core/components/ion-header.js';
import {
  defineCustomElement as defineToolbar,
  IonToolbar as ToolbarElement,
} from '@ionic/core/components/ion-toolbar.js';
import {
  defineCustomElement as defineTitle,
  IonTitle as TitleElement,
} from '@ionic/core/components/ion-title.js';
import {
  defineCustomElement as defineButtons,
  IonButtons as ButtonsElement,
} from '@ionic/core/components/ion-buttons.js';
import { ionicComponent } from './ionicComponent';

/**
 * No event map is passed, here or below, so `ionicComponent` falls back to an empty one.
 */
export const IonHeader = ionicComponent<typeof IonicReact.IonHeader>(
  'ion-header',
  HeaderElement,
  defineHeader,
);

export const IonToolbar = ionicComponent<typeof IonicReact.IonToolbar>(
  'ion-toolbar',
  ToolbarElement,
  defineToolbar,
);

export const IonTitle = ionicComponent<typeof IonicReact.IonTitle>(
  'ion-title',
  TitleElement,
  defineTitle,
);

export const IonButtons = ionicComponent<typeof IonicReact.IonButtons>(
  'ion-buttons',
  ButtonsElement,
  defineButtons,
);
