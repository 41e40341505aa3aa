// The side menu's page list and which entry it highlights.
import { informationCircleOutline, listOutline, playCircleOutline, settingsOutline } from 'ionicons/icons';

export interface AppPage {
  title: string;
  url: string;
  icon: string;
}

/** Fixed order: the index is the entry's position. */
export const appPages: readonly AppPage[] = [
  { title: 'Player', url: '/folder/player', icon: playCircleOutline },
  { title: 'Playlist', url: '/folder/playlist', icon: listOutline },
  { title: 'Settings', url: '/folder/settings', icon: settingsOutline },
  { title: 'About', url: '/folder/about', icon: informationCircleOutline },
];

/**
 * The entry to highlight for a location path: 0 unless the path contains "folder/"; then the
 * first page whose title equals (ignoring case) the text after the first "folder/", or -1.
 */
export function selectedPageIndex(path: string, pages: readonly AppPage[] = appPages): number {
  const at = path.indexOf('folder/');
  if (at < 0) return 0;
  const name = path.slice(at + 'folder/'.length).toLowerCase();
  return pages.findIndex((page) => page.title.toLowerCase() === name);
}
