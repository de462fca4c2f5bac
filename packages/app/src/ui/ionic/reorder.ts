/*
 * Builds the React wrappers for Ionic's drag-to-reorder group and the handle that starts a drag
 * inside it.
 */
import type * as IonicReact from '@ionic/react';
import {
  defineCustomElement as defineReorderGroup,
  IonReorderGroup as ReorderGroupElement,
} from '@ionic/core/components/ion-reorder-group.js';
import {
  defineCustomElement as defineReorder,
  IonReorder as ReorderElement,
} from '@ionic/core/components/ion-reorder.js';
import { ionicComponent } from './ionicComponent';

/**
 * Whoever handles the end of a reorder has to call `detail.complete()`, or the group does not
 * finish the move.
 */
export const IonReorderGroup = ionicComponent<typeof IonicReact.IonReorderGroup>(
  'ion-reorder-group',
  ReorderGroupElement,
  defineReorderGroup,
  {
    onIonItemReorder: 'ionItemReorder',
    onIonReorderStart: 'ionReorderStart',
    onIonReorderMove: 'ionReorderMove',
    onIonReorderEnd: 'ionReorderEnd',
  },
);

export const IonReorder = ionicComponent<typeof IonicReact.IonReorder>(
  'ion-reorder',
  ReorderElement,
  defineReorder,
);
