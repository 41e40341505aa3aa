// One playlist row of plain elements drawn like the toolkit's list item: rows come and go with
// every step of a scroll, and an ion-item (a shadow root, slots watched for changes) with its
// ion-label and ion-icon was most of what a row cost to create and to paint. A functional
// component has no instance at all.
import { h, type FunctionalComponent } from 'vue';
import { play, reorderThreeOutline, trash } from 'ionicons/icons';
import type { PlaylistEntry } from '@/api/protocol';
import { inlineIcon } from '@/ui/inlineIcon';

export interface PlaylistRowProps {
  entry: PlaylistEntry;
  label: string;
}

type PlaylistRowEvents = {
  tap: (entry: PlaylistEntry) => void;
  remove: (entry: PlaylistEntry) => void;
};

const stop = (event: Event) => event.stopPropagation();

export const PlaylistRow: FunctionalComponent<PlaylistRowProps, PlaylistRowEvents> = ({ entry, label }, { emit }) =>
  h('div', { class: 'playlist-entry', role: 'listitem', onClick: () => emit('tap', entry) }, [
    entry.current ? inlineIcon(play, 'current-indicator', 'Now playing') : null,
    // The line under a row starts where its text does, as under the toolkit's items.
    h('div', { class: 'entry-inner' }, [
      h('span', { class: 'entry-label' }, label),
      h('button', {
        type: 'button',
        class: 'remove-button',
        'aria-label': `Remove ${entry.filename}`,
        title: `Remove ${entry.filename}`,
        onClick: (event: Event) => {
          stop(event);
          emit('remove', entry);
        },
      }, [inlineIcon(trash, 'remove-icon')]),
      // The group's handle, found by its tag and not defined as a toolkit element: drawn here.
      h('ion-reorder', { 'aria-label': `Reorder ${entry.filename}`, onClick: stop }, [
        inlineIcon(reorderThreeOutline, 'reorder-icon'),
      ]),
    ]),
  ]);

PlaylistRow.props = ['entry', 'label'];
PlaylistRow.emits = ['tap', 'remove'];
