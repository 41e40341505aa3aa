// What a client may name as a file to open, checked with each platform's rules on any host: the
// same questions asked of POSIX and of Windows paths, each with the answer its own system gives.
import { describe, expect, it } from 'vitest';
import { ApiError } from './errors';
import { STREAM_SCHEMES, SUBTITLE_SCHEMES, classifySource, localPath, requestedSource } from './sources';

/** A path the request may open, or the status and message of its refusal. */
type Outcome = string | { status: number; message: RegExp };

/** The path answered, or the refusal as status and message. */
async function answer(run: () => Promise<string>): Promise<string | { status: number; message: string }> {
  // The await belongs inside the try: a promise returned without it would reject after the block
  // is left, and the refusal would miss the catch.
  try {
    return await run();
  } catch (error) {
    // Only an ApiError counts as a refusal. A TypeError or the like is thrown on, so a crash
    // cannot pass for an expected 4xx answer.
    if (!(error instanceof ApiError)) throw error;
    return { status: error.status, message: error.message };
  }
}

/**
 * The message is a pattern because the real one often ends with the offending path. A case pins
 * down only the part that tells one refusal from another.
 */
const refused = (status: number, message: RegExp) => ({ status, message });

interface Rules {
  platform: NodeJS.Platform;
  folder: string;
  /** [what the request names, the schemes asked for, what comes of it] */
  cases: [string, 'play' | 'subtitle', Outcome][];
}

/**
 * `/srv/media/../../etc/passwd` normalises to `/etc/passwd` before the folder check, so it gets
 * 403 and not 400. `/srv/media2` fails because the check compares with `/srv/media/`, separator
 * included. `C:\Media\a.mkv` is spared the scheme check as a drive path, then fails for lacking a
 * leading slash. The last name has 11 + 16384 = 16395 characters, over the limit of 16384.
 */
const posixRules: Rules = {
  platform: 'linux',
  folder: '/srv/media',
  cases: [
    ['/srv/media/Films/a.mkv', 'play', '/srv/media/Films/a.mkv'],
    ['/srv/media/Films/../b.mkv', 'play', '/srv/media/b.mkv'],
    ['/srv/media', 'play', '/srv/media'],
    ['file:///srv/media/a%20b.mkv', 'play', '/srv/media/a b.mkv'],
    ['/srv/media/../../etc/passwd', 'play', refused(403, /outside the allowed folders: \/etc\/passwd/)],
    ['/srv/media2/a.mkv', 'play', refused(403, /outside the allowed folders/)],
    ['file:///etc/passwd', 'play', refused(403, /outside the allowed folders/)],
    ['C:\\Media\\a.mkv', 'play', refused(400, /must be absolute/)],
    ['relative/a.mkv', 'play', refused(400, /must be absolute/)],
    ['/srv/media/a\0b', 'play', refused(400, /NUL/)],
    ['https://example.com/v', 'play', 'https://example.com/v'],
    ['YTDL://ytsearch:cats', 'play', 'YTDL://ytsearch:cats'],
    ['udp://@:1234', 'play', 'udp://@:1234'],
    ['lavfi://sine', 'play', refused(400, /kind lavfi: cannot be opened/)],
    ['edl://%3%/etc', 'play', refused(400, /kind edl:/)],
    ['https://example.com/a.srt', 'subtitle', 'https://example.com/a.srt'],
    ['udp://@:1234', 'subtitle', refused(400, /Subtitles load from files or http\/https addresses, not udp:/)],
    ['/srv/media/a.srt', 'subtitle', '/srv/media/a.srt'],
    ['/etc/a.srt', 'subtitle', refused(403, /outside the allowed folders/)],
    [`/srv/media/${'a'.repeat(4096 * 4)}`, 'play', refused(400, /longer than 16384 characters/)],
  ],
};

/**
 * `c:/media/Films/a.mkv` comes back as `C:\media\Films\a.mkv`: only the drive letter changes case,
 * and `media` still lies in `C:\Media` because the comparison lower-cases both sides. The network
 * path is well formed, so it reaches the folder check and gets 403, while the `\\?\` form and the
 * second colon are refused with 400 before it.
 */
const windowsRules: Rules = {
  platform: 'win32',
  folder: 'C:\\Media',
  cases: [
    ['C:\\Media\\Films\\a.mkv', 'play', 'C:\\Media\\Films\\a.mkv'],
    ['c:/media/Films/a.mkv', 'play', 'C:\\media\\Films\\a.mkv'],
    ['C:\\Media\\Films\\..\\b.mkv', 'play', 'C:\\Media\\b.mkv'],
    ['file:///C:/Media/a%20b.mkv', 'play', 'C:\\Media\\a b.mkv'],
    ['C:\\Media\\..\\Windows\\win.ini', 'play', refused(403, /outside the allowed folders: C:\\Windows\\win\.ini/)],
    ['C:\\Media2\\a.mkv', 'play', refused(403, /outside the allowed folders/)],
    ['D:\\Media\\a.mkv', 'play', refused(403, /outside the allowed folders/)],
    ['\\\\nas\\media\\a.mkv', 'play', refused(403, /outside the allowed folders/)],
    ['C:\\Media\\a.mkv:secret', 'play', refused(400, /":" after the drive/)],
    ['\\\\?\\C:\\Media\\a.mkv', 'play', refused(400, /drive or network path/)],
    ['/srv/media/a.mkv', 'play', refused(400, /must be absolute/)],
    ['relative\\a.mkv', 'play', refused(400, /must be absolute/)],
    ['https://example.com/v', 'play', 'https://example.com/v'],
    ['lavfi://sine', 'play', refused(400, /kind lavfi: cannot be opened/)],
    ['https://example.com/a.srt', 'subtitle', 'https://example.com/a.srt'],
    ['rtsp://cam/1', 'subtitle', refused(400, /not rtsp:/)],
    ['C:\\Media\\a.srt', 'subtitle', 'C:\\Media\\a.srt'],
  ],
};

