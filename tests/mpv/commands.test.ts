// How requests become mpv commands and how mpv's answers become the status record: the parts
// that differ between mpv versions or that mpv hands over in its own shapes.
import { describe, expect, it } from 'vitest';
import { parseMpvArgs } from '../../server/cli/mpv';
import { fileOptions, loadfileCommand, optionsAsFourthArgument, stringList } from '../../server/mpv/loadfile';
import { classifySource } from '../../server/core/sources';
import { libassVersion, statusFromProperties } from '../../server/mpv/status';
import type { PropertyResult } from '../../server/mpv/ipc';

describe('loadfile', () => {
  // A leading "v" and a suffix such as "-dirty" do not disturb the comparison, and 1.0.0 counts as
  // newer than 0.38. A build without a readable number, like "git-abcdef", is taken as new, so it
  // gets the fourth-argument form.
  it.each([
    ['mpv 0.35.1', false], ['mpv 0.37.0', false], ['mpv v0.38.0', true], ['mpv 0.39.0-dirty', true], ['mpv 1.0.0', true], ['mpv git-abcdef', true],
  ])('%s takes the options as fourth argument: %s', (version, fourth) => {
    expect(optionsAsFourthArgument(version)).toBe(fourth);
  });

  // One request serves both command forms, so the two expectations differ just in where the
  // options stand. The title holds a comma on purpose, as the comma is also what separates one
  // option from the next.
  const request = { filename: '/m/a.mkv', flag: 'append-play' as const, seekTo: 754.5, 'file-local-options': { 'force-media-title': 'A, B' } };
  it('puts the options third before mpv 0.38 and fourth after an insertion index from then on', () => {
    // The start is written with three decimals, so 754.5 becomes 754.500. The title is prefixed
    // with its length between percent signs: "A, B" is 4 bytes, and mpv then takes exactly 4 bytes
    // as the value instead of ending it at the comma.
    const options = 'start=754.500,force-media-title=%4%A, B';
    expect(loadfileCommand(request, 'mpv 0.35.1')).toEqual(['loadfile', '/m/a.mkv', 'append-play', options]);
    expect(loadfileCommand(request, 'mpv 0.38.0')).toEqual(['loadfile', '/m/a.mkv', 'append-play', -1, options]);
    // With no start and no per-file options, both the insertion index and the options text are
    // left out, even for a version that takes four arguments.
    expect(loadfileCommand({ filename: 'https://x/y', flag: 'replace' }, 'mpv 0.38.0')).toEqual(['loadfile', 'https://x/y', 'replace']);
  });

  // The number between percent signs is the length of the value after escaping, in UTF-8 bytes.
  // The format is 38 characters of plain ASCII. The two headers joined give 18, counting the
  // backslash put before the inner comma. "Ünï" has three letters but 5 bytes, because two of them
  // take two bytes. An empty format yields no option at all, while a start of 0 is still written.
  it.each([
    ['nothing', {}, ''],
    ['an empty format (mpv chooses)', { 'file-local-options': { 'ytdl-format': '' } }, ''],
    ['a format', { 'file-local-options': { 'ytdl-format': 'bestvideo[height<=?720]+bestaudio/best' } }, 'ytdl-format=%38%bestvideo[height<=?720]+bestaudio/best'],
    ['headers with commas', { 'file-local-options': { 'http-header-fields': ['Referer: a,b', 'X: 1'] } }, 'http-header-fields=%18%Referer: a\\,b,X: 1'],
    ['a title counted in bytes', { 'file-local-options': { 'force-media-title': 'Ünï' } }, 'force-media-title=%5%Ünï'],
    ['a start at 0', { seekTo: 0 }, 'start=0.000'],
  ])('writes %s', (_name, input, expected) => {
    expect(fileOptions(input)).toBe(expected);
  });

  it('refuses a list item whose final backslash would escape the separator', () => {
    // A backslash inside an item stays as it is, and the last item may end with one because no
    // separator follows it.
    expect(stringList(['a\\b', 'c\\'])).toBe('a\\b,c\\');
    // Joined, these two items would read as a, backslash, comma, b, and the escaped comma would
    // turn them into one item. The list is refused instead.
    expect(() => stringList(['a\\', 'b'])).toThrow('must not end with a backslash');
  });
});

