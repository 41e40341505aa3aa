// The pairing link of a stored server, for another phone: the server is asked for its addresses
// on the home network (a stored `localhost` is of no use to another device).
import { ref } from 'vue';
import { apiClient } from '@/api';
import { fetchPairingAddresses, pairingLinkFor } from '@/api/pairingAddresses';
import type { ServerRecord } from '@/store/settings';

export function usePairAnotherDevice(server: ServerRecord & { accessCode: string }) {
  const link = ref<string | null>(null);
  const problem = ref<string | null>(null);
  const loading = ref(false);

  async function load(): Promise<void> {
    loading.value = true;
    problem.value = null;
    try {
      const addresses = await fetchPairingAddresses({ ...server, scheme: apiClient.schemeFor(server.host, server.port) });
      link.value = pairingLinkFor(addresses, server.host, server.accessCode) ?? null;
      if (!link.value) {
        problem.value = 'This server listens on its own computer only: start it with --host 0.0.0.0 (corvell does) so that other devices can reach it.';
      }
    } catch (error) {
      problem.value = `The server could not be asked for its addresses: ${(error as Error).message}`;
    } finally {
      loading.value = false;
    }
  }

  return { link, problem, loading, load };
}
