// The reorder group only: its handles are the app's own (see PlaylistRow.ts). The group finds a
// handle by its tag, and a defined toolkit handle (a shadow root and an icon of its own) made
// every row of a scrolling list costly to create.
import { defineCustomElement as defineReorderGroup } from '@ionic/core/components/ion-reorder-group.js';
import { defineLazyIonic } from './lazy';

export const IonReorderGroup = defineLazyIonic('ion-reorder-group', defineReorderGroup);
