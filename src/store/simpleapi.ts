// The player's last status, the server info, the connected state, the status poll and the
// media notification's bookkeeping. Every status answer (the connect's, the poll's, the resume's)
// enters through `receiveStatus`, which stores it and brings the notification in line.
import type { Commit, GetterTree, Module } from 'vuex';
import { markRaw, toRaw } from 'vue';
import { log } from '@/common/log';
import { POLL_PERIOD_MS } from '@/common/constants';
import {
  defaultMPVInfo, defaultPlayerData, type MPVInfo, type PlayerData, type PlayerDataKey, type PlayerNotice, type TrackEntry,
} from '@/api/protocol';
import type { ConnectionFailure } from '@/api/failure';
import type { MediaNotification } from '@/platform/mediaNotification';
import { handleMusicControls, removeMusicControls, type MusicControlsBookkeeping } from '@/platform/musicControls';
import { shareUnchanged } from './share';
import { createShownNotices } from './shownNotices';
import { startStatusPoll, type StatusPoll } from './statusPoll';
import type { StoreServices } from './services';
import type { RootState } from './types';

/** A notice of the server stays long enough to be read. */
export const NOTICE_TOAST_MS = 5000;

export interface SimpleApiState {
  playerData: PlayerData;
  playbackRefreshInterval: StatusPoll | null;
  connected: boolean;
  MPVInfo: MPVInfo;
  musicControlsActive: boolean;
  musicControlStatus: { artist: string; pause: boolean };
  /** The last failure while the server gives no successful answer; null once one arrives. */
  connectionFailure: ConnectionFailure | null;
  /**
   * A connect has started and neither a status answer nor a failure has come back yet: until
   * then nothing is known of what plays, and the title says so.
   */
  connecting: boolean;
}

/** A status answer and who asked for it. */
export interface StatusAnswer {
  status: PlayerData;
  /** What the server tells once with this answer: shown in the toast. */
  notices?: PlayerNotice[];
  /** The connect sequence, the status poll, or the app coming back to the foreground. */
  from: 'connect' | 'poll' | 'resume';
  /** On resume: whether the app runs installed on the phone. */
  native?: boolean;
}

/** Typed here, so that `store.getters['simpleapi/…']` needs no annotation where it is read. */
export const simpleApiGetters = {
  connectionState: (state: SimpleApiState) => state.connected,
  playerData: (state: SimpleApiState) => state.playerData,
  playerTitle: (state: SimpleApiState): string => {
    if (state.connecting) return 'Connecting…';
    if (!state.connected) return 'Disconnected';
    return state.playerData['media-title'] || state.playerData.filename || 'Connected (No playback)';
  },
  fileBrowserEnabled: (state: SimpleApiState) =>
    Boolean(state.MPVInfo.corvellConfig?.unsafefilebrowsing || state.MPVInfo.corvellConfig?.uselocaldb),
  audioTracks: (state: SimpleApiState): TrackEntry[] => state.playerData['track-list'].filter((t) => t.type === 'audio'),
  selectedAudioTrackId: (state: SimpleApiState) =>
    state.playerData['track-list'].find((t) => t.type === 'audio' && t.selected)?.id ?? null,
} satisfies GetterTree<SimpleApiState, RootState>;

export function createSimpleApiModule(services: StoreServices): Module<SimpleApiState, RootState> {
  const shownNotices = services.shownNotices ?? createShownNotices();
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
      connecting: false,
    }),
    getters: simpleApiGetters,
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
      setConnecting(state, connecting: boolean) {
        state.connecting = connecting;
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
      receiveStatus({ state, commit, dispatch, rootGetters }, { status, notices, from, native }: StatusAnswer) {
        commit('setPlayerData', status);
        // Whoever asked, the first status after a connect tells what plays.
        if (state.connecting) commit('setConnecting', false);
        // A file mpv could not play, an mpv that was started again: the server repeats them for
        // a while, and each is told here once.
        const fresh = notices && notices.length > 0 ? shownNotices.fresh(String(rootGetters['settings/currentServerId']), notices) : [];
        if (fresh.length > 0) {
          void dispatch('app/showToast', { message: fresh.map((n) => n.message).join(' · '), duration: NOTICE_TOAST_MS }, { root: true });
        }
        // With its switch on the notification follows every answer; on resume only on the phone.
        if (!rootGetters['settings/androidNotificationEnabled'] || (from === 'resume' && !native)) return;
        if (from === 'connect') log('Handle music controls');
        return dispatch('handleMusicControls');
      },
      setPlaybackRefreshInterval({ state, commit, dispatch }) {
        if (state.playbackRefreshInterval !== null) return;
        // First request one period after the start; each waits for the one before (statusPoll.ts).
        const poll = startStatusPoll(() => services.api.status().then(
          // Stored at once; the notification catches up in its own time, not holding the poll.
          ({ status, notices }) => void dispatch('receiveStatus', { status, notices, from: 'poll' } satisfies StatusAnswer),
          () => {}, // the connection's failure rules apply
        ), POLL_PERIOD_MS);
        commit('setPlaybackRefreshHandle', poll);
      },
      handleMusicControls({ state, commit }) {
        return handleMusicControls({
          state,
          record: (next) => recordMusicControls(state, commit, next),
          notification: services.notification,
          playPause: async () => {
            if ((await services.api.playPause()) !== 'success') throw new Error('play-pause failed');
          },
        });
      },
      /** The notification switch turned off; the Settings page may name the notification it shows. */
      removeMusicControls({ state, commit }, notification?: MediaNotification) {
        return removeMusicControls({
          state,
          record: (next) => recordMusicControls(state, commit, next),
          notification: notification ?? services.notification,
        });
      },
    },
  };
}

/** Stores what a notification run ends with, through the module's own mutations. */
function recordMusicControls(state: SimpleApiState, commit: Commit, next: MusicControlsBookkeeping): void {
  if (next.active) {
    if (next.artist !== state.musicControlStatus.artist) commit('setMusicControlsTitle', next.artist);
    if (!state.musicControlsActive) commit('setMusicControlsActive', true);
  } else if (state.musicControlsActive || state.musicControlStatus.artist !== '') {
    commit('setMusicControlsActive', false); // which also forgets the title
  }
  if (next.pause !== state.musicControlStatus.pause) commit('setMusicControlsPuasedState', next.pause);
}
