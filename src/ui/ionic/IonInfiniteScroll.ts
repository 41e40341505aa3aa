/*
 * Vue wrappers for ion-infinite-scroll and its content element; importing either registers both,
 * so the content part nested in the scroll is defined too.
 */
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineLazyIonic } from './lazy';

export const IonInfiniteScroll = defineLazyIonic('ion-infinite-scroll', defineInfiniteScroll);
export const IonInfiniteScrollContent = defineLazyIonic('ion-infinite-scroll-content', defineInfiniteScrollContent);
