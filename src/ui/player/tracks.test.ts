/*
 * Covers the path from the player's track list to a track picker: filter by type, label each
 * track, find the selected id. It also covers the snapshot of subtitle tracks, whose result
 * depends on the snapshot before it. The tracks are small literals, so each expectation can be
 * read off its row.
 */
import { describe, expect, it } from 'vitest';
import type { TrackEntry } from '@/api/protocol';
import {
  audioTrackLabel, selectedTrackId, subTrackLabel, takeSubTrackSnapshot, trackOptions, tracksOfType,
} from './tracks';

/**
 * An unselected track unless `extra` says otherwise; `extra` is spread last and may override any
 * field.
 */
const t = (id: number | null, type: string, extra: Partial<TrackEntry> = {}): TrackEntry => ({ id, type, selected: false, ...extra });

describe('track labels', () => {
  // Without a language the audio label is "unknown" plus the id, even when the track has an
  // external file.
  it.each<[TrackEntry, string]>([
    [t(1, 'audio', { lang: 'eng' }), 'eng'],
    [t(2, 'audio'), 'unknown2'],
    [t(3, 'audio', { 'external-filename': '/x/a.mka' }), 'unknown3'],
  ])('audio %j → %s', (track, label) => {
    expect(audioTrackLabel(track)).toBe(label);
  });

  // Subtitles fall back differently from audio: first the language, then the full external path,
  // then an empty label.
  it.each<[TrackEntry, string]>([
    [t(1, 'sub', { lang: 'ger' }), 'ger'],
    [t(2, 'sub', { lang: 'eng', 'external-filename': '/media/a.srt' }), 'eng'],
    [t(3, 'sub', { 'external-filename': '/media/Movies/a.srt' }), '/media/Movies/a.srt'],
    [t(4, 'sub'), ''],
  ])('subtitle %j → %s', (track, label) => {
    expect(subTrackLabel(track)).toBe(label);
  });
});

describe('track options', () => {
  // Id 1 occurs in three types, so a lookup that skipped the type filter would mix them up. The
  // last entry has neither an id nor a type.
  const list = [t(1, 'video'), t(1, 'audio', { lang: 'eng' }), t(2, 'audio', { selected: true }), t(1, 'sub'), t(null, '')];

  it('keeps one type in list order, with the selected id', () => {
    const audio = tracksOfType(list, 'audio');
    expect(trackOptions(audio, audioTrackLabel)).toEqual([{ value: 1, label: 'eng' }, { value: 2, label: 'unknown2' }]);
    expect(selectedTrackId(audio)).toBe(2);
  });

  // Two different cases give null: a type with no tracks at all, and a subtitle track that exists
  // but is not selected.
  it('has no options and no active track without tracks of the type, or with none selected', () => {
    expect(trackOptions(tracksOfType(list, 'none'), audioTrackLabel)).toEqual([]);
    expect(selectedTrackId(tracksOfType(list, 'none'))).toBeNull();
    expect(selectedTrackId(tracksOfType(list, 'sub'))).toBeNull();
  });

  // An option's value is the track id, so a track with a null id offers nothing to choose.
  it('leaves out a placeholder track without an id', () => {
    expect(trackOptions([t(null, 'audio')], audioTrackLabel)).toEqual([]);
  });
});

describe('takeSubTrackSnapshot', () => {
  const empty = { subTracks: [], activeSubTrackId: null, selectedTrack: null };

  it('takes the subtitle tracks and sets active and selected to the marked one', () => {
    // The audio track is selected too, and has id 1; the expected 2 shows that only subtitle
    // tracks are considered.
    const snap = takeSubTrackSnapshot([t(1, 'audio', { selected: true }), t(1, 'sub'), t(2, 'sub', { selected: true })], empty);
    expect(snap.subTracks.map((s) => s.id)).toEqual([1, 2]);
    expect(snap).toMatchObject({ activeSubTrackId: 2, selectedTrack: 2 });
  });

  it('clears active and selected when tracks exist but none is marked', () => {
    // The previous ids 4 and 5 must not survive, because a list that has subtitle tracks replaces
    // them even when none is selected.
    const snap = takeSubTrackSnapshot([t(1, 'sub')], { subTracks: [], activeSubTrackId: 4, selectedTrack: 5 });
    expect(snap).toMatchObject({ activeSubTrackId: null, selectedTrack: null });
  });

  // The track list itself is still replaced: old track 9 is gone, while ids 4 and 5 are carried
  // over unchanged.
  it('keeps the previous active and selected ids when there are no subtitle tracks', () => {
    const snap = takeSubTrackSnapshot([t(1, 'audio')], { subTracks: [t(9, 'sub')], activeSubTrackId: 4, selectedTrack: 5 });
    expect(snap).toEqual({ subTracks: [], activeSubTrackId: 4, selectedTrack: 5 });
  });
});
