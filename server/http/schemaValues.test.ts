// Requests checked by their routes' schemas: values read from text by the API's strict rules
// (plain decimals, "true"/"false"), and every refusal told in the server's own words.
import { describe, expect, it } from 'vitest';
import { useCompanionServer } from '../../tests/support/companionServer';
import { callServer } from '../../tests/support/http';

/**
 * Requests go to a running companion server and the tests compare its answers, then read the
 * status back to see what reached the player. The server is fetched by a call inside each request,
 * not once at load.
 */
const server = useCompanionServer();

const call = (method: string, path: string, body?: unknown) => callServer(server().baseURL, method, path, body);
/**
 * A one followed by n - 1 zeros, as text. digits(400) is beyond what a double can hold and would
 * become Infinity as a number; digits(40) is the part of it that the refusal quotes.
 */
const digits = (n: number) => `1${'0'.repeat(n - 1)}`;
/**
 * A valid playlist body. Cases spread it and add or replace one field, so a refusal can only come
 * from that field.
 */
const link = { filename: 'https://example.com/v', flag: 'replace' };
const options = (value: unknown) => ({ ...link, 'file-local-options': value });

describe('values read from text', () => {
  // Number() alone would accept several of these: "1e2" as 100, "0x10" as 16, and " 5" with its
  // space ignored. "%2B" is a lone plus sign without digits.
  it.each([
    ['abc'], ['1e2'], ['%205'], ['5%20'], ['0x10'], ['%2B'], ['Infinity'], ['NaN'], ['1_000'],
  ])('refuses volume %s as no plain decimal, leaving the volume alone', async (text) => {
    const answer = await call('POST', `controls/volume/${text}`);
    // The server quotes the decoded text, so "%205" is expected as " 5" with its space visible
    // inside the quotes.
    expect(answer).toEqual({ status: 400, body: { message: `volume must be a number: ${JSON.stringify(decodeURIComponent(text))}` } });
    // 100 is the volume the player has before any request changes it.
    expect((await call('GET', 'status')).body).toMatchObject({ volume: 100 });
  });

  // The decimal rule is strict but allows a missing digit on one side of the point and a leading
  // plus: ".5" is 0.5, "5." is 5. The second column is the field's name in the status, which can
  // differ from the address.
  it.each([
    ['controls/volume/57.5', 'volume', 57.5], ['controls/volume/.5', 'volume', 0.5], ['controls/volume/+7', 'volume', 7], ['controls/volume/5.', 'volume', 5],
    ['tracks/audio/timing/-1', 'audio-delay', -1], ['tracks/sub/visibility/false', 'sub-visibility', false],
  ])('takes %s', async (path, field, value) => {
    expect((await call('POST', path)).status).toBe(200);
    // The comparison is by type as well, so visibility has to come back as the boolean false, not
    // as the text "false".
    expect((await call('GET', 'status')).body).toMatchObject({ [field]: value });
  });

  it('takes a seek target and a start position as number or decimal text, and keeps the body as sent', async () => {
    expect((await call('POST', 'controls/seek', { target: '12.5', flag: 'absolute+exact' })).status).toBe(200);
    expect((await call('GET', 'status')).body).toMatchObject({ position: 12.5 });
    expect((await call('POST', 'playlist', { ...link, seekTo: '30' })).status).toBe(200);
    // The list holds this test's three requests in order, the status read in the middle with no
    // body; another call added above changes it. The recorded bodies keep '12.5' and '30' as text
    // although the player received numbers.
    expect(server().requests.map((r) => r.body)).toEqual([{ target: '12.5', flag: 'absolute+exact' }, undefined, { ...link, seekTo: '30' }]);
  });
});

