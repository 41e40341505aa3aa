// Reading the preferences store, and taking over the server that the older release kept there
// (`server_ip`, `server_port`) into the database, once.
import { log } from '@/common/log';
import { errorText } from '@/common/failures';
import type { PreferencesStore } from './preferences';

/** The stored text, with one level of JSON quoting taken off when it has one. */
export function unquote(raw: string): string {
  try {
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === 'string' ? parsed : raw;
  } catch {
    return raw;
  }
}

/** A decimal integer at the start of the text, or null. */
export function parseDecimal(text: string | null): number | null {
  if (text === null) return null;
  const match = /^\s*[+-]?\d+/.exec(text);
  return match ? Number.parseInt(match[0], 10) : null;
}

export async function readPreference(prefs: PreferencesStore, key: string): Promise<string | null> {
  const raw = await prefs.get(key);
  return raw === null ? null : unquote(raw);
}

/**
 * Adds the older release's server as "Player" and removes its keys. When the add fails the keys
 * stay, so the next start tries again; the caller's load goes on either way.
 */
export async function migrateOlderServer(
  prefs: PreferencesStore,
  addServer: (server: { name: string; host: string; port: number }) => Promise<unknown>,
): Promise<void> {
  const ip = await readPreference(prefs, 'server_ip');
  const portText = await readPreference(prefs, 'server_port');
  if (!(ip && ip.trim() && portText && portText.trim())) return;
  log(`Migrating server from older release ${ip} ${portText}`);
  try {
    await addServer({ name: 'Player', host: ip.trim(), port: parseDecimal(portText) ?? 8000 });
    await prefs.remove('server_ip');
    await prefs.remove('server_port');
  } catch (error) {
    log('Error:', errorText(error));
  }
}
