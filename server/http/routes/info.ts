// Server info and the player's status.
import { hostname } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { ServerInfo, StatusRecord } from '../../../protocol/schemas';
import { refusals, typed, type RouteOptions } from './context';

export async function infoRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const api = typed(instance);
  const { player } = ctx;

  api.get('/mpvinfo', { schema: { summary: 'Versions and settings of this server and its player', response: { 200: ServerInfo, ...refusals } } }, async () => ({
    corvellVersion: ctx.config.version,
    corvellConfig: { unsafefilebrowsing: ctx.config.unsafeFileBrowsing, uselocaldb: ctx.config.localDb },
    // The name a paired app gives this server.
    hostname: hostname(),
    ...(await player.versions()),
  }));

  api.get('/status', { schema: { summary: "The player's state", response: { 200: StatusRecord, ...refusals } } }, async () => {
    const status = await player.status();
    // The notices of the last moments, for every app that asks: each tells each id once.
    const notices = player.takeNotices?.() ?? [];
    return notices.length > 0 ? { ...status, notices } : status;
  });
}
