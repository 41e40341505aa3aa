// One table of requests and the schema each answer must follow, run against the simulated player
// and against a real mpv, so that both servers answer by the same records. Every refusal must be
// a `{message}` record; a "text or none" field must be `null` when there is none, never "".
import { Ajv, type ValidateFunction } from 'ajv';
import { expect } from 'vitest';
import type { TSchema } from '@sinclair/typebox';
import * as S from '../../protocol/schemas';
import { SCHEMA_KEYWORDS } from '../../server/http/schemaValues';
import type { StatusRecord } from '../../protocol/wire';
import { callServer } from './http';

const ROW_PATIENCE_MS = 10_000;

export interface ContractContext { folder: string; file: string; subtitle: string }

/** What to send; `prepare` runs first (to put the player in the state the row is about). */
export interface ContractRow {
  name: string;
  method: string;
  path: string | ((c: ContractContext) => string);
  body?: (c: ContractContext) => unknown;
  /** The schema of the success answer. */
  answer: TSchema;
  status?: number;
  /** Asks again (the player acts on its own time) until the answer shows this. */
  until?: (body: never) => boolean;
}

type Status = StatusRecord;
const playing = (c: ContractContext) => ({ filename: c.file, flag: 'replace' });

export const CONTRACT_ROWS: ContractRow[] = [
  { name: 'server info', method: 'GET', path: 'mpvinfo', answer: S.ServerInfo },
  { name: 'status with a file', method: 'POST', path: 'playlist', body: playing, answer: S.Message },
  { name: 'status while playing', method: 'GET', path: '/status', answer: S.StatusRecord, until: (s: Status) => s.filename !== null && s['track-list'].length > 0 },
  { name: 'subtitle added', method: 'POST', path: 'tracks/sub/add', body: (c) => ({ filename: c.subtitle }), answer: S.Message },
  { name: 'status with an external subtitle', method: 'GET', path: '/status', answer: S.StatusRecord, until: (s: Status) => s['track-list'].some((t) => t.external) },
  { name: 'allowed folders', method: 'GET', path: 'filebrowser/paths', answer: S.PathList },
  { name: 'a folder', method: 'POST', path: 'filebrowser/browse', body: (c) => ({ path: c.folder }), answer: S.DirectoryRecord },
  { name: 'the first folder', method: 'POST', path: 'filebrowser/browse', body: () => ({}), answer: S.DirectoryRecord },
  { name: 'new collection', method: 'POST', path: '/collections/', body: (c) => ({ name: 'Films', type: 1, paths: [{ path: c.folder }] }), answer: S.Collection, status: 201 },
  { name: 'collections', method: 'GET', path: 'collections', answer: S.CollectionList },
  { name: 'a collection listed', method: 'POST', path: 'filebrowser/browse', body: () => ({ collection_id: 1 }), answer: S.DirectoryRecord },
  { name: 'a command', method: 'POST', path: 'controls/volume/50', answer: S.Message },
  { name: 'a refused command', method: 'POST', path: 'controls/volume/1e2', answer: S.Message, status: 400 },
  { name: 'a refused folder', method: 'POST', path: 'filebrowser/browse', body: (c) => ({ path: `${c.folder}/nowhere` }), answer: S.Message, status: 404 },
  { name: 'a speed', method: 'POST', path: 'controls/speed/1.5', answer: S.Message },
  { name: 'a sleep timer', method: 'POST', path: 'controls/sleep', body: () => ({ minutes: 30 }), answer: S.Message },
  { name: 'status with a sleep timer', method: 'GET', path: '/status', answer: S.StatusRecord, until: (s: Status) => s.sleep?.endOfFile === false && s.speed === 1.5 },
  { name: 'the sleep timer off', method: 'DELETE', path: 'controls/sleep', answer: S.Message },
  { name: 'files queued', method: 'POST', path: 'playlist/entries', body: (c) => ({ files: [c.file, c.file], mode: 'next' }), answer: S.QueueAnswer },
  { name: 'a folder queued', method: 'POST', path: 'playlist/folder', body: (c) => ({ path: c.folder, mode: 'append', recursive: true }), answer: S.QueueAnswer },
  { name: 'an unknown endpoint', method: 'GET', path: 'controls/nothing', answer: S.Message, status: 404 },
  { name: 'stopped', method: 'POST', path: 'controls/stop', answer: S.Message },
  { name: 'status with nothing loaded', method: 'GET', path: '/status', answer: S.StatusRecord, until: (s: Status) => s.filename === null },
];

