/*
 * Vue wrapper for ion-list-header, registered on import, without a v-model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-list-header.js';
import { defineLazyIonic } from './lazy';

export const IonListHeader = defineLazyIonic('ion-list-header', defineCustomElement);
