import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// Ionic's component modules register custom elements on import; telling the bundler they have
// no side effects lets it drop every component the app never uses (about half the first screen).
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) },
    },
  },
  // Dependencies that only lazily loaded screens import: found by the dev server only when a
  // dialog first needs them, they would make it re-bundle and reload the page, losing the dialog.
  optimizeDeps: {
    include: [
      '@ionic/core/components/ion-action-sheet.js',
      '@ionic/core/components/ion-alert.js',
      '@ionic/core/components/ion-checkbox.js',
      '@ionic/core/components/ion-fab.js',
      '@ionic/core/components/ion-fab-button.js',
      '@ionic/core/components/ion-infinite-scroll.js',
      '@ionic/core/components/ion-infinite-scroll-content.js',
      '@ionic/core/components/ion-input.js',
      '@ionic/core/components/ion-list-header.js',
      '@ionic/core/components/ion-modal.js',
      '@ionic/core/components/ion-reorder.js',
      '@ionic/core/components/ion-reorder-group.js',
      '@ionic/core/components/ion-searchbar.js',
      '@ionic/core/components/ion-select.js',
      '@ionic/core/components/ion-select-option.js',
      '@ionic/core/components/ion-spinner.js',
      'nosleep.js',
    ],
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 5173 },
});
