import type { ServerRecord } from '@/store/settings';

/** The selector's label of a server; the trailing blank is part of it. */
export function serverOptionLabel(server: Pick<ServerRecord, 'name' | 'host' | 'port'>): string {
  return `${server.name ?? ''} (${server.host}:${server.port}) `;
}
