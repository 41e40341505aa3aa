// Where a phone can open this server: one address per network interface, and the pairing link
// (an address with the access code in its fragment, which never reaches a server log). Told at
// start on the terminal and, behind the code, to an app that pairs another device.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

const urlHost = (address: string) => (address.includes(':') ? `[${address}]` : address);

/** The addresses a phone can open: one per interface (IPv4 first, never link-local IPv6), loopback left out. */
export function phoneAddresses(
  host: string,
  port: number,
  scheme: 'http' | 'https' = 'http',
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [`${scheme}://${urlHost(host)}:${port}/`];
  const found: string[] = [];
  for (const infos of Object.values(interfaces)) {
    const usable = (infos ?? []).filter((i) => !i.internal && !(i.family === 'IPv6' && /^fe80:/i.test(i.address)));
    const pick = usable.find((i) => i.family === 'IPv4') ?? (host === '::' ? usable[0] : undefined);
    if (pick) found.push(`${scheme}://${urlHost(pick.address)}:${port}/`);
  }
  return found;
}

/** `http://192.168.1.20:8000/#code=CODE`; read it back with `new URLSearchParams(hash.slice(1)).get('code')`. */
export function pairingLink(address: string, code: string | undefined): string {
  const base = address.endsWith('/') ? address : `${address}/`;
  return code ? `${base}#code=${encodeURIComponent(code)}` : base;
}
