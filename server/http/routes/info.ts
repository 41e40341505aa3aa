// Server info and the player's status.
import type { AddressInfo } from 'node:net';
import { hostname } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { PairingAddresses, ServerInfo, StatusAnswer, StatusQuery } from '../../../protocol/schemas';
import { phoneAddresses } from '../../core/pairing';
import { PlaylistRevisions } from '../../core/playlistRevision';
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

  // Behind the code like every route: the addresses are for an app that already has it.
  api.get('/pairing', {
    schema: { summary: 'Where another device can open this server (the app adds the access code to make the pairing link)', response: { 200: PairingAddresses, ...refusals } },
  }, async (request) => {
    const bound = request.server.addresses().find((a): a is AddressInfo => typeof a === 'object');
    if (!bound) return { addresses: [] };
    return { addresses: phoneAddresses(bound.address, bound.port, ctx.tls ? 'https' : 'http') };
  });

  const revisions = new PlaylistRevisions();
  api.get('/status', {
    schema: { summary: "The player's state", querystring: StatusQuery, response: { 200: StatusAnswer, ...refusals } },
  }, async (request) => {
    const status = await player.status();
    // The notices of the last moments, for every app that asks: each tells each id once.
    const notices = player.recentNotices?.() ?? [];
    const answer = { ...status, sleep: ctx.sleep.state(), ...(notices.length > 0 ? { notices } : {}) };
    const held = request.query.playlistRevision;
    if (held === undefined) return answer;
    // An app that names the playlist it holds gets it again only when it changed.
    const playlistRevision = revisions.of(status.playlist);
    if (held !== playlistRevision) return { ...answer, playlistRevision };
    const { playlist: _unchanged, ...rest } = answer;
    return { ...rest, playlistRevision };
  });
}
