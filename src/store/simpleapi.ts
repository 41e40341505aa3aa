// The player's last status, the server info, the connected state, the status poll and the
// media notification's bookkeeping.
import type { Module } from 'vuex';
import { markRaw, toRaw } from 'vue';
import { log } from '@/common/log';
import { POLL_PERIOD_MS } from '@/common/constants';
import {
  defaultMPVInfo, defaultPlayerData, type MPVInfo, type PlayerData, type PlayerDataKey, type TrackEntry,
} from '@/api/protocol';
import type { ConnectionFailure } from '@/api/failure';
import { handleMusicControls } from '@/platform/musicControls';
import { shareUnchanged } from './share';
import { startStatusPoll, type StatusPoll } from './statusPoll';
import type { StoreServices } from './services';
import type { RootState } from './types';

export interface SimpleApiState {
  playerData: PlayerData;
  playbackRefreshInterval: StatusPoll | null;
  connected: boolean;
  MPVInfo: MPVInfo;
  musicControlsActive: boolean;
  musicControlStatus: { artist: string; pause: boolean };
  /** The last failure while the server gives no successful answer; null once one arrives. */
  connectionFailure: ConnectionFailure | null;
}

export function createSimpleApiModule(services: StoreServices): Module<SimpleApiState, RootState> {
  return {
    namespaced: true,
    state: () => ({
      playerData: defaultPlayerData(),
      playbackRefreshInterval: null,
      connected: false,
      MPVInfo: defaultMPVInfo(),
      musicControlsActive: false,
      musicControlStatus: { artist: '', pause: true },
      connectionFailure: null,
    }),
    getters: {
      connectionState: (state) => state.connected,
      playerData: (state) => state.playerData,
      playerTitle: (state) => {
        if (!state.connected) return 'Disconnected';
        return state.playerData['media-title'] || state.playerData.filename || 'Connected (No playback)';
      },
      fileBrowserEnabled: (state) =>
        Boolean(state.MPVInfo.corvellConfig?.unsafefilebrowsing || state.MPVInfo.corvellConfig?.uselocaldb),
      audioTracks: (state): TrackEntry[] => state.playerData['track-list'].filter((t) => t.type === 'audio'),
      selectedAudioTrackId: (state) =>
        state.playerData['track-list'].find((t) => t.type === 'audio' && t.selected)?.id ?? null,
    },
    mutations: {
      setPlayerData(state, data: PlayerData) {
        state.playerData = shareUnchanged(toRaw(state.playerData), data);
      },
      setPlayerDataProperty(state, { key, value }: { key: PlayerDataKey; value: unknown }) {
        (state.playerData as unknown as Record<string, unknown>)[key] = value;
      },
      setConnectedState(state, connected: boolean) {
        state.connected = connected;
      },
      setConnectionFailure(state, failure: ConnectionFailure | null) {
        state.connectionFailure = failure;
      },
      setMPVInfo(state, info: MPVInfo) {
        state.MPVInfo = info;
      },
      clearPlaybackRefreshInterval(state) {
        log('clear playback refresh interval');
        state.playbackRefreshInterval?.stop();
        state.playbackRefreshInterval = null;
      },
      clearPlayerData(state) {
        state.playerData = defaultPlayerData();
      },
      setMusicControlsActive(state, active: boolean) {
        state.musicControlsActive = active;
        if (!active) state.musicControlStatus.artist = '';
      },
      setMusicControlsTitle(state, title: string) {
        state.musicControlStatus.artist = title;
      },
      setMusicControlsPuasedState(state, paused: boolean) {
        state.musicControlStatus.pause = paused;
      },
      setPlaybackRefreshHandle(state, poll: StatusPoll) {
        state.playbackRefreshInterval = markRaw(poll);
      },
    },
    actions: {
      setPlaybackRefreshInterval({ state, commit, dispatch, rootGetters }) {
        if (state.playbackRefreshInterval !== null) return;
        // First request one period after the start; each waits for the one before (statusPoll.ts).
        const poll = startStatusPoll(() => services.api.status().then(
          (data) => {
            commit('setPlayerData', data);
            if (rootGetters['settings/androidNotificationEnabled']) void dispatch('handleMusicControls');
          },
          () => {}, // the HTTP client's failure rules apply
        ), POLL_PERIOD_MS);
        commit('setPlaybackRefreshHandle', poll);
      },
      handleMusicControls({ state, commit }) {
        return handleMusicControls({
          state,
          commit,
          notification: services.notification,
          playPause: async () => {
            if ((await services.api.playPause()) !== 'success') throw new Error('play-pause failed');
          },
        });
      },
    },
  };
}
