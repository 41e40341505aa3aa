// The route table: history-mode routes under "/", every page loaded on first navigation.
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: '', redirect: '/folder/player' },
  { path: '/folder/player', name: 'folder.player', component: () => import('@/ui/player/PlayerPage.vue') },
  { path: '/folder/playlist', name: 'folder.playlist', component: () => import('@/ui/browse/PlaylistPage.vue') },
  { path: '/folder/settings', name: 'folder.settings', component: () => import('@/ui/settings/SettingsPage.vue') },
  { path: '/folder/about', name: 'folder.about', component: () => import('@/ui/settings/AboutPage.vue') },
  // Anything else would show an empty outlet: go to the start page instead.
  { path: '/:pathMatch(.*)*', redirect: '/folder/player' },
];

export function createAppRouter() {
  return createRouter({ history: createWebHistory('/'), routes });
}
