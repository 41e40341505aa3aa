// The media computer's power and the player's end.
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { Choice, COMPUTER_ACTIONS } from '../../../protocol/schemas';
import { bodyLimit, commandAnswers, SUCCESS, typed, type RouteOptions } from './context';

export async function computerRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const api = typed(instance);
  api.post('/computer/:action', {
    ...bodyLimit(),
    schema: {
      summary: 'Shuts the computer down, reboots it or quits the player',
      params: Type.Object({ action: Choice(COMPUTER_ACTIONS, { 'x-error': 'Unknown computer action: {text}' }) }),
      response: commandAnswers,
    },
  }, async (request) => {
    const { action } = request.params;
    // Without a handler (the development server) actions are only recorded; a refused or
    // failed one is not recorded at all.
    await ctx.computer?.(action);
    ctx.computerActions.push(action);
    return SUCCESS;
  });
}
