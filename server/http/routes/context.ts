// What every route plugin is given, and the pieces they share: the success answer, the refusal
// answers, per-route body limits.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServedContext } from '../app';
import { COMMAND_BODY, type BodyLimit } from '../../../protocol/limits';
import { Message, Refusal } from '../../../protocol/schemas';
import type { AllowedFolders } from '../../core/sources';

export interface RouteOptions { ctx: ServedContext }

export const typed = (api: FastifyInstance) => api.withTypeProvider<TypeBoxTypeProvider>();

export const SUCCESS = { message: 'success' } as const;

/** The answers of a route besides its success: every refusal is `{message}`. */
export const refusals = { '4xx': Refusal, '5xx': Refusal } as const;

/** The answers of a command: "success", or why not. */
export const commandAnswers = { 200: Message, ...refusals } as const;

/** Route options giving an endpoint its body limits (read back by the JSON parser). */
export const bodyLimit = (limit: BodyLimit = COMMAND_BODY) => ({ bodyLimit: limit.bytes, config: { bodyDepth: limit.depth } });

/** Where a file a request opens must lie: anywhere with unsafe browsing, else in the allowed folders. */
export function openFolders(ctx: ServedContext): AllowedFolders {
  if (ctx.config.unsafeFileBrowsing) return undefined;
  return async () => (await ctx.library.allowedPaths()).map((r) => r.path);
}
