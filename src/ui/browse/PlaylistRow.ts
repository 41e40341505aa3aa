// One playlist row drawn with Ionic's elements directly: a row of Vue wrapper components
// (item, icons, label, button, handle) costs five component instances, and a playlist of
// thousands mounted that many at once. A functional component has no instance at all.
import { createTextVNode, h, type FunctionalComponent } from 'vue';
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
  h('ion-item', { class: 'playlist-entry', onClick: () => emit('tap', entry) }, [
    entry.current
      ? h('ion-icon', { slot: 'start', class: 'current-indicator', color: 'success', icon: play, 'aria-label': 'Now playing' })
      : null,
    // A text node, never a string child: Vue writes a string child through `textContent`, which
    // Ionic's scoped elements (ion-label, ion-item) replace by a setter that parses HTML.
    h('ion-label', { class: 'ion-text-wrap' }, [createTextVNode(label)]),
    // A plain button: rows come and go as the list scrolls, and a toolkit button (a shadow root,
    // a ripple, an icon of its own) is most of a row's cost to create.
    h('button', {
      type: 'button',
      slot: 'end',
      class: 'remove-button',
      'aria-label': `Remove ${entry.filename}`,
      title: `Remove ${entry.filename}`,
      onClick: (event: Event) => {
        stop(event);
        emit('remove', entry);
      },
    }, [inlineIcon(trash, 'remove-icon')]),
    // The group's handle, found by its tag and not defined as a toolkit element: drawn here.
    h('ion-reorder', { slot: 'end', 'aria-label': `Reorder ${entry.filename}`, onClick: stop }, [
      inlineIcon(reorderThreeOutline, 'reorder-icon'),
    ]),
  ]);

PlaylistRow.props = ['entry', 'label'];
PlaylistRow.emits = ['tap', 'remove'];
