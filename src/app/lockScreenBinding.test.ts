// The title the lock screen shows for a file without a media title: its name, as mpv gives it.
import { describe, expect, it } from 'vitest';
import { fileName } from './lockScreenBinding';

describe('the file\'s name', () => {
  it.each([
    ['/media/Movies/Sintel (2010)/Sintel.mkv', 'Sintel.mkv'],
    ['Sintel.mkv', 'Sintel.mkv'],
    ['C:\\Users\\me\\Videos\\clip.mp4', 'clip.mp4'],
    ['https://example.com/watch?v=1', 'watch?v=1'],
    ['/media/Music/', 'Music'],
    ['/', '/'],
  ])('%s is shown as %s', (filename, shown) => {
    expect(fileName(filename)).toBe(shown);
  });
});
