import type { ServerRecord } from '@/store/settings';
import type { SheetButton } from '@/ui/overlays';

/** The selector's label of a server; the trailing blank is part of it. */
export function serverOptionLabel(server: Pick<ServerRecord, 'name' | 'host' | 'port'>): string {
  return `${server.name ?? ''} (${server.host}:${server.port}) `;
}

const ROLE_PREFIX = 'server:';

/** The action sheet's buttons of the selector: one radio per server, the current one checked, then "Cancel". */
export function serverChoiceButtons(
  servers: readonly Pick<ServerRecord, 'id' | 'name' | 'host' | 'port'>[],
  currentId: number | null,
): SheetButton[] {
  return [
    ...servers.map((server) => ({
      text: serverOptionLabel(server),
      role: `${ROLE_PREFIX}${server.id}`,
      cssClass: 'select-interface-option',
      htmlAttributes: { role: 'radio', 'aria-checked': server.id === currentId ? 'true' : 'false' },
    })),
    { text: 'Cancel', role: 'cancel' },
  ];
}

/** The id of the server a sheet's role names, or null (cancel, backdrop, a server since removed). */
export function serverChosenBy(role: string, servers: readonly Pick<ServerRecord, 'id'>[]): number | null {
  if (!role.startsWith(ROLE_PREFIX)) return null;
  const id = Number(role.slice(ROLE_PREFIX.length));
  return servers.some((server) => server.id === id) ? id : null;
}
