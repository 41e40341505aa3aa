// Asks a stored server, with its access code, where other devices can open it, for the link and
// QR code that pair another phone. A request of its own, apart from the app's one client: the
// server asked need not be the current one, and its failure is the dialog's to tell.
import axios from 'axios';
import { baseAddress } from './client';

const TIMEOUT_MS = 5000;

export interface PairingTarget { host: string; port: number; accessCode: string; scheme?: 'http' | 'https' }

/** The server's addresses on the home network, as the terminal prints them; only http(s) addresses are kept. */
export async function fetchPairingAddresses({ host, port, accessCode, scheme = 'http' }: PairingTarget): Promise<string[]> {
  const answer = await axios.get<unknown>(`${baseAddress(host, port, scheme)}pairing`, {
    timeout: TIMEOUT_MS,
    headers: { Authorization: `Bearer ${accessCode}` },
  });
  const list = (answer.data as { addresses?: unknown } | null)?.addresses;
  return Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string' && /^https?:\/\/[^/\s]+\/?$/.test(a)) : [];
}

/** Loopback addresses reach only the computer itself, never another phone. */
export const isLoopbackAddress = (address: string): boolean => /^https?:\/\/(127\.|localhost[:/]|\[::1\])/i.test(address);

/** The link to show: an address on the network the stored host is on when there is one, with the code in its fragment. */
export function pairingLinkFor(addresses: readonly string[], storedHost: string, accessCode: string): string | undefined {
  const reachable = addresses.filter((a) => !isLoopbackAddress(a));
  const address = reachable.find((a) => new URL(a).hostname.replace(/^\[|\]$/g, '') === storedHost) ?? reachable[0];
  if (!address) return undefined;
  const base = address.endsWith('/') ? address : `${address}/`;
  return `${base}#code=${encodeURIComponent(accessCode)}`;
}
