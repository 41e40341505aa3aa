// The stored servers and the current one, and what the screens do with them.
import { computed, type ComputedRef } from 'vue';
import { useThisComputer, type ThisComputerDeps } from '@/app/pairing';
import { useAppStore } from '@/store';
import type { ServerRecord } from '@/store/settings';
import { addNewserver, onUpdateServerClicked, type OpenServerDialog } from '@/ui/settings/servers';

export interface ServersView {
  servers: ComputedRef<ServerRecord[]>;
  currentServerId: ComputedRef<number | null>;
  /** A current server is stored; false until the settings are loaded. */
  configured: ComputedRef<boolean>;
  /** Makes the server current and connects to it. */
  setCurrentServer(id: number): Promise<void>;
  /** The editor with no server; its answer is stored. */
  addServer(openDialog: OpenServerDialog): Promise<void>;
  /** The editor with `server`; its answer updates or removes it. */
  editServer(openDialog: OpenServerDialog, server: ServerRecord): Promise<void>;
  /** "Use this computer": resolves whether the server was added. */
  addThisComputer(deps: Omit<ThisComputerDeps, 'store'>): Promise<boolean>;
}

export function useServers(): ServersView {
  const store = useAppStore();
  return {
    servers: computed<ServerRecord[]>(() => store.getters['settings/servers']),
    currentServerId: computed<number | null>(() => store.getters['settings/currentServerId']),
    configured: computed<boolean>(() => Boolean(store.getters['settings/configured'])),
    setCurrentServer: (id) => store.dispatch('settings/setCurrentServer', id) as Promise<void>,
    addServer: (openDialog) => addNewserver(store, openDialog),
    editServer: (openDialog, server) => onUpdateServerClicked(store, openDialog, server),
    addThisComputer: (deps) => useThisComputer({ store, ...deps }),
  };
}
