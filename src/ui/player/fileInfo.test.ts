/*
 * Runs the section builder on status records made from the defaults plus a few patched fields, and
 * compares the sections it returns. The first test fixes the whole layout with one track list; the
 * later ones each vary a single condition: the title, the metadata or the file name.
 */
import { describe, expect, it } from 'vitest';
import { defaultPlayerData, type PlayerData, type TrackEntry } from '@/api/protocol';
import { fileInfoSections } from './fileInfo';

/**
 * The patch is spread last and shallowly, so a patched `metadata` or `track-list` replaces the
 * default one whole instead of merging with it.
 */
const data = (patch: Partial<PlayerData>): PlayerData => ({ ...defaultPlayerData(), ...patch });

/**
 * Ids repeat across types here (video 1, audio 1, sub 1), so the expected headers number tracks
 * within their type. Audio 2 and subtitle 2 leave fields out to exercise the blanks.
 */
const tracks: TrackEntry[] = [
  { id: 1, type: 'video', selected: true, codec: 'h264', 'demux-w': 640, 'demux-h': 480 },
  { id: 1, type: 'audio', selected: true, codec: 'aac', lang: 'eng', 'demux-channel-count': 2, 'demux-samplerate': 48000 },
  { id: 2, type: 'audio', selected: false, codec: 'ac3' },
  { id: 1, type: 'sub', selected: false, codec: 'subrip', lang: 'ger' },
  { id: 2, type: 'sub', selected: true, codec: 'ass', 'external-filename': '/media/a.en.ass' },
];

describe('fileInfoSections', () => {
  it('lists basic info, metadata in order, then video, audio and subtitle tracks', () => {
    const sections = fileInfoSections(data({
      filename: 'movie.mkv', 'media-title': 'A Movie', duration: 3723,
      metadata: { title: 'A Movie', artist: 'Someone' }, 'track-list': tracks,
    }));
    // The array comparison also fixes the order of sections and rows. 3723 seconds is 1 hour, 2
    // minutes and 3 seconds, hence 01:02:03. An absent language still gets a row with an empty
    // value, whereas "Filename" appears only for the track that has an external file.
    expect(sections).toEqual([
      { header: 'Basic Info', items: [
        { label: 'Title', value: 'A Movie' },
        { label: 'File name', value: 'movie.mkv' },
        { label: 'Duration', value: '01:02:03' },
      ] },
      { header: 'Metadata', items: [{ label: 'title', value: 'A Movie' }, { label: 'artist', value: 'Someone' }] },
      { header: 'Video 1 (Selected)', items: [{ label: 'Size', value: '640x480' }, { label: 'Codec', value: 'h264' }] },
      { header: 'Audio 1 (Selected)', items: [
        { label: 'Codec', value: 'aac' }, { label: 'Language', value: 'eng' },
        { label: 'Channel count', value: '2' }, { label: 'Sample rate', value: '48000' },
      ] },
      { header: 'Audio 2', items: [
        { label: 'Codec', value: 'ac3' }, { label: 'Language', value: '' },
        { label: 'Channel count', value: '' }, { label: 'Sample rate', value: '' },
      ] },
      { header: 'Subtitle 1', items: [{ label: 'Codec', value: 'subrip' }, { label: 'Language', value: 'ger' }] },
      { header: 'Subtitle 2 (Selected)', items: [
        { label: 'Codec', value: 'ass' }, { label: 'Language', value: '' }, { label: 'Filename', value: '/media/a.en.ass' },
      ] },
    ]);
  });

  // The title row is left out when it would merely repeat the file name or when there is no title
  // to show.
  it.each<[string, string | null, boolean]>([
    ['title equal to the file name', 'movie.mkv', false],
    ['no title at all', null, false],
    ['a distinct title', 'Stream title', true],
  ])('shows "Title" for %s: %s', (_case, title, shown) => {
    const [basic] = fileInfoSections(data({ filename: 'movie.mkv', 'media-title': title }));
    expect(basic.items.map((i) => i.label)).toEqual(shown ? ['Title', 'File name', 'Duration'] : ['File name', 'Duration']);
  });

  it('has no Metadata section for empty metadata', () => {
    const sections = fileInfoSections(data({ filename: 'a.mp3', metadata: {}, 'track-list': [] }));
    expect(sections.map((s) => s.header)).toEqual(['Basic Info']);
  });

  // Null and the empty string both count as no file, and then even Basic Info is missing.
  it.each<[string | null]>([[null], ['']])('is empty while no file is loaded (%j)', (filename) => {
    expect(fileInfoSections(data({ filename }))).toEqual([]);
  });
});
