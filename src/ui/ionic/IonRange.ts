/*
 * Vue wrapper for ion-range without model options: a v-model on it binds nothing.
 */
import { defineCustomElement } from '@ionic/core/components/ion-range.js';
import { defineLazyIonic } from './lazy';

export const IonRange = defineLazyIonic('ion-range', defineCustomElement);
