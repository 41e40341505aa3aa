// The phone's keeper over the keep-awake plugin (a window flag: it holds while the app is in
// front and needs no re-taking).
import { log } from '@/common/log';
import type { ScreenKeeper } from './screenKeeper';

type Plugin = typeof import('@capacitor-community/keep-awake')['KeepAwake'];

let plugin: Promise<Plugin> | undefined;
const keepAwake = (): Promise<Plugin> => (plugin ??= import('@capacitor-community/keep-awake').then((m) => m.KeepAwake));

export function nativeScreenKeeper(): ScreenKeeper {
  let wanted = false;
  // Calls go in order, so a quick on-off-on ends on.
  let queue: Promise<unknown> = Promise.resolve();
  const send = (on: boolean) => {
    queue = queue
      .then(() => keepAwake())
      .then((p) => (on ? p.keepAwake() : p.allowSleep()))
      .catch((error: unknown) => log('Error:', error));
  };
  return {
    keepOn() {
      if (wanted) return;
      wanted = true;
      send(true);
    },
    release() {
      if (!wanted) return;
      wanted = false;
      send(false);
    },
    holding: () => (wanted ? 'keep-awake plugin' : 'nothing'),
  };
}
