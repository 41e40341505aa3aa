/*
 * Vue wrapper for ion-input; v-model follows each `ionInput`, reading `value` back.
 */
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { defineLazyIonic } from './lazy';

export const IonInput = defineLazyIonic('ion-input', defineCustomElement, { modelProp: 'value', modelEvent: 'ionInput' });
