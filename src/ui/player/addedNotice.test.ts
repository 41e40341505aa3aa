/*
 * Checks when an added file or link gets a notice and how it is named: files by their last path
 * part, links whole.
 */
import { describe, expect, it } from 'vitest';
import { addedNotice } from './addedNotice';

describe('addedNotice', () => {
  // A file added while nothing plays gives null, yet a link in the same state still gets its
  // notice; a replace gives null for both.
  it.each<[string, 'append-play' | 'replace', 'file' | 'link', boolean, string | null]>([
    ['/media/Movies/Sintel.mkv', 'append-play', 'file', true, 'Added to playlist: Sintel.mkv'],
    ['C:\\Videos\\Tears.mp4', 'append-play', 'file', true, 'Added to playlist: Tears.mp4'],
    ['/media/Movies/Sintel.mkv', 'append-play', 'file', false, null],
    ['/media/Movies/Sintel.mkv', 'replace', 'file', true, null],
    ['https://example.org/watch?v=1', 'append-play', 'link', false, 'Added to playlist: https://example.org/watch?v=1'],
    ['https://example.org/watch?v=1', 'replace', 'link', true, null],
  ])('%s %s (%s, playing %s)', (filename, flag, source, playing, notice) => {
    expect(addedNotice({ filename, flag }, source, playing)).toBe(notice);
  });
});