const ajv = new Ajv({ strict: false, allErrors: true, keywords: [...SCHEMA_KEYWORDS] });
const validators = new Map<TSchema, ValidateFunction>();
const validator = (schema: TSchema) => validators.get(schema) ?? validators.set(schema, ajv.compile(schema)).get(schema)!;

interface Node { type?: string; nullable?: boolean; properties?: Record<string, Node>; items?: Node }

/** Paths of "text or none" fields that hold "" instead of null. */
export function emptyTexts(schema: Node, value: unknown, at = ''): string[] {
  if (schema.nullable && schema.type === 'string') return value === '' ? [at] : [];
  if (Array.isArray(value) && schema.items) return value.flatMap((item, i) => emptyTexts(schema.items!, item, `${at}/${i}`));
  if (schema.properties && typeof value === 'object' && value !== null) {
    return Object.entries(schema.properties).flatMap(([key, field]) => emptyTexts(field, (value as Record<string, unknown>)[key], `${at}/${key}`));
  }
  return [];
}

/** Checks one answer against a schema: valid, and no "" for none. */
export function checkAnswer(schema: TSchema, body: unknown, what: string): void {
  const validate = validator(schema);
  expect(validate(body) ? [] : validate.errors, `${what}: answer by its schema`).toEqual([]);
  expect(emptyTexts(schema as Node, body), `${what}: "text or none" fields`).toEqual([]);
}

/** Sends the rows in order to one server and checks each answer. */
export async function checkContract(baseURL: string, context: ContractContext): Promise<Record<string, unknown>> {
  const answers: Record<string, unknown> = {};
  for (const row of CONTRACT_ROWS) {
    const path = typeof row.path === 'function' ? row.path(context) : row.path;
    let answer = await callServer(baseURL, row.method, path, row.body?.(context));
    for (const started = Date.now(); row.until && answer.status === 200 && !row.until(answer.body as never) && Date.now() - started < ROW_PATIENCE_MS;) {
      // Each answer is the signal: the next request goes out when the last one is in.
      answer = await callServer(baseURL, row.method, path, row.body?.(context));
    }
    expect(answer.status, `${row.name}: ${JSON.stringify(answer.body)}`).toBe(row.status ?? 200);
    checkAnswer(row.answer, answer.body, row.name);
    answers[row.name] = answer.body;
  }
  return answers;
}

/**
 * An app that names the playlist revision it holds gets the playlist only when it changed; one
 * that names none gets the record as it always was. Leaves one more copy of `file` queued.
 */
export async function checkPlaylistRevisions(baseURL: string, file: string): Promise<void> {
  const status = async (query = '') => {
    const answer = await callServer<Record<string, unknown>>(baseURL, 'GET', `/status${query}`);
    expect(answer.status).toBe(200);
    checkAnswer(S.StatusAnswer, answer.body, `status${query}`);
    return answer.body;
  };
  const plain = await status();
  expect(plain).not.toHaveProperty('playlistRevision');
  checkAnswer(S.StatusRecord, plain, 'status');

  const first = await status('?playlistRevision=');
  expect(first.playlist).toEqual(plain.playlist);
  const revision = first.playlistRevision as string;
  expect(revision).toMatch(/\S/);
  const unchanged = await status(`?playlistRevision=${encodeURIComponent(revision)}`);
  expect(unchanged).not.toHaveProperty('playlist');
  expect(unchanged.playlistRevision).toBe(revision);
  // Somebody else's revision, or one from an earlier run, gets the whole playlist.
  expect((await status('?playlistRevision=elsewhere.1')).playlist).toEqual(plain.playlist);

  const queued = await callServer(baseURL, 'POST', 'playlist/entries', { files: [file], mode: 'append' });
  expect(queued.status).toBe(200);
  // The player takes the new entry in on its own time (and may start it): each answer with a
  // playlist names a new revision, until the playlist settles and is left out again.
  let held = revision;
  const revisions = [revision];
  let playlist = plain.playlist as unknown[];
  for (const started = Date.now(); Date.now() - started < ROW_PATIENCE_MS;) {
    const answer = await status(`?playlistRevision=${encodeURIComponent(held)}`);
    if (!('playlist' in answer)) break;
    held = answer.playlistRevision as string;
    expect(revisions).not.toContain(held);
    revisions.push(held);
    playlist = answer.playlist as unknown[];
  }
  expect(revisions.length).toBeGreaterThan(1);
  expect(playlist.length).toBe((plain.playlist as unknown[]).length + 1);
  expect(await status(`?playlistRevision=${encodeURIComponent(held)}`)).not.toHaveProperty('playlist');
}
