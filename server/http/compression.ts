// The API's answers (all JSON) of 1 KB or more go out compressed when the client asks for it. A
// status with a long playlist is mostly the same path text over and over (1,000 entries: about
// 207 KB plain, 13 KB gzipped), and a phone polls it every 1.5 s for as long as the app is open.
// Only the API's scope: the served app's files have their copies compressed at build time.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/** Smaller answers gain less than the encoding's own header costs. */
export const COMPRESS_FROM_BYTES = 1024;

export async function compressAnswers(api: FastifyInstance): Promise<void> {
  await api.register(compress, {
    // Browsers offer brotli over HTTPS only; a LAN address over plain HTTP gets gzip.
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_FROM_BYTES,
    // The fastest levels: an answer is compressed once and read once, and a poll's cost matters
    // more than its last few KB (level 1 of 1 MB of status takes under 1 ms here, less than
    // serialising it; higher levels cost two to three times as much for 5 % fewer bytes).
    zlibOptions: { level: 1 },
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } },
    // Compressed in one go, not through a zlib stream per answer: at these levels that is the
    // cheaper way at every size the API sends, and the answer keeps its Content-Length.
    syncThreshold: 64 * 1024 * 1024,
    // Request bodies stay as they are: nothing here sends them compressed.
    globalDecompression: false,
  });
}
