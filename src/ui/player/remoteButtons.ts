// The Player page's remote grid: three groups of buttons, each named for assistive technology
// and usable only in the state it needs.
import {
  bookOutline, earOutline, folderOutline, informationCircleOutline, journalOutline, logoYoutube,
  powerOutline, scanOutline, volumeHighOutline, volumeLowOutline, volumeMute, volumeMuteOutline,
} from 'ionicons/icons';

export type RemoteAction =
  | 'volume-down' | 'mute' | 'volume-up'
  | 'file-info' | 'fullscreen' | 'audio-settings' | 'subtitle-settings'
  | 'file-browser' | 'open-url' | 'chapters' | 'computer-actions';

/** `file`: connected with a file loaded; `browser`: connected to a server that browses files. */
export type RemoteNeed = 'file' | 'browser' | 'connected' | 'chapters';

export interface RemoteButton {
  action: RemoteAction;
  label: string;
  icon: string;
  /** A toggle (mute): pressed, it shows this icon in the warning colour. */
  pressedIcon?: string;
  needs: RemoteNeed;
  /** The subtitle icon stands on its side. */
  turned?: boolean;
}

/** The volume level stands between "Mute" and "Volume up". */
export const VOLUME_LEVEL = 'volume-level';

export const REMOTE_GROUPS: readonly (readonly (RemoteButton | typeof VOLUME_LEVEL)[])[] = [
  [
    { action: 'volume-down', label: 'Volume down', icon: volumeLowOutline, needs: 'file' },
    { action: 'mute', label: 'Mute', icon: volumeMuteOutline, pressedIcon: volumeMute, needs: 'file' },
    VOLUME_LEVEL,
    { action: 'volume-up', label: 'Volume up', icon: volumeHighOutline, needs: 'file' },
  ],
  [
    { action: 'file-info', label: 'File info', icon: informationCircleOutline, needs: 'file' },
    { action: 'fullscreen', label: 'Fullscreen', icon: scanOutline, needs: 'file' },
    { action: 'audio-settings', label: 'Audio settings', icon: earOutline, needs: 'file' },
    { action: 'subtitle-settings', label: 'Subtitle settings', icon: journalOutline, needs: 'file', turned: true },
  ],
  [
    { action: 'file-browser', label: 'File browser', icon: folderOutline, needs: 'browser' },
    { action: 'open-url', label: 'Open URL', icon: logoYoutube, needs: 'connected' },
    { action: 'chapters', label: 'Chapters', icon: bookOutline, needs: 'chapters' },
    { action: 'computer-actions', label: 'Computer actions', icon: powerOutline, needs: 'connected' },
  ],
];

export interface RemoteState {
  connected: boolean;
  fileLoaded: boolean;
  fileBrowserEnabled: boolean;
  chapterCount: number;
}

export function remoteNeedMet(need: RemoteNeed, state: RemoteState): boolean {
  switch (need) {
    case 'file': return state.connected && state.fileLoaded;
    case 'browser': return state.connected && state.fileBrowserEnabled;
    case 'connected': return state.connected;
    case 'chapters': return state.chapterCount > 0;
  }
}
