// What the companion server prints at start so a phone can find it: one address per network
// interface and the pairing link (the address with the access code in the fragment, which
// never reaches a server log) as a QR code.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import qrcode from 'qrcode-terminal';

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

function qr(text: string): Promise<string> {
  return new Promise((resolve) => qrcode.generate(text, { small: true }, resolve));
}

/** Prints the addresses and the pairing link; its QR code too unless the server is for this computer only. */
export async function announce(
  addresses: string[],
  code: string | undefined,
  withQr: boolean,
  print: (line: string) => void = console.log,
): Promise<void> {
  if (addresses.length === 0) {
    print('No network address found: connect this computer to the network, or open the app here.');
    return;
  }
  print(withQr ? 'Open Corvell on a phone on the same network:' : 'Open Corvell on this computer:');
  for (const address of addresses) print(`  ${address}`);
  if (!code && !withQr) return;
  const link = pairingLink(addresses[0], code);
  print(code ? `Pairing link (it holds the access code: show it only to devices you trust):\n  ${link}` : `Link:\n  ${link}`);
  if (withQr) print(await qr(link));
}
