// Keeps the keyboard shortcuts on while a page with the control bar is shown.
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import { onUnmounted } from 'vue';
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
  const onKeyDown = (event: KeyboardEvent) => {
    const target = (event.composedPath()[0] as Element | undefined) ?? null;
    const action = shortcutFor({
      key: event.key, ctrlKey: event.ctrlKey, metaKey: event.metaKey, altKey: event.altKey, repeat: event.repeat,
      target: target instanceof Element ? target : null,
    }, overlayOpen(document));
    if (action === null) return;
    event.preventDefault(); // no page scroll for Space and the arrows
    runShortcut(action, deps);
  };
  let listening = false;
  const stop = () => {
    if (listening) document.removeEventListener('keydown', onKeyDown);
    listening = false;
  };
  onIonViewDidEnter(() => {
    if (!listening) document.addEventListener('keydown', onKeyDown);
    listening = true;
  });
  onIonViewWillLeave(stop);
  onUnmounted(stop);
}
