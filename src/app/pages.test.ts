import { describe, expect, it } from 'vitest';
import { selectedPageIndex } from './pages';

describe('selectedPageIndex', () => {
  it.each([
    ['/folder/player', 0],
    ['/folder/playlist', 1],
    ['/folder/Settings', 2],
    ['/folder/ABOUT', 3],
    ['/', 0],
    ['', 0],
    ['/other/place', 0],
    ['/folder/inbox', -1],
    ['/folder/', -1],
    // Only the first "folder/" counts, and the rest must be a whole title.
    ['/folder/folder/about', -1],
    ['/folder/player/extra', -1],
    ['/app/folder/about', 3],
  ])('%s → %i', (path, index) => {
    expect(selectedPageIndex(path)).toBe(index);
  });
});
