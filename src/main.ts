// First: starts the browser database while the rest of the app is evaluated.
import './store/db/browserStart';
// Ionic's core styles with the dark palette always on: there is no light theme.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/palettes/dark.always.css';
import './app/theme.css';
import { bootstrap } from './app/bootstrap';
import { removePlaceholder } from './app/placeholder';
import './app/debug';
import { registerServiceWorker } from './app/serviceWorker';
import { isNativePlatform } from './platform/platform';

// A start-up that breaks off leaves no header look-alike behind; the error still surfaces.
void bootstrap().catch((error: unknown) => {
  removePlaceholder();
  throw error;
});
// Only the built app has a worker to register.
if (import.meta.env.PROD) {
  registerServiceWorker({
    isSecureContext: window.isSecureContext,
    native: isNativePlatform(),
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  });
}
