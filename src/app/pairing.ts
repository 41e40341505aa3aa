// The pairing link and "Use this computer": the app served by a companion server adds that
// server (its host and port are the page's own) with its access code and makes it current, once
// the server has accepted that code.
import { probeCompanionServer, type ProbeResult } from '@/api/probe';
import { log } from '@/common/log';
import type { AppStore } from '@/store';
import { serverAt, type PairedServer, type ServerRecord } from '@/store/settings';
import { serverOptionLabel } from './serverOption';

/** The pairing link's messages are sentences: they stay long enough to be read. */
const PAIRING_TOAST_MS = 5000;

/** The fragment key that carries the access code: http://host:port/#code=CODE */
export const PAIRING_KEY = 'code';

export interface PageAddress {
  /** The page's origin, e.g. http://192.168.1.20:8000 */
  origin: string;
  host: string;
  port: number;
}

/** The server the page came from: host without IPv6 brackets, port with the scheme's default. */
export function pageAddress(location: Pick<Location, 'origin' | 'hostname' | 'port' | 'protocol'>): PageAddress {
  const host = location.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = location.port ? Number(location.port) : location.protocol === 'https:' ? 443 : 80;
  return { origin: location.origin, host, port };
}

/** Whether host and port name the HTTPS server the page came from. */
export function isPageServer(page: PageAddress, protocol: string, host: string, port: number): boolean {
  return protocol === 'https:' && page.host.toLowerCase() === host.trim().toLowerCase() && page.port === Number(port);
}

/** The access code in a pairing link's fragment, and the fragment left without it. */
export function readPairingFragment(hash: string): { code: string | null; rest: string } {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const raw = params.get(PAIRING_KEY);
  if (raw === null) return { code: null, rest: hash };
  params.delete(PAIRING_KEY);
  const left = params.toString();
  return { code: raw.trim() === '' ? null : raw.trim(), rest: left ? `#${left}` : '' };
}

export type Probe = (origin: string, accessCode?: string | null) => Promise<ProbeResult>;

/** The name a new server gets: the host name the server tells, or the address's host. */
export function serverName(probe: ProbeResult, address: PageAddress): string {
  return probe.kind === 'open' && probe.hostName ? probe.hostName : address.host;
}

/**
 * Takes a pairing link's code out of the address bar. Runs before the router is created: the
 * router writes the address it starts from back into the history, code and all.
 */
export function takePairingCode(location: Location, history: Pick<History, 'replaceState' | 'state'>): string | null {
  const { code, rest } = readPairingFragment(location.hash);
  if (code === null) return null;
  history.replaceState(history.state, '', `${location.pathname}${location.search}${rest}`);
  return code;
}

/** Said when the server refuses a link's code for a server already stored. */
export const LINK_CODE_REFUSED = "The pairing link's access code was refused by this server: the stored one is kept.";

/** The question asked before a link's code replaces a different stored one. */
export function differentCodeQuestion(server: Pick<ServerRecord, 'name' | 'host' | 'port'>): string {
  return `This link holds a different access code for ${serverOptionLabel(server).trim()}`;
}

/**
 * What a pairing link's code meets: a server not stored yet, the stored one with the same code,
 * or the stored one with another code (or none), which is not tried before the user says so.
 */
export type LinkPairing =
  | { kind: 'new' }
  | { kind: 'same'; server: ServerRecord }
  | { kind: 'different'; server: ServerRecord };

export function linkPairing(servers: readonly ServerRecord[], address: PageAddress, code: string): LinkPairing {
  const server = serverAt(servers, address.host, address.port);
  if (!server) return { kind: 'new' };
  return server.accessCode === code ? { kind: 'same', server } : { kind: 'different', server };
}

export interface LinkPairingDeps {
  /** Asks whether to try a code that differs from the stored one; true for "Use it". */
  ask?: (question: string) => Promise<boolean>;
  probe?: Probe;
  /** Connect once paired; at start-up the start-up connect follows instead. */
  connect?: boolean;
}