describe.each([posixRules, windowsRules])('a file named by a request, $platform rules', ({ platform, folder, cases }) => {
  it.each(cases)('%s (%s) gives %j', async (filename, kind, expected) => {
    // The exported sets themselves must be passed: checkScheme picks the subtitle wording by
    // comparing with SUBTITLE_SCHEMES by identity, so an equal copy would give the other message.
    const schemes = kind === 'subtitle' ? SUBTITLE_SCHEMES : STREAM_SCHEMES;
    const got = await answer(() => requestedSource(filename, async () => [folder], schemes, platform));
    // A path must match exactly, normalisation included. In the other branch a path that was let
    // through is a plain string and fails against the object.
    if (typeof expected === 'string') expect(got).toBe(expected);
    else expect(got).toEqual({ status: expected.status, message: expect.stringMatching(expected.message) });
  });

  it('lets any local path through when no folders limit it, and still refuses other schemes', async () => {
    // Both paths lie outside the folder of their rules and are already in normal form, so they
    // must come back unchanged.
    const elsewhere = platform === 'win32' ? 'D:\\Other\\a.mkv' : '/other/a.mkv';
    await expect(requestedSource(elsewhere, undefined, STREAM_SCHEMES, platform)).resolves.toBe(elsewhere);
    // The scheme is checked before the folders are looked at, so leaving the folders undefined
    // opens no way round it.
    await expect(requestedSource('memory://hi', undefined, STREAM_SCHEMES, platform)).rejects.toMatchObject({ status: 400 });
  });
});

// `refused` is renamed to `bad` on arrival so that it does not hide the helper of the same name.
// `C:relative.mkv` has a drive but no separator after it: it is not absolute, so its `C:` is taken
// for a scheme and refused. On Linux `C:\m\a.mkv` meets the same end.
describe.each([
  {
    platform: 'linux' as const,
    local: ['/m/a.mkv', '/m/../a.mkv'],
    refused: ['C:\\m\\a.mkv', 'relative/a.mkv'],
  },
  {
    platform: 'win32' as const,
    local: ['C:\\m\\a.mkv', 'c:/m/a.mkv', '\\\\nas\\m\\a.mkv'],
    refused: ['relative\\a.mkv', 'C:relative.mkv'],
  },
])('what a player is handed, $platform rules', ({ platform, local, refused: bad }) => {
  const addresses = ['https://example.com/v', 'HTTP://example.com/v', 'ytdl://ytsearch:cats', 'rtsp://cam/1'];
  // `file:` is on this list although requestedSource accepts it: there it is turned into a path
  // first, whereas classifySource knows it only as a scheme outside the set.
  const neverPlayed = ['av://lavfi:anullsrc', 'lavfi://sine', 'edl://%3%/m/a', 'fd://3', 'memory://hi', 'file:///etc/passwd', 'javascript:x', 'a\0b', ''];

  it('takes local paths as local and addresses of the allowed schemes as addresses', () => {
    // The path comes back as given, `/m/../a.mkv` with its `..` included: classifySource neither
    // normalises nor checks folders.
    expect(local.map((f) => classifySource(f, STREAM_SCHEMES, platform))).toEqual(local.map((path) => ({ kind: 'local', path })));
    expect(addresses.map((f) => classifySource(f, STREAM_SCHEMES, platform).kind)).toEqual(addresses.map(() => 'url'));
    expect(local.map((f) => localPath(f, platform))).toEqual(local);
    expect(addresses.map((f) => localPath(f, platform))).toEqual(addresses.map(() => undefined));
  });

  // The same names give a thrown error from one function and undefined from the other, since
  // localPath catches the refusal.
  it.each([...bad, ...neverPlayed])('refuses %j', (filename) => {
    expect(() => classifySource(filename, STREAM_SCHEMES, platform)).toThrow(ApiError);
    expect(localPath(filename, platform)).toBeUndefined();
  });

  it('refuses a stream as a subtitle file', () => {
    // `udp` is among the stream schemes, so it is the narrower set that refuses it here.
    expect(() => classifySource('udp://@:1234', SUBTITLE_SCHEMES, platform)).toThrow(/Subtitles load from files/);
    expect(classifySource('https://example.com/a.srt', SUBTITLE_SCHEMES, platform).kind).toBe('url');
  });
});
