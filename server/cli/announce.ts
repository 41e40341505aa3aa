// What the companion server prints at start so a phone can find it: one address per network
// interface and the pairing link (the address with the access code in the fragment, which
// never reaches a server log) as a QR code.
import QRCode from 'qrcode';
import { pairingLink } from '../core/pairing';

/** Modules of light margin around the code, as scanners expect. */
const QUIET_ZONE = 4;
// Explicit colours, black modules on bright white: on a light terminal as on a dark one the code
// reads the right way round (the terminal's own colours would invert it on one of them).
const INK = '\x1b[30;107m';
const RESET = '\x1b[0m';

/**
 * The QR code as terminal text: two module rows per line, drawn with half blocks in black on
 * white, with a quiet zone of four modules on every side.
 */
export function terminalQr(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const size = modules.size;
  const dark = (row: number, col: number) => {
    const r = row - QUIET_ZONE;
    const c = col - QUIET_ZONE;
    return r >= 0 && c >= 0 && r < size && c < size && modules.get(r, c) === 1;
  };
  const side = size + 2 * QUIET_ZONE;
  const lines: string[] = [];
  for (let row = 0; row < side; row += 2) {
    let line = '';
    for (let col = 0; col < side; col++) {
      const top = dark(row, col);
      const bottom = row + 1 < side && dark(row + 1, col);
      line += top && bottom ? '█' : top ? '▀' : bottom ? '▄' : ' ';
    }
    lines.push(`${INK}${line}${RESET}`);
  }
  return lines.join('\n');
}

/** Prints the addresses and the pairing link; its QR code too unless the server is for this computer only. */
export function announce(
  addresses: string[],
  code: string | undefined,
  withQr: boolean,
  print: (line: string) => void = console.log,
): void {
  if (addresses.length === 0) {
    print('No network address found: connect this computer to the network, or open the app here.');
    return;
  }
  print(withQr ? 'Open Corvell on a phone on the same network:' : 'Open Corvell on this computer:');
  for (const address of addresses) print(`  ${address}`);
  if (!code && !withQr) return;
  const link = pairingLink(addresses[0], code);
  print(code ? `Pairing link (it holds the access code: show it only to devices you trust):\n  ${link}` : `Link:\n  ${link}`);
  if (withQr) print(terminalQr(link));
}
