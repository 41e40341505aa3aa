/*
 * Vue wrapper for ion-searchbar; v-model sets `value` and reads it back after `ionInput`.
 */
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { defineLazyIonic } from './lazy';

export const IonSearchbar = defineLazyIonic('ion-searchbar', defineCustomElement, { modelProp: 'value', modelEvent: 'ionInput' });
