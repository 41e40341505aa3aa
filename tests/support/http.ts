// One request to a companion server from Node, as the server tests send them: a JSON body when
// given (a string is sent as it stands, for malformed bodies), and the answer's body parsed as
// JSON where it is JSON, else kept as text.

export interface Answer<Body = unknown> {
  status: number;
  body: Body;
}

/** `path` is relative to `baseURL` (the API's base, ending in "/"); a leading "/" is dropped. */
export async function callServer<Body = unknown>(baseURL: string, method: string, path: string, body?: unknown): Promise<Answer<Body>> {
  const { status, body: answer } = await callServerWithHeaders<Body>(baseURL, method, path, body);
  return { status, body: answer };
}

/** The same, with the answer's headers and the request's own options (`init`) on top. */
export async function callServerWithHeaders<Body = unknown>(
  baseURL: string, method: string, path: string, body?: unknown, init: RequestInit = {},
): Promise<Answer<Body> & { headers: Headers }> {
  const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  const response = await fetch(baseURL + path.replace(/^\//, ''), {
    method, headers: payload === undefined ? {} : { 'content-type': 'application/json' }, body: payload, ...init,
  });
  const text = await response.text();
  let parsed: unknown = text;
  try { parsed = text === '' ? undefined : JSON.parse(text); } catch { /* raw text */ }
  return { status: response.status, body: parsed as Body, headers: response.headers };
}
