// One row of the file browser, drawn with plain elements like the toolkit's item: rows come and
// go on every scroll step, and a toolkit item (shadow roots, an icon element fetching its image)
// was most of a row's cost to create. A functional component: a row is patched only when what
// it shows changes, wherever it moves among the rows drawn (a v-memo in the v-for would compare
// it with the row drawn at its place before, which a scroll step shifts). Its actions button is
// a plain one too, drawn like the toolkit's clear button, as the Playlist page's are.
import { h, type FunctionalComponent } from 'vue';
import type { DirectoryEntry } from '@/api/protocol';
import { rowIcon } from './browserView';
import { isQueueable } from './queueActions';

export interface BrowserRowProps {
  entry: DirectoryEntry;
  /** Its place among the rows handed out, and how many there are. */
  position: number;
  setSize: number;
  /** Opened to play: media rows offer their own actions. */
  playing: boolean;
}

type BrowserRowEvents = {
  tap: (entry: DirectoryEntry) => void;
  actions: (entry: DirectoryEntry) => void;
};

export const BrowserRow: FunctionalComponent<BrowserRowProps, BrowserRowEvents> = ({ entry, position, setSize, playing }, { emit }) => {
  const icon = rowIcon(entry);
  return h('div', { class: 'browser-row', role: 'listitem', 'data-index': position, 'aria-posinset': position + 1, 'aria-setsize': setSize }, [
    // ion-activatable: the toolkit marks the press (after a moment, and not while scrolling).
    h('button', { type: 'button', class: 'browser-entry ion-activatable', onClick: () => emit('tap', entry) }, [
      icon.icon ? h('span', { class: icon.classes, 'aria-hidden': 'true' }) : null,
      h('span', { class: 'browser-entry-name' }, entry.name),
    ]),
    // Beside the row's button, not in it: its tap stays the row's own.
    playing && isQueueable(entry)
      ? h('button', {
        type: 'button',
        class: 'row-actions',
        'aria-label': `More actions for ${entry.name}`,
        title: `More actions for ${entry.name}`,
        onClick: () => emit('actions', entry),
      }, [h('span', { class: 'row-actions-icon', 'aria-hidden': 'true' })])
      : null,
  ]);
};

BrowserRow.props = ['entry', 'position', 'setSize', 'playing'];
BrowserRow.emits = ['tap', 'actions'];
