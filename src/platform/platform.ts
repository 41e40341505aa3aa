// Platform information and lifecycle signals: native or browser, device ready, the app going to
// the background and back, and the screen orientation.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export const isNativePlatform = (): boolean => Capacitor.isNativePlatform();

/**
 * Runs `ready` once the native layer can be used. Capacitor's bridge calls every `deviceready`
 * listener at once (even one added late); in a browser there is nothing to wait for.
 */
export function onDeviceReady(ready: () => void): void {
  if (isNativePlatform()) document.addEventListener('deviceready', () => ready(), { once: true });
  else ready();
}

/**
 * Calls `handler(isActive)` each time the app goes to the background or comes back. On the web
 * the App plugin follows the page's visibility (`visibilitychange`).
 */
export function onAppStateChange(handler: (isActive: boolean) => void): () => void {
  const listener = App.addListener('appStateChange', ({ isActive }) => handler(isActive));
  return () => {
    void listener.then((l) => l.remove());
  };
}

/** The orientation type, e.g. "portrait-primary" or "landscape-secondary". */
export function currentOrientation(): string {
  const type = typeof screen !== 'undefined' ? screen.orientation?.type : undefined;
  if (type) return type;
  // Browsers without the Screen Orientation API: tell by the shape of the window.
  return window.innerWidth > window.innerHeight ? 'landscape-primary' : 'portrait-primary';
}

/** Calls `handler` with the new orientation type on each change. */
export function onOrientationChange(handler: (type: string) => void): () => void {
  const orientation = typeof screen !== 'undefined' ? screen.orientation : undefined;
  const listener = () => handler(currentOrientation());
  if (orientation?.addEventListener) {
    orientation.addEventListener('change', listener);
    return () => orientation.removeEventListener('change', listener);
  }
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}
