/*
 * Vue wrappers for ion-fab and ion-fab-button; importing either registers both elements, and
 * neither has a v-model wired.
 */
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineLazyIonic } from './lazy';

export const IonFab = defineLazyIonic('ion-fab', defineFab);
export const IonFabButton = defineLazyIonic('ion-fab-button', defineFabButton);
