// The playlist: open a file or address, move, clear, remove and play entries.
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { PlaylistRequest, Whole } from '../../../protocol/schemas';
import type { PlaylistRequest as Request } from '../../../protocol/wire';
import { playlistMoveTarget } from '../../core/player';
import { PLAYLIST_BODY } from '../../../protocol/limits';
import { requestedSource } from '../../core/sources';
import { bodyLimit, commandAnswers, openFolders, SUCCESS, typed, type RouteOptions } from './context';

export async function playlistRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const api = typed(instance);
  const { player } = ctx;

  api.post('/playlist', {
    ...bodyLimit(PLAYLIST_BODY),
    schema: { summary: 'Opens a file or address: appended, or in place of the playlist', body: PlaylistRequest, response: commandAnswers },
  }, async (request) => {
    const { filename, flag, seekTo, 'file-local-options': options } = request.body;
    const load: Request = { filename: await requestedSource(filename, openFolders(ctx)), flag };
    if (seekTo !== undefined && seekTo !== null) load.seekTo = seekTo;
    if (options) load['file-local-options'] = options;
    await player.load(load);
    return SUCCESS;
  });

  api.post('/playlist/move', {
    ...bodyLimit(),
    schema: {
      summary: 'Moves an entry: down as its new position + 2, up as its new position',
      querystring: Type.Object({ fromIndex: Whole('fromIndex'), toIndex: Whole('toIndex') }),
      response: commandAnswers,
    },
  }, async (request) => {
    const { fromIndex, toIndex } = request.query;
    await player.playlistMove(fromIndex, playlistMoveTarget(fromIndex, toIndex));
    return SUCCESS;
  });

  api.post('/playlist/clear', { ...bodyLimit(), schema: { summary: 'Removes every entry but the current one', response: commandAnswers } }, async () => {
    await player.playlistClear();
    return SUCCESS;
  });

  api.post('/playlist/remove/:index', {
    ...bodyLimit(),
    schema: { summary: 'Removes the entry of this index', params: Type.Object({ index: Whole('index') }), response: commandAnswers },
  }, async (request) => {
    await player.playlistRemove(request.params.index);
    return SUCCESS;
  });

  api.post('/playlist/play/:position', {
    ...bodyLimit(),
    schema: { summary: 'Plays the entry at this position, from 0', params: Type.Object({ position: Whole('position') }), response: commandAnswers },
  }, async (request) => {
    await player.playlistPlay(request.params.position);
    return SUCCESS;
  });
}
