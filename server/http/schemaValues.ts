// How requests meet their schemas: values that arrive as text (path and query values, some body
// fields) are read strictly before validation, and a refusal is told in the server's own words.
//
// The validator's own type coercion is off: it would take " 5", "1e3", "0x10" or "" as numbers,
// where this API takes plain decimal notation only.
import type { FastifySchema, FastifyRequest } from 'fastify';
import { badRequest, type ApiError } from '../core/errors';
import type { ErrorText } from '../../protocol/schemas';

/** The schema annotations this server reads (see protocol/schemas.ts). */
export const SCHEMA_KEYWORDS = ['x-what', 'x-error', 'x-text'] as const;

/** Plain decimal notation only ("5", "-1", "57.5"); no exponents, hex or blanks. */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
  items?: Schema;
  minimum?: number;
  maximum?: number;
  'x-what'?: string;
  'x-error'?: ErrorText;
  'x-text'?: boolean;
}

/** The value a text stands for under `schema`; the text itself when it stands for none. */
function readText(value: unknown, schema: Schema | undefined): unknown {
  if (typeof value !== 'string' || !schema?.['x-text']) return value;
  if (schema.type === 'boolean') return value === 'true' ? true : value === 'false' ? false : value;
  if (!DECIMAL.test(value)) return value;
  // Hundreds of digits still match the pattern and read as Infinity: left as text, refused below.
  const n = Number(value);
  if (!Number.isFinite(n) || (schema.type === 'integer' && !Number.isInteger(n))) return value;
  return n;
}

/** A copy of `part` with its text values read, or `part` itself when nothing changed. */
function readValues(part: unknown, schema: Schema | undefined): unknown {
  const properties = schema?.properties;
  if (!properties || typeof part !== 'object' || part === null || Array.isArray(part)) return part;
  let out: Record<string, unknown> | undefined;
  for (const [name, value] of Object.entries(part as Record<string, unknown>)) {
    const read = readText(value, properties[name]);
    if (read !== value) (out ??= { ...(part as Record<string, unknown>) })[name] = read;
  }
  return out ?? part;
}

/**
 * Reads the text values of a request by its route's schema (a preValidation hook). A body left
 * empty counts as an empty record where the route's record is marked `x-text`.
 */
export function readRequestValues(request: FastifyRequest): void {
  const schema = request.routeOptions.schema as (FastifySchema & Record<string, Schema | undefined>) | undefined;
  if (!schema) return;
  if (schema.params) request.params = readValues(request.params, schema.params);
  if (schema.querystring) request.query = readValues(request.query, schema.querystring);
  const body = schema.body as Schema | undefined;
  if (body?.type === 'object' && body['x-text']) request.body = request.body === undefined || request.body === null ? {} : readValues(request.body, body);
}

// -- refusals --------------------------------------------------------------------------------------

/** What the validator reports of a refusal (with its `verbose` option: the data and schema too). */
interface ErrorObject {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
  data?: unknown;
  parentSchema?: unknown;
}

const json = (value: unknown) => JSON.stringify(value ?? null);
const clip = (text: string) => (text.length > 40 ? `${text.slice(0, 40)}...` : text);

function fill(template: string, data: unknown, instancePath: string): string {
  return template
    .replace('{value}', () => json(data))
    .replace('{text}', () => String(data))
    .replace('{index}', () => instancePath.match(/\/(\d+)(\/|$)/)?.[1] ?? '');
}

/** The generic text for a named value (`x-what`) refused for `keyword`. */
function valueText(what: string, schema: Schema, keyword: string, data: unknown): string {
  if (keyword === 'minimum' || keyword === 'maximum') {
    if (schema.minimum === 0 && typeof data === 'number' && data < 0) return `${what} must not be negative: ${data}`;
    return `${what} must be a number from ${schema.minimum} to ${schema.maximum}: ${data}`;
  }
  if (schema.type === 'boolean') return `${what} must be "true" or "false": ${json(data)}`;
  if (typeof data === 'string' && DECIMAL.test(data)) {
    return Number.isFinite(Number(data)) ? `${what} must be an integer: ${json(data)}` : `${what} is too large: ${clip(data)}`;
  }
  if (schema.type === 'integer' && typeof data === 'number' && Number.isFinite(data)) return `${what} must be an integer: ${json(data)}`;
  return `${what} must be a number: ${json(data)}`;
}

/** The text for the first refusal the validator reports (it stops at the first). */
export function refusalText(errors: ErrorObject[], part: string): string {
  const error = errors.find((e) => e.keyword !== 'anyOf' && e.keyword !== 'if') ?? errors[0];
  if (!error) return `The request ${part} is not valid`;
  let schema = error.parentSchema as Schema | undefined;
  let data: unknown = error.data;
  const keyword = error.keyword;
  if (keyword === 'required') {
    // A missing field is told as that field's own refusal.
    const missing = (error.params as { missingProperty: string }).missingProperty;
    const field = schema?.properties?.[missing];
    if (field) {
      schema = field;
      data = undefined;
    } else {
      return `${missing} is required`;
    }
  }
  const own = schema?.['x-error'];
  const template = typeof own === 'string' ? own : own?.[keyword];
  if (template) return fill(template, data, error.instancePath);
  if (schema?.['x-what']) return valueText(schema['x-what'], schema, keyword, data);
  if (keyword === 'required' || data === undefined) return `${error.instancePath.slice(1) || part} is required`;
  return `${error.instancePath.slice(1) || part} ${error.message ?? 'is not valid'}`;
}

/** fastify's `schemaErrorFormatter`: every refusal is a 400 with the text above. */
export function formatSchemaError(errors: unknown[], part: string): ApiError {
  return badRequest(refusalText(errors as ErrorObject[], part));
}
