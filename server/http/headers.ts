// Headers that keep the served app to itself: other sites cannot frame it (a framed app would
// send its pairing checks from this server's own origin), it runs only this server's own code,
// and no answer is read as another type than it says.
import type { FastifyInstance } from 'fastify';

/**
 * What the app needs and no more: its own scripts and workers, WebAssembly for the database
 * engine, the styles the toolkit injects, data: images, the keep-awake video (a data: URI), and
 * requests to any companion server the user adds.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self' http: https:",
  "font-src 'self' data:",
  "manifest-src 'self'",
  "base-uri 'self'",
  "form-action 'self'",
  "object-src 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** On every answer, the API's included. */
export const EVERY_ANSWER = { 'x-content-type-options': 'nosniff' } as const;

/** On every answer of the served app; `X-Frame-Options` for engines without `frame-ancestors`. */
export const APP_ANSWERS = { 'content-security-policy': CONTENT_SECURITY_POLICY, 'x-frame-options': 'DENY' } as const;

/** Adds `headers` to every answer sent in `scope` (refusals and errors included). */
export function answerHeaders(scope: FastifyInstance, headers: Readonly<Record<string, string>>): void {
  scope.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(headers);
    return payload;
  });
}
