// Selecting the current server: its id is stored, the poll stopped, the connect sequence started
// without waiting for it, the server's file-browser history loaded and the poll started again.
import type { ActionTree } from 'vuex';
import { log } from '@/common/log';
import { parseDecimal } from './migration';
import type { StoreServices } from './services';
import type { SettingsState } from './settings';
import type { RootState } from './types';

export function createCurrentServerActions(services: StoreServices): ActionTree<SettingsState, RootState> {
  return {
    async setCurrentServer({ state, commit, dispatch }, rawId: number | string | null) {
      // The selector may hand the id over as text.
      const id = typeof rawId === 'string' && parseDecimal(rawId) !== null ? parseDecimal(rawId) : rawId;
      const held = state.settings.currentServerId;
      log('Current server id', held);
      if (held !== id) await dispatch('setSetting', { key: 'currentServerId', value: id });

      const server = state.settings.servers.find((s) => s.id === id);
      if (!server) {
        log('Server not found');
        return;
      }
      log(`Connecting to server: ${server.host}:${server.port}`);
      commit('simpleapi/clearPlaybackRefreshInterval', undefined, { root: true });
      // Nobody waits for the connect sequence: the poll completes the connection.
      void services.connection.connect(server.host, Number(server.port), server.accessCode);
      await dispatch('loadFilemanHistory');
      await dispatch('simpleapi/setPlaybackRefreshInterval', undefined, { root: true });
    },
  };
}
