// Options both command lines (simulated player and --mpv) share: who may reach the server,
// HTTPS, and what to print at start.
import { readFileSync } from 'node:fs';
import { announce, phoneAddresses } from './announce';

export interface ExposureOptions {
  accessCode?: string;
  allowedOrigins?: string[];
  allowedHosts?: string[];
  tlsCert?: string;
  tlsKey?: string;
}

export const EXPOSURE_USAGE = `  --access-code CODE        every API request needs this code
  --allow-origin ORIGIN     let pages from ORIGIN use the API, e.g. http://192.168.1.5:5173 (repeatable)
  --allow-host NAME         answer to the host name NAME too (repeatable)
  --tls-cert FILE --tls-key FILE
                            serve HTTPS with this certificate and key (PEM)`;

/** Takes one of the shared options; false when `name` is none of them. */
export function parseExposureOption(name: string, value: () => string, options: ExposureOptions): boolean {
  switch (name) {
    case '--access-code': options.accessCode = value(); return true;
    case '--allow-origin': (options.allowedOrigins ??= []).push(value()); return true;
    case '--allow-host': (options.allowedHosts ??= []).push(value()); return true;
    case '--tls-cert': options.tlsCert = value(); return true;
    case '--tls-key': options.tlsKey = value(); return true;
    default: return false;
  }
}

export function readTls(options: ExposureOptions): { cert: Buffer; key: Buffer } | undefined {
  if (!options.tlsCert && !options.tlsKey) return undefined;
  if (!options.tlsCert || !options.tlsKey) throw new Error('--tls-cert and --tls-key go together');
  return { cert: readFileSync(options.tlsCert), key: readFileSync(options.tlsKey) };
}

/** Prints where the server can be opened, with a QR code of the pairing link when it listens beyond loopback. */
export async function printWhereToOpen(host: string, port: number, secure: boolean, code: string | undefined): Promise<void> {
  const loopbackOnly = /^(127\.|::1$|localhost$)/.test(host);
  await announce(phoneAddresses(host, port, secure ? 'https' : 'http'), code, !loopbackOnly);
}
