// Keeps the keyboard shortcuts on while a page with the control bar is shown: from the moment
// the page is set up (not only once its entrance has finished), on the window's capture phase,
// so no control on the page sees a shortcut's key first.
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import { onMounted, onUnmounted } from 'vue';
import { useAppStore } from '@/store';
import { pickFromActionSheet } from '@/ui/overlays';
import { SHORTCUT_HELP, overlayOpen, runShortcut, shortcutFor, type ShortcutDeps } from '@/ui/player/shortcuts';
import { commandDeps } from './usePlayerCommands';
import { usePlayer } from './usePlayer';

function showHelp(): void {
  void pickFromActionSheet('Keyboard shortcuts', [
    ...SHORTCUT_HELP.map(({ keys, what }) => ({ text: `${keys}: ${what}`, role: 'selected' })),
    { text: 'Close', role: 'cancel' },
  ]);
}

export function useShortcuts(): void {
  const { controlsEnabled } = usePlayer();
  const deps: ShortcutDeps = {
    ...commandDeps(useAppStore()),
    controlsEnabled: () => controlsEnabled.value,
    showHelp,
  };
  // A focused button presses itself when Space is let go: that keyup goes with the shortcut.
  let spaceTaken = false;
  const onKeyDown = (event: KeyboardEvent) => {
    const target = (event.composedPath()[0] as Element | undefined) ?? null;
    const action = shortcutFor({
      key: event.key, ctrlKey: event.ctrlKey, metaKey: event.metaKey, altKey: event.altKey, repeat: event.repeat,
      altGraph: event.getModifierState?.('AltGraph') === true,
      target: target instanceof Element ? target : null,
    }, overlayOpen(document));
    if (action === null) {
      // A held Space repeats nothing, and its button stays unpressed.
      if (event.key === ' ' && spaceTaken) event.preventDefault();
      return;
    }
    event.preventDefault(); // no page scroll for Space and the arrows, no button pressed by Space
    if (action === 'play-pause') spaceTaken = true;
    runShortcut(action, deps);
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.key !== ' ' || !spaceTaken) return;
    spaceTaken = false;
    event.preventDefault();
  };
  let listening = false;
  const start = () => {
    if (listening) return;
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('keyup', onKeyUp, true);
    listening = true;
  };
  const stop = () => {
    if (!listening) return;
    window.removeEventListener('keydown', onKeyDown, true);
    window.removeEventListener('keyup', onKeyUp, true);
    listening = false;
    spaceTaken = false;
  };
  onMounted(start);
  onIonViewDidEnter(start);
  onIonViewWillLeave(stop);
  onUnmounted(stop);
}
