/*
 * Vue wrappers for ion-select and ion-select-option; v-model sits on the select alone, through
 * `value` and `ionChange`, while options just pass their attributes on.
 */
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineLazyIonic } from './lazy';

export const IonSelect = defineLazyIonic('ion-select', defineSelect, { modelProp: 'value', modelEvent: 'ionChange' });
export const IonSelectOption = defineLazyIonic('ion-select-option', defineSelectOption);
