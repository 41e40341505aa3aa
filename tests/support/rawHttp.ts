// One HTTP/1.1 request written to a socket as it stands: the request target is sent exactly as
// given (`//api`, `%61pi`, `/./`, absolute form), which fetch and most clients would normalise.
import { connect } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export function rawRequest(
  port: number, method: string, target: string, headers: Record<string, string> = {}, host = '127.0.0.1', from?: string,
): Promise<RawAnswer> {
  // A `Host` among `headers` replaces the address's own.
  const lines = [`${method} ${target} HTTP/1.1`, ...('Host' in headers ? [] : [`Host: ${host}:${port}`]), 'Connection: close', 'Content-Length: 0'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return new Promise((resolve, reject) => {
    // `from`: the source address (127.0.0.x are all loopback's), so one test can be many clients.
    const socket = connect({ port, host, ...(from ? { localAddress: from } : {}) });
    const chunks: Buffer[] = [];
    socket.setTimeout(10_000, () => socket.destroy(new Error(`no answer to ${method} ${target}`)));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const [statusLine, ...headerLines] = text.slice(0, split).split('\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1] ?? NaN);
      const answerHeaders = Object.fromEntries(headerLines.map((line) => {
        const colon = line.indexOf(':');
        return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
      }));
      let body = text.slice(split + 4);
      // Chunked answers: the tests only read whether the body is a route's JSON, so join the chunks.
      if (answerHeaders['transfer-encoding'] === 'chunked') body = unchunk(body);
      resolve({ status, headers: answerHeaders, body });
    });
    // Written without closing our side: a server may drop a half-closed connection before it answers.
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  });
}

function unchunk(body: string): string {
  let out = '';
  let rest = body;
  for (;;) {
    const end = rest.indexOf('\r\n');
    const size = parseInt(rest.slice(0, end), 16);
    if (!size) return out;
    out += rest.slice(end + 2, end + 2 + size);
    rest = rest.slice(end + 2 + size + 2);
  }
}
