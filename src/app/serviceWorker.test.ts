/*
 * Runs registration against a fake container that records the requested scopes, varying one
 * condition at a time from the single case that registers.
 */
import { describe, expect, it } from 'vitest';
import { registerServiceWorker } from './serviceWorker';

describe('service worker registration', () => {
  it.each([
    [true, false, true, 1],
    [false, false, true, 0], // plain HTTP on a home network address
    [true, true, true, 0], // the installed Android app
    [true, false, false, 0], // a browser without service workers
  ])('secure %s, native %s, supported %s: %i registrations', (isSecureContext, native, supported, count) => {
    const scopes: (string | undefined)[] = [];
    const serviceWorker = { register: async (_url: string | URL, options?: RegistrationOptions) => {
      scopes.push(options?.scope);
      return {} as ServiceWorkerRegistration;
    } };
    registerServiceWorker({ isSecureContext, native, serviceWorker: supported ? serviceWorker : undefined });
    // One comparison covers count and scope. The fake records before its promise settles, so
    // nothing needs awaiting.
    expect(scopes).toEqual(Array(count).fill('/'));
  });
});
