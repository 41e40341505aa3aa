// The browser's lock-screen controls: their code (lockScreenBinding.ts and the media session
// with its sound) loads only once the setting is on and the first status has come, so the start
// stays as fast. In the Android app the native notification does this job: nothing starts there.
import { log } from '@/common/log';
import type { AppStore } from '@/store';
import type { LockScreenBindingDeps } from './lockScreenBinding';

export interface LockScreenDeps extends LockScreenBindingDeps {
  /** Installed on the phone. */
  native: boolean;
}

export function startLockScreenControls(store: AppStore, deps: LockScreenDeps): void {
  if (deps.native) return;
  const before = store.state.simpleapi.playerData;
  let loading = false;
  const stop = store.watch(
    (state, getters) => [getters['settings/lockScreenControls'] as boolean, state.simpleapi.playerData !== before] as const,
    ([on, statusCame]) => {
      if (!on || !statusCame || loading) return;
      loading = true;
      import('./lockScreenBinding').then(({ bindLockScreenControls }) => {
        stop();
        bindLockScreenControls(store, deps);
      }, (error: unknown) => {
        loading = false; // tried again with the next status
        log('Lock-screen controls did not load:', error);
      });
    },
  );
}
