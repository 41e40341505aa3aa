/*
 * Checks the playlist request built from each kind of pick, from append flag to resume time.
 */
import { describe, expect, it } from 'vitest';
import { playlistRequestFor, type PlayPickFields } from './fileBrowserResult';

describe('playlistRequestFor', () => {
  // The row with seekTo 0 fails if a truthiness test ever replaces the undefined check.
  it.each<[PlayPickFields, object]>([
    [{ filename: '/m/a.mkv', appendToPlaylist: true }, { filename: '/m/a.mkv', flag: 'append-play' }],
    [{ filename: '/m/a.mkv', seekTo: 1234.5 }, { filename: '/m/a.mkv', flag: 'replace', seekTo: 1234.5 }],
    [{ filename: '/m/a.mkv', seekTo: 0 }, { filename: '/m/a.mkv', flag: 'replace', seekTo: 0 }],
    [{ filename: '/m/a.mkv', appendToPlaylist: false }, { filename: '/m/a.mkv', flag: 'replace' }],
  ])('%j → %j', (pick, body) => {
    const request = playlistRequestFor(pick);
    expect(request).toEqual(body);
    // toEqual ignores keys whose value is undefined, so the key's presence is compared separately.
    expect('seekTo' in request).toBe('seekTo' in body);
  });
});