describe('sources', () => {
  // The scheme is matched without regard to case, and an absolute path with no scheme is local.
  // The ytdl and rtsp rows show that a url is not limited to web addresses.
  it.each([
    ['/m/a.mkv', 'local'], ['https://example.com/v', 'url'], ['HTTP://example.com/v', 'url'], ['ytdl://ytsearch:cats', 'url'],
    ['rtsp://cam/1', 'url'],
  ])('takes %s as %s', (filename, kind) => {
    expect(classifySource(filename).kind).toBe(kind);
  });

  // Besides the schemes that are not accepted, this covers a file address, although it names a
  // local path, a path that is not absolute, and a name containing a NUL character. classifySource
  // throws for these rather than returning a kind.
  it.each(['av://lavfi:anullsrc', 'lavfi://sine', 'edl://%3%/m/a', 'fd://3', 'memory://hi', 'file:///etc/passwd', 'javascript:x', 'relative/a.mkv', 'a\0b'])(
    'refuses %s', (filename) => {
      expect(() => classifySource(filename)).toThrow();
    },
  );
});

describe('status from properties', () => {
  // The two shapes in which a property read comes back: a value, or an error text for a property
  // mpv does not have at the moment.
  const ok = (value: unknown): PropertyResult => ({ ok: true, value });
  const unavailable: PropertyResult = { ok: false, error: 'property unavailable' };

  it('maps mpv shapes onto the record: booleans for choices, loops, indexes, nulls for missing texts', () => {
    // Properties such as media-title are left out entirely, while time-remaining is present but
    // failed, so both ways of lacking a value are covered.
    const status = statusFromProperties({
      filename: ok('a.mkv'), 'time-pos': ok(12.5), duration: ok(100), 'time-remaining': unavailable,
      'sub-ass-override': ok(false), 'loop-file': ok('inf'), 'loop-playlist': ok(false),
      playlist: ok([{ filename: '/m/a.mkv', current: true, playing: true, id: 7 }, { filename: '/m/b.mkv', id: 9 }]),
      'track-list': ok([{ id: 1, type: 'audio', codec: 'aac', selected: true }]),
      metadata: ok({ TITLE: 'T', YEAR: 2008 }),
    });
    // The remaining time falls back to 0 when mpv does not give it; it is not worked out here from
    // 100 and 12.5. Metadata values become text, so the number 2008 turns into '2008'.
    expect(status).toMatchObject({
      filename: 'a.mkv', 'media-title': null, position: 12.5, duration: 100, remaining: 0,
      'sub-ass-override': 'no', 'loop-file': true, 'loop-playlist': false, metadata: { TITLE: 'T', YEAR: '2008' },
    });
    // The index is the entry's place in the list and has nothing to do with mpv's id (7 and 9
    // here). An entry without a current flag gets false.
    expect(status.playlist).toEqual([
      { filename: '/m/a.mkv', current: true, playing: true, id: 7, index: 0 },
      { filename: '/m/b.mkv', current: false, id: 9, index: 1 },
    ]);
    expect(status['track-list'][0]).toMatchObject({ lang: null, 'external-filename': null, external: false });
    // Together with the false above, this covers both booleans mpv may send for this choice; a
    // value that is already text passes through.
    expect(statusFromProperties({ 'sub-ass-override': ok(true) })['sub-ass-override']).toBe('yes');
    expect(statusFromProperties({ 'sub-ass-override': ok('scale') })['sub-ass-override']).toBe('scale');
  });

  // The hexadecimal digits are read as if they were decimal: in 0x01701000 the digits 17 give the
  // minor number and the following 01 the patch, hence 0.17.1. A value of 0 gives an empty text,
  // and a text is returned unchanged.
  it.each([[0x01701000, '0.17.1'], [0x01502000, '0.15.2'], [0x01600000, '0.16.0'], [0, ''], ['0.17.3', '0.17.3']])(
    'reads libass version %s as %s', (value, text) => {
      expect(libassVersion(value)).toBe(text);
    },
  );
});

