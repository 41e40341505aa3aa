/*
 * Vue wrapper for ion-input-password-toggle, registered on import; it carries no model.
 */
import { defineCustomElement } from '@ionic/core/components/ion-input-password-toggle.js';
import { defineLazyIonic } from './lazy';

export const IonInputPasswordToggle = defineLazyIonic('ion-input-password-toggle', defineCustomElement);
