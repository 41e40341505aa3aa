// The API's OpenAPI document: served behind the access code like every API path, and holding
// every route the server registers, each with its parameters and answers.
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryCollectionStore } from '../core/collections';
import { SimMediaTree } from '../sim/media';
import { SimPlayer } from '../sim/player';
import { startCompanionServer } from '../index';
import { API_PREFIX, buildApp, registeredRoutes } from './app';
import { Faults } from './faults';

interface Operation { summary?: string; parameters?: { in: string; name: string }[]; requestBody?: unknown; responses: Record<string, unknown> }
interface Document { openapi: string; info: { version: string }; paths: Record<string, Record<string, Operation>> }

const app = buildApp({
  config: { unsafeFileBrowsing: true, localDb: true, version: '1.2.3' },
  player: new SimPlayer({ catalog: new SimMediaTree() }), library: new SimMediaTree(), collections: new MemoryCollectionStore(),
  faults: new Faults(), computerActions: [],
});
afterAll(async () => (await app).close());

const documentOf = async () => JSON.parse((await (await app).inject({ method: 'GET', url: `${API_PREFIX}/openapi.json` })).body) as Document;
/** "/api/v1/collections/:id" as OpenAPI writes it: "/api/v1/collections/{id}". */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

describe('the OpenAPI document', () => {
  it('holds every API route the server registers, and nothing else', async () => {
    const doc = await documentOf();
    expect(doc).toMatchObject({ openapi: expect.stringMatching(/^3\./), info: { version: '1.2.3' } });
    const hidden = [`${API_PREFIX}/*`, `${API_PREFIX}/openapi.json`];
    const routes = registeredRoutes(await app)
      .filter((r) => r.url.startsWith(`${API_PREFIX}/`) && !hidden.includes(r.url) && r.method !== 'HEAD')
      .map((r) => `${r.method} ${openApiPath(r.url)}`);
    const documented = Object.entries(doc.paths).flatMap(([path, operations]) => Object.keys(operations).map((m) => `${m.toUpperCase()} ${path}`));
    expect(routes.length).toBeGreaterThanOrEqual(33);
    expect(documented.sort()).toEqual([...new Set(routes)].sort());
  });

  it('describes each operation: its path values, its body, its answers', async () => {
    const { paths } = await documentOf();
    for (const [path, operations] of Object.entries(paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        const what = `${method} ${path}`;
        expect(operation.summary, what).toMatch(/\S/);
        const named = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
        expect((operation.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name).sort(), what).toEqual(named.sort());
        const ok = Object.keys(operation.responses).filter((code) => code.startsWith('2'));
        expect(ok, what).toHaveLength(1);
        expect(operation.responses, what).toHaveProperty('4XX');
      }
    }
    expect(paths[`${API_PREFIX}/playlist/move`].post.parameters?.map((p) => `${p.in} ${p.name}`)).toEqual(['query fromIndex', 'query toIndex']);
    expect(paths[`${API_PREFIX}/playlist`].post.requestBody).toMatchObject({ content: { 'application/json': { schema: { required: ['filename', 'flag'] } } } });
    // OpenAPI 3.0 writes "text or none" as nullable, not as a list of types.
    expect(JSON.stringify(paths)).not.toMatch(/"type":\[/);
  });

  it('needs the access code like every API path', async () => {
    const server = await startCompanionServer({ port: 0, accessCode: 'correct-horse-battery' });
    try {
      const url = `${server.baseURL}openapi.json`;
      expect((await fetch(url)).status).toBe(401);
      const answer = await fetch(url, { headers: { authorization: 'Bearer correct-horse-battery' } });
      expect(answer.status).toBe(200);
      expect(Object.keys(((await answer.json()) as Document).paths)).toContain(`${API_PREFIX}/status`);
    } finally {
      await server.close();
    }
  });
});