describe('command line', () => {
  it('reads every option, folders given one by one or together', () => {
    // The folder list after --media runs until the next word that starts with two dashes, and a
    // later --media=/c adds to it instead of replacing it. The comparison is exact, so a stray
    // extra field would fail it.
    expect(parseMpvArgs([
      '--mpv', '--mpv-path', '/opt/mpv', '--media', '/a', '/b', '--media=/c', '--unsafe-file-browsing', '--allow-computer-actions',
      '--db', '/tmp/x.db', '--headless', '--port', '8123', '--host', '0.0.0.0',
    ])).toEqual({
      host: '0.0.0.0', port: 8123, media: ['/a', '/b', '/c'], mpvPath: '/opt/mpv', unsafeFileBrowsing: true,
      allowComputerActions: true, db: '/tmp/x.db', headless: true,
    });
    expect(parseMpvArgs(['--mpv', '--ipc', '/run/mpv.sock', '--no-local-db'])).toMatchObject({ ipc: '/run/mpv.sock', localDb: false, media: [] });
  });

  it('reads the access and exposure options', () => {
    // Options that may be repeated collect their values in order, whichever of the two spellings
    // is used.
    expect(parseMpvArgs([
      '--new-access-code', '--allow-origin', 'http://a:1', '--allow-origin=http://b:2', '--allow-host', 'media.example',
      '--tls-cert', '/c.pem', '--tls-key', '/k.pem',
    ])).toMatchObject({
      newAccessCode: true, allowedOrigins: ['http://a:1', 'http://b:2'], allowedHosts: ['media.example'], tlsCert: '/c.pem', tlsKey: '/k.pem',
    });
    expect(parseMpvArgs(['--no-access-code'])).toMatchObject({ noAccessCode: true });
    expect(parseMpvArgs(['--access-code', 'abc'])).toMatchObject({ accessCode: 'abc' });
  });

  // A folder list takes in "-x", since a single dash does not end it. An option that needs a value
  // takes the next word whatever it looks like, so "--port" becomes the host and the port keeps
  // its default of 8000. A switch is turned on by its name, and the text after its equals sign is
  // not read.
  it.each([
    [['--media', '/a', '-x', '/b'], { media: ['/a', '-x', '/b'] }],
    [['--host', '--port'], { host: '--port', port: 8000 }],
    [['--headless=no', '--mpv=1', '--port=9'], { headless: true, port: 9 }],
  ])('reads %j as before', (argv, expected) => {
    expect(parseMpvArgs(argv)).toMatchObject(expected);
  });

  // The equals form of --media takes one folder, so the "d" after it is an unknown word. A bare
  // "--" does not end the options. In the last row "--host" is consumed as the port's value and
  // then fails as a number.
  it.each([
    [['--media=/c', 'd'], 'Unknown option: d'], [['-xy'], 'Unknown option: -xy'], [['--', '--port', '1'], 'Unknown option: --'],
    [['--port='], '--port needs a value'], [['--port', '--host'], '--port must be a port number'],
  ])('refuses %j saying %s', (argv, message) => {
    // An Error object makes the whole message count; a plain string would also match as a part of
    // a longer message.
    expect(() => parseMpvArgs(argv)).toThrow(new Error(message));
  });

  // These rows pin the refusal and not its wording. The last two are contradictions: turning the
  // access code off cannot be combined with setting one or asking for a new one.
  it.each([
    [['--port', 'x']], [['--media']], [['--db']], [['--bogus']], [['--access-code']],
    [['--no-access-code', '--new-access-code']], [['--no-access-code', '--access-code', 'x']],
  ])('refuses %j', (argv) => {
    expect(() => parseMpvArgs(argv)).toThrow();
  });
});
