// JSON answers compressed for clients that ask, over loopback HTTP: the encoding asked for, the
// same JSON once decoded, and plain answers where compressing gains nothing.
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { useCompanionServer } from '../../tests/support/companionServer';
import { libraryPaths } from '../../tests/support/mediaPaths';
import type { StatusRecord } from '../index';

const server = useCompanionServer();

/** A raw GET: fetch would decompress and hide the encoding. */
function get(path: string, headers: Record<string, string> = {}) {
  // The promise settles once: with the whole body at `end`, or with the connection's error. An
  // HTTP error status still resolves, so the tests below can inspect a 404 or a 500.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server().port, path: `/api/v1/${path}`, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as bytes, not text: decoding compressed data as UTF-8 would corrupt
      // it before it could be unpacked.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Keyed by the `content-encoding` token, so each encoding expected in the table below needs an
 * entry here.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync };

describe('compressed JSON answers', () => {
  // Each row is the header sent, then the encoding expected. In the third row all weights are
  // equal and `br` wins although listed last; in the fourth `gzip` is used at q=0.5 although
  // `deflate` has the full weight of 1.
  it.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['deflate, gzip;q=0.5', 'gzip'],
  ])('a status of 1,000 entries asked with "%s" comes as %s, small, and decodes to the plain answer', async (asked, encoding) => {
    // The playlist is loaded paused, and the plain and compressed answers are later compared
    // whole, so the status must not change between the two requests.
    server().player.setPlaylist(libraryPaths(1000), 0, { pause: true });
    const plain = await get('status');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const status = JSON.parse(plain.body.toString('utf8')) as StatusRecord;
    expect(status.playlist).toHaveLength(1000);

    const packed = await get('status', { 'accept-encoding': asked });
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.headers['content-type']).toMatch(/^application\/json/);
    // The length must count the compressed bytes, as `get` leaves the body undecoded.
    expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
    expect(packed.body.length).toBeLessThan(15 * 1024);
    expect(JSON.parse(decoders[encoding](packed.body).toString('utf8'))).toEqual(status);
  });

  it.each([
    ['no Accept-Encoding', {}],
    ['identity', { 'accept-encoding': 'identity' }],
    ['only an encoding the server does not use', { 'accept-encoding': 'compress' }],
  ])('sends a client that asks for %s the plain JSON', async (_what, headers: Record<string, string>) => {
    server().player.setPlaylist(libraryPaths(100), 0, { pause: true });
    const answer = await get('status', headers);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect((JSON.parse(answer.body.toString('utf8')) as StatusRecord).playlist).toHaveLength(100);
  });

  // This refusal's JSON is just 53 bytes, far below the threshold.
  it('sends answers under 1 KB plain, even when asked for gzip', async () => {
    const answer = await get('controls/nothing', { 'accept-encoding': 'gzip' });
    expect(answer.status).toBe(404);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ message: 'Unknown endpoint: GET /controls/nothing' });
  });

  it('compresses a large refusal like any other answer', async () => {
    // The JSON wrapper adds 14 bytes, making 4,014: well over 1 KB, so the 500 status is the only
    // thing that could set this answer apart.
    const big = { message: 'x'.repeat(4000) };
    server().faults.override('/status', big, 500);
    const answer = await get('status', { 'accept-encoding': 'gzip' });
    expect([answer.status, answer.headers['content-encoding']]).toEqual([500, 'gzip']);
    expect(JSON.parse(gunzipSync(answer.body).toString('utf8'))).toEqual(big);
  });
});