/** How a pairing link ended: paired, refused by the server, declined by the user, or no server answered. */
export type LinkPairingResult = 'paired' | 'refused' | 'declined' | 'unreachable';

/**
 * Adds the page's own server with the code of a pairing link, or updates the code of the one
 * stored with the same host and port, and makes it current; but only once the server has
 * accepted the code. A refused code changes nothing stored and the current server stays. A
 * code that differs from the stored one is tried only when `ask` says so: a page that keeps
 * sending the browser to such links cannot make the app send wrong codes on its own.
 */
export async function pairWithCode(store: AppStore, address: PageAddress, code: string, deps: LinkPairingDeps = {}): Promise<LinkPairingResult> {
  const { ask = async () => false, probe = probeCompanionServer, connect = false } = deps;
  const pairing = linkPairing(store.getters['settings/servers'], address, code);
  if (pairing.kind === 'different' && !(await ask(differentCodeQuestion(pairing.server)))) {
    log(`Pairing link for ${address.host}:${address.port} declined`);
    return 'declined';
  }
  const answer = await probe(address.origin, code);
  const tell = (message: string) => store.dispatch('app/showToast', { message, duration: PAIRING_TOAST_MS });
  if (answer.kind === 'locked') {
    log(`Pairing link for ${address.host}:${address.port} refused`);
    // With nothing stored there is nothing kept: the server's own words say why.
    await tell(pairing.kind === 'new' ? JSON.stringify(answer.message) : LINK_CODE_REFUSED);
    return 'refused';
  }
  if (answer.kind === 'none') {
    log(`Pairing link for ${address.host}:${address.port}: no answer`);
    await tell(`No companion server answers at ${address.host}:${address.port}`);
    return 'unreachable';
  }
  log(`Pairing with ${address.host}:${address.port}`);
  const paired: PairedServer = {
    name: serverName(answer, address), host: address.host, port: address.port, accessCode: code, connect,
  };
  await store.dispatch('settings/pairServer', paired);
  return 'paired';
}

/**
 * Whether the page was served by a companion server (the first-start screen then offers to use
 * it): its answer, or null when none answers.
 */
export async function detectThisComputer(address: PageAddress, probe: Probe = probeCompanionServer): Promise<ProbeResult | null> {
  const answer = await probe(address.origin);
  return answer.kind === 'none' ? null : answer;
}

export interface ThisComputerDeps {
  store: AppStore;
  address: PageAddress;
  /** Asks for the access code, showing the server's message; undefined when the user cancels. */
  askForCode: (message: string) => Promise<string | undefined>;
  /** Tells the user the server no longer answers. */
  tell: (message: string) => Promise<void>;
  probe?: Probe;
  /** What the server answered when it was detected: a locked one is not asked again without a code. */
  detected?: ProbeResult | null;
}

/**
 * "Use this computer": asks for the access code while the server refuses the one given (with
 * the server's message each time), then adds the server and connects. Answers whether it did.
 */
export async function useThisComputer({ store, address, askForCode, tell, probe = probeCompanionServer, detected }: ThisComputerDeps): Promise<boolean> {
  let code: string | null = null;
  // Each request without the code counts as a failure against this address at the server.
  let answer = detected?.kind === 'locked' ? detected : await probe(address.origin);
  while (answer.kind === 'locked') {
    const typed = await askForCode(answer.message);
    if (typed === undefined) return false;
    code = typed.trim();
    answer = await probe(address.origin, code);
  }
  if (answer.kind === 'none') {
    await tell(`No companion server answers at ${address.host}:${address.port}`);
    return false;
  }
  await store.dispatch('settings/pairServer', {
    name: serverName(answer, address), host: address.host, port: address.port, accessCode: code, connect: true,
  } satisfies PairedServer);
  return true;
}

/** The button's label on the first-start screen. */
export function thisComputerLabel(address: PageAddress): string {
  const host = address.host.includes(':') ? `[${address.host}]` : address.host;
  return `Use this computer (${host}:${address.port})`;
}
