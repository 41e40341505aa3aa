/*
 * Vue wrapper for ion-spinner, registered on import; it has no model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { defineLazyIonic } from './lazy';

export const IonSpinner = defineLazyIonic('ion-spinner', defineCustomElement);
