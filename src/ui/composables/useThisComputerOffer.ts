// "Use this computer": in a browser served by a companion server, with no server stored yet, the
// Player page offers that server. Detected once when the page mounts.
import { onMounted, ref, type Ref } from 'vue';
import type { ProbeResult } from '@/api/probe';
import { detectThisComputer, pageAddress, useThisComputer, type PageAddress } from '@/app/pairing';
import { isNativePlatform } from '@/platform/platform';
import { useAppStore } from '@/store';
import { askForSecret, showAlert } from '@/ui/overlays';
import { useServers } from './useServers';

export interface ThisComputerOffer {
  /** The page's own server, once it answered as a companion server; null otherwise. */
  thisComputer: Ref<PageAddress | null>;
  /** Asks for the access code while the server wants one, then adds the server and connects. */
  addThisComputer(): Promise<void>;
}

export function useThisComputerOffer(): ThisComputerOffer {
  const store = useAppStore();
  const { configured } = useServers();
  const thisComputer = ref<PageAddress | null>(null);
  let detected: ProbeResult | null = null;
  onMounted(async () => {
    if (configured.value || isNativePlatform()) return;
    const address = pageAddress(window.location);
    detected = await detectThisComputer(address);
    if (detected) thisComputer.value = address;
  });

  let adding = false;
  async function addThisComputer(): Promise<void> {
    // A second tap while the code is asked would ask twice.
    if (!thisComputer.value || adding) return;
    adding = true;
    try {
      await useThisComputer({
        store,
        address: thisComputer.value,
        detected,
        askForCode: (message) => askForSecret('Access code', message, 'Access code'),
        tell: (message) => showAlert(message),
      });
    } finally {
      adding = false;
    }
  }
  return { thisComputer, addThisComputer };
}
