/*
 * Checks the request body built from the dialog's choices and the list of qualities offered, both
 * as literal values.
 */
import { describe, expect, it } from 'vitest';
import { openUrlResult, YOUTUBE_QUALITIES } from './openUrl';

describe('openUrlResult', () => {
  it('with the initial choices appends and sends an empty ytdl-format, keys in order', () => {
    const result = openUrlResult(' https://youtu.be/x ', true, YOUTUBE_QUALITIES[0].format);
    // Compared as text because toEqual ignores key order, while JSON.stringify writes keys in
    // insertion order. The spaces around the address show that nothing is trimmed.
    expect(JSON.stringify(result)).toBe(
      '{"filename":" https://youtu.be/x ","file-local-options":{"ytdl-format":""},"flag":"append-play"}',
    );
  });

  it('unticked with 720p replaces with that format', () => {
    const p720 = YOUTUBE_QUALITIES.find((q) => q.label === '720p');
    // Should the 720p entry vanish from the list, "missing" makes this comparison fail.
    expect(openUrlResult('/media/a.mkv', false, p720?.format ?? 'missing')).toEqual({
      filename: '/media/a.mkv',
      'file-local-options': { 'ytdl-format': 'bestvideo[height<=?720]+bestaudio/best' },
      flag: 'replace',
    });
  });

  it('offers the six qualities in order', () => {
    expect(YOUTUBE_QUALITIES.map((q) => q.label)).toEqual(['Default', '4k', '1440p', '1080p', '720p', '480p']);
    expect(YOUTUBE_QUALITIES[1].format).toBe('bestvideo[height<=?2160]+bestaudio/best');
  });
});
