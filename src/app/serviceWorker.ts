// Registers the service worker that keeps the app shell for the next opening. Browsers allow
// one only in a secure context (HTTPS, localhost): over plain HTTP on a home network the app
// runs as well without it. The installed Android app loads its files locally and needs none.
import { log } from '@/common/log';

export interface WorkerHost {
  isSecureContext: boolean;
  native: boolean;
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
}

export function canRegisterServiceWorker(host: WorkerHost): boolean {
  return host.isSecureContext && !host.native && host.serviceWorker !== undefined;
}

export function registerServiceWorker(host: WorkerHost, url = '/sw.js'): void {
  if (!canRegisterServiceWorker(host)) return;
  host.serviceWorker!.register(url, { scope: '/' }).catch((error: unknown) => {
    log('Service worker not registered:', error instanceof Error ? error.message : String(error));
  });
}