describe('refusals in the server\'s words', () => {
  // Each row is method, path, body and exact message. A missing value is told in two ways: "target
  // is required", but "null" at the end for flag and fromIndex. A number that was read is shown
  // bare, as -1, while text that was not accepted is mostly quoted, as "1.5". 1e300 is a finite
  // number and so fails on the range, where the 400 digits fail as too large. A query field given
  // twice arrives as a list and is refused as no number.
  it.each([
    ['POST', 'controls/seek', { target: digits(400) }, `target is too large: ${digits(40)}...`],
    ['POST', 'controls/seek', { flag: 'absolute' }, 'target is required'],
    ['POST', 'controls/seek', undefined, 'target is required'],
    ['POST', 'controls/seek', [1, 2], 'Body must be a JSON object'],
    ['POST', 'controls/seek', '5', 'Body must be a JSON object'],
    ['POST', 'controls/seek', { target: 5, flag: 'sideways' }, 'Unknown seek flag: "sideways"'],
    ['POST', 'controls/seek', { target: 5, flag: 'absolute+fast' }, 'Unknown seek flag: "absolute+fast"'],
    ['POST', 'controls/seek', { target: null }, 'target must be a number: null'],
    ['POST', 'controls/seek', { target: 1e300 }, 'target must be a number from -31622400 to 31622400: 1e+300'],
    ['POST', 'tracks/audio/timing/21601', undefined, 'delay must be a number from -21600 to 21600: 21601'],
    ['POST', 'tracks/sub/visibility/TRUE', undefined, 'visible must be "true" or "false": "TRUE"'],
    ['POST', '/tracks/sub/ass-override/strip', undefined, 'sub-ass-override must be one of no, yes, force, scale: strip'],
    ['POST', '/tracks/audio/reload/-1', undefined, 'track id must not be negative: -1'],
    ['POST', '/tracks/audio/reload/1.5', undefined, 'track id must be an integer: "1.5"'],
    ['POST', 'tracks/sub/add', {}, 'filename must be a non-empty text'],
    ['POST', 'tracks/sub/add', { filename: 5 }, 'filename must be a non-empty text'],
    ['POST', 'playlist', { filename: 'https://x' }, 'flag must be "append-play" or "replace": null'],
    ['POST', 'playlist', { ...link, seekTo: -1 }, 'seekTo must not be negative: -1'],
    ['POST', 'playlist', options(5), 'file-local-options must be a record'],
    ['POST', 'playlist', options({ 'ytdl-format': 5 }), 'ytdl-format must be a text'],
    ['POST', 'playlist', options({ 'force-media-title': [] }), 'force-media-title must be a text'],
    ['POST', 'playlist', options({ 'http-header-fields': 'A: b' }), 'http-header-fields must be a list of texts'],
    ['POST', 'playlist', options({ 'http-header-fields': [5] }), 'http-header-fields must be a list of texts'],
    ['POST', 'playlist', options({ 'http-header-fields': ['A: b\nC: d'] }), 'http-header-fields must not contain line breaks'],
    ['POST', 'playlist/move?toIndex=1', undefined, 'fromIndex must be a number: null'],
    ['POST', 'playlist/move?fromIndex=0&toIndex=1&fromIndex=2', undefined, 'fromIndex must be a number: ["0","2"]'],
    ['POST', '/computer/format', undefined, 'Unknown computer action: format'],
    ['POST', 'filebrowser/browse', { path: 5 }, 'path must be a non-empty text'],
    ['POST', 'filebrowser/browse', { collection_id: 'x' }, 'collection id must be a number: "x"'],
    ['GET', 'collections/-1', undefined, 'collection id must not be negative: -1'],
    ['DELETE', '/collections/entries/x', undefined, 'path entry id must be a number: "x"'],
    ['POST', '/collections/', undefined, 'Body must be a collection record'],
    ['POST', '/collections/', { name: 'x', type: '1', paths: [] }, 'type must be an integer'],
    ['POST', '/collections/', { name: 'x', type: 1, paths: [{ path: '/m' }, { folder: '/media' }] }, 'paths[1] must be a path entry with a non-empty path text'],
    ['POST', '/collections/', { name: 'x', type: 1, paths: [{ path: '/m', id: 'q' }] }, 'paths[0].id must be an integer'],
  ])('%s %s %j: %s', async (method, path, body, message) => {
    // The whole answer is compared, so an additional field beside message would fail too.
    expect(await call(method, path, body)).toEqual({ status: 400, body: { message } });
  });

  it('takes nulls for what may be left out, and fields it does not know', async () => {
    expect((await call('POST', 'playlist', { ...link, seekTo: null, 'file-local-options': null, more: 1 })).status).toBe(200);
    // With both fields null the request falls through to the first allowed folder, here
    // /media/Movies.
    expect((await call('POST', 'filebrowser/browse', { path: null, collection_id: null })).body).toMatchObject({ cwd: '/media/Movies' });
    // A null id counts as no id, so the path is taken as a new entry; the unknown colour does not
    // stop the 201.
    expect((await call('POST', '/collections/', { name: 'x', type: 1, paths: [{ path: '/media/TV', id: null }], colour: 'teal' })).status).toBe(201);
  });
});
