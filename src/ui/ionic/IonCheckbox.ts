/*
 * Vue wrapper for ion-checkbox; v-model sets `checked` and reads it back after `ionChange`.
 */
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { defineLazyIonic } from './lazy';

export const IonCheckbox = defineLazyIonic('ion-checkbox', defineCustomElement, { modelProp: 'checked', modelEvent: 'ionChange' });
