/*
 * Vue wrapper for ion-toast, registered on import; it has no model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { defineLazyIonic } from './lazy';

export const IonToast = defineLazyIonic('ion-toast', defineCustomElement);
