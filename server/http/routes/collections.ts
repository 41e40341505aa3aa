// Media collections: named sets of folders, kept in the server's local database.
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { Collection, CollectionInput, CollectionList, Whole } from '../../../protocol/schemas';
import { COLLECTION_BODY } from '../../../protocol/limits';
import { bodyLimit, commandAnswers, refusals, SUCCESS, typed, type RouteOptions } from './context';
import { requireLocalDb } from './files';

/**
 * Shared by the routes that address a whole collection. The explicit minimum of 0 makes id 0 a
 * valid request, so a caller must not treat 0 as "no collection".
 */
const CollectionId = Type.Object({ id: Whole('collection id', { minimum: 0 }) });

/**
 * The preValidation hook belongs to the instance passed in, so a route added to it here gets the
 * database check without calling requireLocalDb itself. Fastify runs that hook before the schemas,
 * and a throw there ends the request before a handler is reached.
 */
export async function collectionRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const api = typed(instance);
  const { collections } = ctx;
  // Before validation, so that a server without the database says so whatever the request holds.
  api.addHook('preValidation', async () => requireLocalDb(ctx));

  api.get('/collections', { schema: { summary: 'Every collection', response: { 200: CollectionList, ...refusals } } }, async () => collections.list());

  api.get('/collections/:id', { schema: { summary: 'One collection', params: CollectionId, response: { 200: Collection, ...refusals } } },
    async (request) => collections.get(request.params.id));

  api.post('/collections', {
    ...bodyLimit(COLLECTION_BODY),
    schema: { summary: 'Creates a collection (its paths without ids)', body: CollectionInput, response: { 201: Collection, ...refusals } },
  }, async (request, reply) => reply.code(201).send(await collections.create(request.body)));

  // Takes the same body schema as creation, so a client sends the whole collection rather than
  // only the changed fields.
  api.patch('/collections/:id', {
    ...bodyLimit(COLLECTION_BODY),
    schema: {
      summary: 'Replaces a collection: saved paths with their ids, new ones without',
      params: CollectionId, body: CollectionInput, response: { 200: Collection, ...refusals },
    },
  }, async (request) => collections.update(request.params.id, request.body));

  api.delete('/collections/:id', { schema: { summary: 'Deletes a collection', params: CollectionId, response: commandAnswers } }, async (request) => {
    // Awaited so that a failed removal rejects the handler and is answered as a refusal; without
    // the await, "success" would go out first.
    await collections.remove(request.params.id);
    return SUCCESS;
  });

  // The id here is that of one path entry, not of its collection. The extra "entries" segment
  // keeps the two delete routes apart: /collections/7 removes collection 7, /collections/entries/7
  // removes only entry 7.
  api.delete('/collections/entries/:id', {
    schema: { summary: "Deletes one of a collection's folders", params: Type.Object({ id: Whole('path entry id') }), response: commandAnswers },
  }, async (request) => {
    await collections.removeEntry(request.params.id);
    return SUCCESS;
  });
}
