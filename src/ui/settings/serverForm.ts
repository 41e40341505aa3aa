// The server editor's record and its checks.
import type { ServerRecord } from '@/store/settings';
import { HOST_INVALID, parseHostInput } from './hostInput';

/** What the editor works on; the port field may hand back text. */
export interface ServerForm {
  id?: number;
  name: string;
  host: string;
  port: number | string | null | undefined;
  /** Set once the server has a code or one is typed; '' removes a stored code. */
  accessCode?: string;
}

export const DEFAULT_PORT = 8000;
export const MAX_PORT = 65535;

/** A fresh record for a new server, or a copy of the one edited. */
export function initialForm(server?: ServerRecord | null): ServerForm {
  if (!server) return { name: '', host: '', port: DEFAULT_PORT };
  const form: ServerForm = { id: server.id, name: server.name ?? '', host: server.host, port: server.port };
  if (server.accessCode) form.accessCode = server.accessCode;
  return form;
}

/** The port field as a number: an empty field reads as 0. */
export function portValue(port: ServerForm['port']): number {
  if (port === null || port === undefined) return 0;
  if (typeof port === 'number') return port;
  return port.trim() === '' ? 0 : Number(port);
}

/**
 * The messages for a form whose name and host are already trimmed, in the order shown. A port
 * that is not a whole number cannot address a server, so it counts as not a number.
 */
export function serverFormErrors(form: ServerForm): string[] {
  const errors: string[] = [];
  if (!form.name) errors.push('Name required');
  if (!form.host) errors.push('Host required');
  else if (!parseHostInput(form.host).ok) errors.push(HOST_INVALID);
  const port = portValue(form.port);
  if (Number.isNaN(port)) errors.push('Port should be number');
  else if (port <= 0) errors.push('Port should be greater than 0');
  else if (port > MAX_PORT) errors.push('Port should be smaller than 65535');
  else if (!Number.isInteger(port)) errors.push('Port should be number');
  return errors;
}

/** A server as the editor hands it back; `id` only when an existing one was edited. */
export interface ServerDraft {
  id?: number;
  name: string;
  host: string;
  port: number;
  /** Only when the field was used: '' removes the stored code. */
  accessCode?: string;
}

export type ServerDialogResult = { delete: true } | ServerDraft;

export function isDeleteResult(result: ServerDialogResult): result is { delete: true } {
  return (result as { delete?: unknown }).delete === true;
}

/**
 * Save: trims name and host in the form itself (the fields show the trimmed text even when a
 * check fails) and splits a pasted address into host and port, then answers the messages, or
 * the record to hand back.
 */
export function submitServerForm(form: ServerForm): { errors: string[]; result?: ServerDraft } {
  form.name = (form.name ?? '').trim();
  form.host = (form.host ?? '').trim();
  // A pasted address: the fields show the host and the port it held.
  const parsed = parseHostInput(form.host);
  if (parsed.ok) {
    form.host = parsed.host;
    if (parsed.port !== undefined) form.port = parsed.port;
  }
  const errors = serverFormErrors(form);
  if (errors.length > 0) return { errors };
  const result: ServerDraft = { name: form.name, host: form.host, port: portValue(form.port) };
  if (form.id !== undefined) result.id = form.id;
  if (typeof form.accessCode === 'string') result.accessCode = form.accessCode.trim();
  return { errors, result };
}
