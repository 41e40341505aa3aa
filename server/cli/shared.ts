// Options both command lines (simulated player and --mpv) share: who may reach the server,
// HTTPS, and what to print at start.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { announce } from './announce';
import { phoneAddresses } from '../core/pairing';

export interface ExposureOptions {
  accessCode?: string;
  accessCodeFile?: string;
  allowedOrigins?: string[];
  allowedHosts?: string[];
  tlsCert?: string;
  tlsKey?: string;
}

export const EXPOSURE_USAGE = `  --access-code-file FILE   every API request needs the code in the first line of FILE
                            (or set CORVELL_ACCESS_CODE; at least 12 characters, 6 different)
  --access-code CODE        the same, given here (every user of this computer can read it
                            in the process list: prefer the two above)
  --allow-origin ORIGIN     let pages from ORIGIN use the API, e.g. http://192.168.1.5:5173 (repeatable)
  --allow-host NAME         answer to the host name NAME too (repeatable)
  --tls-cert FILE --tls-key FILE
                            serve HTTPS with this certificate and key (PEM)`;

/** Option names (without "--") and whether each takes a value. */
export type OptionTypes = Record<string, 'string' | 'boolean'>;

export const EXPOSURE_OPTIONS: OptionTypes = {
  'access-code': 'string', 'access-code-file': 'string', 'allow-origin': 'string', 'allow-host': 'string', 'tls-cert': 'string', 'tls-key': 'string',
};

export interface ArgToken {
  /** "--port"; undefined for an argument that is none of `options` (a positional, "--", "-x"). */
  name: string | undefined;
  /** The argument as given, for messages. */
  arg: string;
  /** Given inline ("--port=8000") or as the next argument; undefined when missing. */
  value: string | undefined;
  inline: boolean;
}

/**
 * The arguments in order, split by node:util's parseArgs. Non-strict, so that each command line
 * words its own messages; a value is taken from the next argument even when it starts with "-".
 */
export function argTokens(argv: readonly string[], options: OptionTypes): ArgToken[] {
  const config = Object.fromEntries(Object.entries(options).map(([name, type]) => [name, { type }]));
  const { tokens } = parseArgs({ args: [...argv], options: config, strict: false, allowPositionals: true, tokens: true });
  const out: ArgToken[] = [];
  let lastIndex = -1;
  for (const token of tokens) {
    // "-xy" comes as one token per letter, all with the argument's index.
    if (token.index === lastIndex) continue;
    lastIndex = token.index;
    const arg = argv[token.index];
    if (token.kind === 'option' && token.rawName.startsWith('--') && Object.hasOwn(options, token.name)) {
      out.push({ name: token.rawName, arg, value: token.value, inline: token.inlineValue === true });
    } else {
      out.push({ name: undefined, arg, value: undefined, inline: false });
    }
  }
  return out;
}

/** Takes one of the shared options; false when `name` is none of them. */
export function parseExposureOption(name: string, value: () => string, options: ExposureOptions): boolean {
  switch (name) {
    case '--access-code': options.accessCode = value(); return true;
    case '--access-code-file': options.accessCodeFile = value(); return true;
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
export function printWhereToOpen(host: string, port: number, secure: boolean, code: string | undefined): void {
  const loopbackOnly = /^(127\.|::1$|localhost$)/.test(host);
  announce(phoneAddresses(host, port, secure ? 'https' : 'http'), code, !loopbackOnly);
}
