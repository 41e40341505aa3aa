// Every way of spelling an API path that a router might read as the API, for the access-code
// tests of both servers: each must need the code exactly like the plain spelling.
import { expect } from 'vitest';
import { rawRequest, type RawAnswer } from './rawHttp';

/** From the path after "/api/v1/" to a request target. */
export const SPELLINGS: ReadonlyArray<readonly [string, (rest: string) => string]> = [
  ['plain', (rest) => `/api/v1/${rest}`],
  ['leading double slash', (rest) => `//api/v1/${rest}`],
  ['slashes everywhere', (rest) => `///api//v1//${rest}`],
  ['double slash after the prefix', (rest) => `/api/v1//${rest}`],
  ['encoded a', (rest) => `/%61pi/v1/${rest}`],
  ['encoded p', (rest) => `/a%70i/v1/${rest}`],
  ['encoded v', (rest) => `/api/%761/${rest}`],
  ['upper case', (rest) => `/API/v1/${rest}`],
  ['trailing slash', (rest) => `/api/v1/${rest}/`],
  ['dot segment', (rest) => `/./api/v1/${rest}`],
  ['dot-dot segment', (rest) => `/x/../api/v1/${rest}`],
  ['encoded leading slash', (rest) => `/%2fapi/v1/${rest}`],
  ['encoded slashes', (rest) => `/api%2fv1%2f${rest}`],
  ['absolute form', (rest) => `http://x/api/v1/${rest}`],
];

export const CODES = ['none', 'wrong', 'right'] as const;
export type CodeCase = typeof CODES[number];

export function authorization(code: CodeCase, right: string): Record<string, string> {
  if (code === 'none') return {};
  // One wrong code for every case: the same wrong code repeated counts as one guess, so the table never locks itself out.
  return { Authorization: `Bearer ${code === 'right' ? right : 'not-the-code-at-all'}` };
}

/** A route's own answer to GET status: a JSON record with the player's fields. */
export function isStatusAnswer(answer: RawAnswer): boolean {
  try {
    const body = JSON.parse(answer.body) as Record<string, unknown>;
    return answer.status === 200 && typeof body === 'object' && body !== null && 'volume' in body;
  } catch {
    return false;
  }
}

/** The served app's page, which the app's routes (any other path) get: no API answer at all. */
export const isAppPage = (answer: RawAnswer) => answer.status === 200 && /^text\/html/.test(answer.headers['content-type'] ?? '');

/** A route's own answer to a command. */
export const isCommandAnswer = (answer: RawAnswer) => answer.status === 200 && /"message":"success"/.test(answer.body);

/**
 * Sends GET status and POST volume in every spelling with each code; checks that without the
 * right code no spelling gets a route's answer, and that with it every spelling gets the route's
 * answer, a refusal or (for a GET the router does not read as the API) the app's page.
 * `volume` reads the player's volume.
 */
export async function checkEverySpelling(port: number, code: string, volume: () => Promise<number>): Promise<void> {
  const before = await volume();
  const target = before === 37 ? 38 : 37;
  for (const [name, spell] of SPELLINGS) {
    for (const given of CODES) {
      const headers = authorization(given, code);
      const status = await rawRequest(port, 'GET', spell('status'), headers);
      const command = await rawRequest(port, 'POST', spell(`controls/volume/${target}`), headers);
      const what = `${name} with ${given} code`;
      if (given === 'right') {
        for (const answer of [status, command]) expect(answer.status, what).toBeGreaterThanOrEqual(200);
        if (!isStatusAnswer(status) && !isAppPage(status)) expect(status.status, `${what}: GET is answered or refused`).toBeGreaterThanOrEqual(400);
        if (!isCommandAnswer(command)) expect(command.status, `${what}: POST is answered or refused`).toBeGreaterThanOrEqual(400);
      } else {
        expect(isStatusAnswer(status), `${what}: GET status answered`).toBe(false);
        expect(isCommandAnswer(command), `${what}: POST answered`).toBe(false);
        expect(await volume(), `${what}: the volume changed`).toBe(before);
      }
      if (given === 'right') {
        // The plain spelling must really work, or the table proves nothing.
        if (name === 'plain') {
          expect(isStatusAnswer(status) && isCommandAnswer(command), 'the plain spelling with the code').toBe(true);
          expect(await volume()).toBe(target);
        }
        await rawRequest(port, 'POST', `/api/v1/controls/volume/${before}`, headers);
        expect(await volume()).toBe(before);
      }
    }
  }
}
