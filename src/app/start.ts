// The app itself, evaluated in a task after the entry chunk's: see main.ts.
import { bootstrap } from './bootstrap';
import { removePlaceholder } from './placeholder';
import './debug';
import { registerServiceWorker } from './serviceWorker';
import { isNativePlatform } from '@/platform/platform';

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
