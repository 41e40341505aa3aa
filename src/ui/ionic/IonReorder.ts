/*
 * Vue wrappers for ion-reorder-group and ion-reorder, both registered on import; with no model
 * options, they pass on only attributes, listeners and slots.
 */
import { defineCustomElement as defineReorder } from '@ionic/core/components/ion-reorder.js';
import { defineCustomElement as defineReorderGroup } from '@ionic/core/components/ion-reorder-group.js';
import { defineLazyIonic } from './lazy';

export const IonReorderGroup = defineLazyIonic('ion-reorder-group', defineReorderGroup);
export const IonReorder = defineLazyIonic('ion-reorder', defineReorder);
