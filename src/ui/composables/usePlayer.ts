// The player as the screens read it: the last status, the server info, the connection and what
// the store derives from them. Every value follows the store; nothing here writes.
import { computed, type ComputedRef } from 'vue';
import type { ConnectionFailure } from '@/api/failure';
import type { MPVInfo, PlayerData, PlaylistEntry, TrackEntry } from '@/api/protocol';
import { useAppStore } from '@/store';

export interface PlayerView {
  playerData: ComputedRef<PlayerData>;
  /** "Connecting…", "Disconnected", the media title, the file name or "Connected (No playback)". */
  playerTitle: ComputedRef<string>;
  connected: ComputedRef<boolean>;
  fileBrowserEnabled: ComputedRef<boolean>;
  audioTracks: ComputedRef<TrackEntry[]>;
  MPVInfo: ComputedRef<MPVInfo>;
  /** Why the server gives no answer; null once one arrives. */
  connectionFailure: ComputedRef<ConnectionFailure | null>;
  fileLoaded: ComputedRef<boolean>;
  /** Connected with a file loaded: the controls that act on the file are usable. */
  controlsEnabled: ComputedRef<boolean>;
  /** Each keeps its value across polls that leave it unchanged, so a position tick re-renders nothing that reads it. */
  playlist: ComputedRef<PlaylistEntry[]>;
  mediaTitle: ComputedRef<string | null>;
}

export function usePlayer(): PlayerView {
  const store = useAppStore();
  const state = () => store.state.simpleapi;
  const playerData = computed<PlayerData>(() => store.getters['simpleapi/playerData']);
  const connected = computed<boolean>(() => Boolean(store.getters['simpleapi/connectionState']));
  const fileLoaded = computed(() => Boolean(state().playerData.filename));
  return {
    playerData,
    playerTitle: computed<string>(() => store.getters['simpleapi/playerTitle']),
    connected,
    fileBrowserEnabled: computed<boolean>(() => Boolean(store.getters['simpleapi/fileBrowserEnabled'])),
    audioTracks: computed<TrackEntry[]>(() => store.getters['simpleapi/audioTracks']),
    MPVInfo: computed(() => state().MPVInfo),
    connectionFailure: computed(() => state().connectionFailure),
    fileLoaded,
    controlsEnabled: computed(() => connected.value && fileLoaded.value),
    playlist: computed(() => state().playerData.playlist),
    mediaTitle: computed(() => state().playerData['media-title']),
  };
}
