import type * as IonicReact from '@ionic/react';
import {
  defineCustomElement as defineList,
  IonList as ListElement,
} from '@ionic/core/components/ion-list.js';
import {
  defineCustomElement as defineItem,
  IonItem as ItemElement,
} from '@ionic/core/components/ion-item.js';
import {
  defineCustomElement as defineLabel,
  IonLabel as LabelElement,
} from '@ionic/core/components/ion-label.js';
import {
  defineCustomElement as defineItemSliding,
  IonItemSliding as ItemSlidingElement,
} from '@ionic/core/components/ion-item-sliding.js';
import {
  defineCustomElement as defineItemOptions,
  IonItemOptions as ItemOptionsElement,
} from '@ionic/core/components/ion-item-options.js';
import {
  defineCustomElement as defineItemOption,
  IonItemOption as ItemOptionElement,
} from '@ionic/core/components/ion-item-option.js';
import { ionicComponent } from './ionicComponent';

export const IonList = ionicComponent<typeof IonicReact.IonList>(
  'ion-list',
  ListElement,
  defineList,
);

export const IonItem = ionicComponent<typeof IonicReact.IonItem>(
  'ion-item',
  ItemElement,
  defineItem,
);

export const IonLabel = ionicComponent<typeof IonicReact.IonLabel>(
  'ion-label',
  LabelElement,
  defineLabel,
);

/**
 * Holds one item and its option groups; `ionDrag` reports the sliding position as the row moves.
 */
export const IonItemSliding = ionicComponent<typeof IonicReact.IonItemSliding>(
  'ion-item-sliding',
  ItemSlidingElement,
  defineItemSliding,
  {
    onIonDrag: 'ionDrag',
  },
);

/**
 * One side's group of buttons; `ionSwipe` fires when the row is swiped all the way.
 */
export const IonItemOptions = ionicComponent<typeof IonicReact.IonItemOptions>(
  'ion-item-options',
  ItemOptionsElement,
  defineItemOptions,
  {
    onIonSwipe: 'ionSwipe',
  },
);

/**
 * Needs no event entry of Ionic's own: a tap is an ordinary click.
 */
export const IonItemOption = ionicComponent<typeof IonicReact.IonItemOption>(
  'ion-item-option',
  ItemOptionElement,
  defineItemOption,
);
