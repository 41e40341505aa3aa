import { defineCustomElement as defineReorder } from '@ionic/core/components/ion-reorder.js';
import { defineCustomElement as defineReorderGroup } from '@ionic/core/components/ion-reorder-group.js';
import { defineLazyIonic } from './lazy';

export const IonReorderGroup = defineLazyIonic('ion-reorder-group', defineReorderGroup);
// The rows draw the handle by its tag (PlaylistRow.ts), without a wrapper: the group's module
// defines it too, so that importing the group is all a list of rows needs.
defineReorder();
