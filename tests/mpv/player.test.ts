// The mpv backend against a real, headless mpv: every operation is checked on mpv's own
// properties, read back over a second IPC connection.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../server/core/errors';
import { playlistMoveTarget } from '../../server/core/player';
import type { MpvPlayer } from '../../server/mpv/player';
import type { StatusRecord, TrackEntry } from '../../protocol/wire';
import { CHAPTERS, CLIP_SECONDS, CLIP_TITLE, Probe, haveMpv, usePlayerRig, type TestMedia } from './support';

describe.skipIf(!haveMpv)('MpvPlayer on a real mpv', () => {
  let media: TestMedia;
  let player: MpvPlayer;
  let probe: Probe;

  // The rig is created while the tests are collected, but its fields are read in the beforeAll
  // that follows, once there is something to read.
  const rig = usePlayerRig();
  beforeAll(() => {
    // The fields are copied once. A test that replaced the rig's player or probe would leave these
    // variables pointing at the old one.
    ({ media, player, probe } = rig);
  });

  // One mpv serves all the tests, so each starts from an idle player. Waiting on the probe matters
  // because stop may be answered before mpv has carried it out. Nothing but the loaded files is
  // reset here: volume, mute and similar settings carry over, which is why tests that toggle them
  // read the present value first.
  beforeEach(async () => {
    await player.stop();
    await probe.until('idle-active', (v) => v === true);
  });

  /** Loads the clip (or another file) and pauses it, so nothing runs on behind the test. */
  async function loadPaused(file = media.clip, seekTo?: number): Promise<void> {
    // The seekTo key is left out altogether when no start is given, instead of being passed as
    // undefined.
    await player.load({ filename: file, flag: 'replace', ...(seekTo === undefined ? {} : { seekTo }) });
    await probe.loaded(file);
    // Pausing comes after the load, since loading with replace starts playback and would undo a
    // pause set earlier.
    await probe.set('pause', true);
    // The player hears of the file's tracks through its own property events, which may come a
    // moment after the probe's answers.
    await vi.waitFor(async () => expect((await player.status())['track-list'].length).toBeGreaterThan(0), { timeout: 5000, interval: 50 });
  }

  // Hands back the error for a closer look. A promise that resolves gives undefined, which fails
  // the ApiError check.
  async function rejection(promise: Promise<unknown>): Promise<ApiError> {
    const error = await promise.then(() => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }

  it('reports the versions mpv reports', async () => {
    const versions = await player.versions();
    expect(versions['mpv-version']).toBe(await probe.get('mpv-version'));
    expect(versions['ffmpeg-version']).toBe(await probe.get('ffmpeg-version'));
    // Checked by its form rather than against the probe, because mpv may hand this version over as
    // a packed number that the server turns into dotted text.
    expect(versions['libass-version']).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('answers defaults for what is unavailable while nothing is loaded', async () => {
    const status = await player.status();
    expect(status).toMatchObject({
      filename: null, 'media-title': null, position: 0, duration: 0, remaining: 0, chapter: 0, chapters: 0,
      'chapter-list': [], playlist: [], 'track-list': [], metadata: {},
    });
    // Volume and its limit exist without a file, so they must be mpv's real values and not
    // defaults. They are read from the probe because earlier tests may have changed them.
    expect(status.volume).toBe(await probe.get('volume'));
    expect(status['volume-max']).toBe(await probe.get('volume-max'));
    // Any of the five choices will do, but a raw boolean from mpv would fail here.
    expect(['no', 'yes', 'force', 'scale', 'strip']).toContain(status['sub-ass-override']);
  });

  it('plays a file with its start position and per-file options', async () => {
    // The values hold what the options text itself uses as syntax: commas inside and at the end of
    // a header, a backslash, and in the title a comma, quotes, an equals sign and letters of more
    // than one byte. They must reach mpv unchanged.
    const headers = ['X-One: a, b', 'X-Two: back\\slash,'];
    const title = 'Ünïcødé, "quoted" = title';
    await player.load({
      filename: media.clip, flag: 'replace', seekTo: 5,
      'file-local-options': { 'ytdl-format': 'bestvideo[height<=?720]+bestaudio/best', 'http-header-fields': headers, 'force-media-title': title },
    });
    await probe.loaded(media.clip);
    expect(await probe.get('pause')).toBe(false);
    expect(await probe.get('time-pos')).toBeGreaterThanOrEqual(5);
    // Two headers come back as two list items, which shows that the escaped commas did not split
    // them and that the backslash survived.
    expect(await probe.get('file-local-options/http-header-fields')).toEqual(headers);
    expect(await probe.get('file-local-options/ytdl-format')).toBe('bestvideo[height<=?720]+bestaudio/best');
    expect(await probe.get('media-title')).toBe(title);
    // The position is compared between two separate reads below, so playback has to stand still
    // first.
    await probe.set('pause', true);

    const status = await player.status();
    expect(status).toMatchObject({ filename: 'clip.mkv', 'media-title': title, pause: true });
    // The last argument is a number of decimals: 0 allows a difference of less than half a second,
    // and 1 less than 0.05.
    expect(status.duration).toBeCloseTo(CLIP_SECONDS, 0);
    expect(status.position).toBeCloseTo(await probe.get('time-pos') as number, 1);
    expect(status.remaining).toBeCloseTo(status.duration - status.position, 1);
    expect(status.metadata).toMatchObject({ TITLE: CLIP_TITLE });
  });

  it('toggles pause, seeks and follows the chapters', async () => {
    // Paused from the start, so the first toggle must resume and the second must pause again.
    await loadPaused();
    await player.togglePause();
    expect(await probe.get('pause')).toBe(false);
    await player.togglePause();
    expect(await probe.get('pause')).toBe(true);

    // mpv answers a seek before it has moved, so each seek is followed by a wait on the property
    // and not by a single read.
    await player.seek(CHAPTERS[1].time + 1, 'absolute');
    await probe.until('time-pos', (v) => Math.abs((v as number) - (CHAPTERS[1].time + 1)) < 0.3);
    // From one second into the chapter, three seconds back should land two seconds before its
    // start. The tolerance is wider than for the first seek because this one starts from wherever
    // that one ended, and the two deviations add up.
    await player.seek(-3, 'relative');
    await probe.until('time-pos', (v) => Math.abs((v as number) - (CHAPTERS[1].time - 2)) <= 0.6);
    // A negative absolute time counts from the start here, not from the end as in mpv.
    await player.seek(-10, 'absolute');
    await probe.until('time-pos', (v) => (v as number) < 0.3);

    // Half a second past the start keeps the position clear of the chapter's edge. Chapters count
    // from 0, so 2 is the third.
    await player.seek(CHAPTERS[2].time + 0.5, 'absolute');
    await probe.until('chapter', (v) => v === 2);
    const status = await player.status();
    expect(status['chapter-list']).toEqual(CHAPTERS);
    expect(status).toMatchObject({ chapter: 2, chapters: CHAPTERS.length });
  });

  it('switches audio and subtitle tracks by id, and turns subtitles off with 0', async () => {
    await loadPaused();
    const tracks = (await player.status())['track-list'];
    // Ids are numbered separately for each type in mpv, so an audio and a subtitle track may share
    // one. That is why the tracks are filtered by type before an id is used.
    const audio = tracks.filter((t) => t.type === 'audio');
    expect(audio.map((t) => t.lang)).toEqual(['eng', 'ger']);
    expect(audio[0]).toMatchObject({ codec: 'aac', 'demux-samplerate': 44100, 'demux-channel-count': 1, 'external-filename': null });
    expect(tracks.find((t) => t.type === 'video')).toMatchObject({ 'demux-w': 160, 'demux-h': 120, codec: 'h264' });
    const sub = tracks.find((t) => t.type === 'sub') as TrackEntry;
    expect(sub).toMatchObject({ lang: 'eng', codec: 'subrip' });

    await player.selectTrack('audio', audio[1].id);
    expect(await probe.get('aid')).toBe(audio[1].id);
    await player.selectTrack('sub', sub.id);
    expect(await probe.get('sid')).toBe(sub.id);
    expect((await player.status())['track-list'].find((t) => t.type === 'sub')?.selected).toBe(true);
    await player.selectTrack('sub', 0);
    // The player takes 0 for "off", and mpv reports the switched-off track as the boolean false,
    // not as 0 or as text.
    expect(await probe.get('sid')).toBe(false);

    // An id that the file does not have is refused with a message naming it, and the track chosen
    // before stays selected.
    expect((await rejection(player.selectTrack('audio', 9))).message).toBe('Unknown audio track id: 9');
    expect(await probe.get('aid')).toBe(audio[1].id);
  });

  it('adds an external subtitle and selects it', async () => {
    await loadPaused();
    await player.addSubtitle(media.subtitle);
    // The probe hands back the list that met the condition, so the new track is looked up in that
    // same answer and not in a later one.
    const tracks = await probe.until('track-list', (list) => (list as TrackEntry[]).some((t) => t['external-filename'] === media.subtitle)) as TrackEntry[];
    const added = tracks.find((t) => t['external-filename'] === media.subtitle) as TrackEntry;
    expect(await probe.get('sid')).toBe(added.id);
    // Both id and type are compared, since another type may have a track with the same id.
    const shown = (await player.status())['track-list'].find((t) => t.id === added.id && t.type === 'sub');
    expect(shown).toMatchObject({ external: true, 'external-filename': media.subtitle, selected: true });
  });

  // Each row: what the backend is asked, the property it must change, and the value mpv then holds.
  const settings: [string, (p: MpvPlayer) => Promise<void>, string, unknown][] = [
    ['audio delay', (p) => p.setAudioDelay(-1.5), 'audio-delay', -1.5],
    ['subtitle delay', (p) => p.setSubDelay(2), 'sub-delay', 2],
    ['subtitle font size', (p) => p.setSubFontSize(42), 'sub-font-size', 42],
    ['subtitle visibility', (p) => p.setSubVisibility(false), 'sub-visibility', false],
    ['ASS override force', (p) => p.setSubAssOverride('force'), 'sub-ass-override', 'force'],
    ['ASS override scale', (p) => p.setSubAssOverride('scale'), 'sub-ass-override', 'scale'],
    ['volume', (p) => p.setVolume(37), 'volume', 37],
  ];
  it.each(settings)('sets the %s', async (_name, act, property, expected) => {
    // A file is loaded and its tracks are known before the setting is changed, so the load cannot
    // interfere with the value read back.
    await loadPaused();
    await act(player);
    // Each setting is checked twice: on mpv itself, and below in the player's own status, which
    // must already show the change without a wait.
    expect(await probe.get(property)).toBe(expected);
    const field = ({ 'sub-visibility': 'sub-visibility' } as Record<string, keyof StatusRecord>)[property] ?? property;
    expect((await player.status())[field as keyof StatusRecord]).toBe(expected);
  });

  it('reports the ASS override "yes" and "no", which mpv hands over as booleans', async () => {
    // Both values are set in turn, so at least one of the two answers cannot be a leftover from an
    // earlier test.
    await player.setSubAssOverride('no');
    expect((await player.status())['sub-ass-override']).toBe('no');
    await player.setSubAssOverride('yes');
    expect((await player.status())['sub-ass-override']).toBe('yes');
  });

  it('toggles mute and full screen, and refuses a volume above volume-max', async () => {
    // The state before is read and not assumed, and the second toggle brings it back, so the test
    // leaves mute as it found it. Full screen is treated the same way below.
    const mute = await probe.get('mute');
    await player.toggleMute();
    expect(await probe.get('mute')).toBe(!mute);
    await player.toggleMute();
    expect(await probe.get('mute')).toBe(mute);
    const fullscreen = await probe.get('fullscreen');
    await player.toggleFullscreen();
    expect(await probe.get('fullscreen')).toBe(!fullscreen);
    await player.toggleFullscreen();

    // The limit is inclusive and comes from mpv: max itself is accepted, while max + 1 and -1 get
    // 400. The last read shows that the refused values did not reach mpv.
    const max = await probe.get('volume-max') as number;
    await player.setVolume(max);
    expect(await probe.get('volume')).toBe(max);
    expect((await rejection(player.setVolume(max + 1))).status).toBe(400);
    expect((await rejection(player.setVolume(-1))).status).toBe(400);
    expect(await probe.get('volume')).toBe(max);
  });

  describe('playlist', () => {
    // Keeps the part after the last slash. For a name without a slash lastIndexOf gives -1, and
    // the slice then starts at 0 and returns the whole name.
    const names = (list: unknown) => (list as { filename: string }[]).map((e) => e.filename.slice(e.filename.lastIndexOf('/') + 1));

    // Leaves alpha loaded and paused with bravo, charlie and delta behind it. The wait for a count
    // of 4 makes sure that the entries are in place before a test moves or removes them.
    async function fourEntries(): Promise<void> {
      await loadPaused(media.copies[0]);
      for (const file of media.copies.slice(1)) await player.load({ filename: file, flag: 'append-play' });
      await probe.until('playlist-count', (v) => v === 4);
    }

    it('appends, numbers entries and marks the current one', async () => {
      await fourEntries();
      // Appending to a paused player plays nothing new.
      expect(await probe.get('pause')).toBe(true);
      expect(await probe.get('path')).toBe(media.copies[0]);
      const { playlist } = await player.status();
      expect(names(playlist)).toEqual(['alpha.mkv', 'bravo.mkv', 'charlie.mkv', 'delta.mkv']);
      expect(playlist.map((e) => e.index)).toEqual([0, 1, 2, 3]);
      expect(playlist.map((e) => e.current)).toEqual([true, false, false, false]);
      // A set drops duplicates, so a size of 4 means that no two entries share an id.
      expect(new Set(playlist.map((e) => e.id)).size).toBe(4);
    });

    // The same flag that leaves a paused player alone in the test above starts playback here,
    // because the player is idle after beforeEach.
    it('starts playing an append when nothing played', async () => {
      await player.load({ filename: media.copies[1], flag: 'append-play' });
      await probe.loaded(media.copies[1]);
      expect(await probe.get('pause')).toBe(false);
    });

    // The app sends a move down as the drop position plus 2 (see playlistMoveTarget).
    const moves: [string, number, number, string[]][] = [
      ['first down to the third place', 0, 4, ['bravo.mkv', 'charlie.mkv', 'alpha.mkv', 'delta.mkv']],
      ['third up to the first place', 2, 0, ['charlie.mkv', 'alpha.mkv', 'bravo.mkv', 'delta.mkv']],
      ['first down to the last place', 0, 5, ['bravo.mkv', 'charlie.mkv', 'delta.mkv', 'alpha.mkv']],
      ['last up one place', 3, 2, ['alpha.mkv', 'bravo.mkv', 'delta.mkv', 'charlie.mkv']],
    ];
    it.each(moves)('moves the %s', async (_name, fromIndex, toIndex, expected) => {
      await fourEntries();
      // The raw position goes through playlistMoveTarget first. Moving alpha from 0 with a raw 4
      // means drop position 2, which is the third place in the expected order; for a move up, such
      // as 3 to 2, the raw value is already the place wanted.
      await player.playlistMove(fromIndex, playlistMoveTarget(fromIndex, toIndex));
      expect(names(await probe.get('playlist'))).toEqual(expected);
    });

    it('removes, plays by position, clears all but the current entry, and steps', async () => {
      await fourEntries();
      // Positions refer to the list as it is now: once bravo is gone, position 2 is delta, which
      // is the fourth of the copies.
      await player.playlistRemove(1);
      expect(names(await probe.get('playlist'))).toEqual(['alpha.mkv', 'charlie.mkv', 'delta.mkv']);

      await player.playlistPlay(2);
      await probe.loaded(media.copies[3]);
      expect(await probe.get('playlist-pos')).toBe(2);
      // Playing by position also resumes a paused player. It is paused again right after, so that
      // delta does not run on while the test steps back and forth.
      expect(await probe.get('pause')).toBe(false);
      await probe.set('pause', true);

      // The steps go from delta to charlie and back, each one awaited, since a next sent before
      // the file has changed could start from the wrong entry.
      await player.prev();
      await probe.loaded(media.copies[2]);
      await player.next();
      await probe.loaded(media.copies[3]);
      // At the end, next does nothing.
      await player.next();
      expect(await probe.get('path')).toBe(media.copies[3]);

      await player.playlistClear();
      expect(names(await probe.get('playlist'))).toEqual(['delta.mkv']);
      const { playlist } = await player.status();
      // The one entry kept is the current one, and its index drops to 0 because it is now the
      // first in the list.
      expect(playlist).toEqual([expect.objectContaining({ index: 0, current: true })]);
    });

    it('refuses positions outside the playlist, leaving it as it was', async () => {
      await fourEntries();
      // With four entries the valid positions are 0 to 3, so 4, -1 and 7 fall outside. The move to
      // 5 is passed straight to the player here; in the table of moves the same 5 goes through
      // playlistMoveTarget first and stands for the last place.
      for (const attempt of [
        () => player.playlistRemove(4), () => player.playlistPlay(-1), () => player.playlistMove(0, 5), () => player.playlistMove(7, 0),
      ]) expect((await rejection(attempt())).status).toBe(400);
      expect(names(await probe.get('playlist'))).toEqual(['alpha.mkv', 'bravo.mkv', 'charlie.mkv', 'delta.mkv']);
    });

    it('stops: nothing loaded and the playlist empty', async () => {
      await fourEntries();
      await player.stop();
      // mpv applies stop asynchronously; under load the properties settle one by one.
      await probe.until('idle-active', (v) => v === true);
      await probe.until('playlist-count', (v) => v === 0);
      // The player's own answer is awaited too, because it learns of the change through mpv's
      // events and may lag behind the probe.
      await vi.waitFor(async () => expect((await player.status()).filename).toBeNull(), { timeout: 5000 });
    });
  });

  it('refuses what needs a loaded file while nothing is loaded', async () => {
    // The subtitle file exists and the seek is an ordinary one, so the missing file in the player
    // is what leads to the refusal, with the same message for all three.
    for (const attempt of [() => player.seek(3, 'absolute'), () => player.selectTrack('audio', 1), () => player.addSubtitle(media.subtitle)]) {
      const error = await rejection(attempt());
      expect(error).toMatchObject({ status: 400, message: 'No file is loaded' });
    }
  });

  it('refuses mpv protocols that reach local files, but passes web addresses', async () => {
    // The edl row names the real clip, which shows that the scheme is what gets refused and not a
    // missing file.
    for (const filename of ['av://lavfi:sine', 'edl://' + media.clip, 'fd://0', 'memory://x', 'file:///etc/passwd']) {
      expect((await rejection(player.load({ filename, flag: 'append-play' }))).status).toBe(400);
    }
    // The count is still 0, so none of the refused names was added to mpv's playlist.
    expect(await probe.get('playlist-count')).toBe(0);
    await player.load({ filename: 'https://127.0.0.1:9/none.mp4', flag: 'append-play' });
    // Just the entry in the playlist is awaited, not a loaded file, so the test does not depend on
    // anything answering at that address.
    await probe.until('playlist', (list) => (list as { filename: string }[]).some((e) => e.filename === 'https://127.0.0.1:9/none.mp4'));
  });
});
