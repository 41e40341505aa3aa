// The stored servers and the current one. The editor's flows are in useServerEditor (the
// Servers page only), so the shell does not carry them.
import { computed, type ComputedRef } from 'vue';
import { useAppStore } from '@/store';
import type { ServerRecord } from '@/store/settings';

export interface ServersView {
  servers: ComputedRef<ServerRecord[]>;
  currentServerId: ComputedRef<number | null>;
  /** The current server's record; undefined when none is current. */
  currentServer: ComputedRef<ServerRecord | undefined>;
  /** A current server is stored; false until the settings are loaded. */
  configured: ComputedRef<boolean>;
  /** Makes the server current and connects to it. */
  setCurrentServer(id: number): Promise<void>;
}

export function useServers(): ServersView {
  const store = useAppStore();
  return {
    servers: computed<ServerRecord[]>(() => store.getters['settings/servers']),
    currentServerId: computed<number | null>(() => store.getters['settings/currentServerId']),
    currentServer: computed<ServerRecord | undefined>(() =>
      (store.getters['settings/servers'] as ServerRecord[]).find((s) => s.id === store.getters['settings/currentServerId'])),
    configured: computed<boolean>(() => Boolean(store.getters['settings/configured'])),
    setCurrentServer: (id) => store.dispatch('settings/setCurrentServer', id) as Promise<void>,
  };
}
