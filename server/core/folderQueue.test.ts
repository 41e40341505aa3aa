// The folder walk over the simulated media tree: depth first in the rows' order, the search on
// the top rows only, a folder that cannot be read skipped and counted, the depth limit, and a
// folder reached twice (as through a link back up) walked once.
import { describe, expect, it } from 'vitest';
import { forbidden } from './errors';
import { collectMedia, type FolderWalkOptions } from './folderQueue';
import { SimMediaTree } from '../sim/media';

const PIONEER = '/media/TV/Pioneer One';
const options: FolderWalkOptions = { recursive: true, maxDepth: 16, countLimit: 100 };
const names = (files: string[]) => files.map((f) => f.slice(f.lastIndexOf('/') + 1));

/** The tree with one folder refused, as a folder without read permission is. */
class TreeWithLockedFolder extends SimMediaTree {
  constructor(private readonly locked: string) {
    super();
  }

  override list(path: string) {
    if (path === this.locked) throw forbidden(`Permission denied: ${path}`);
    return super.list(path);
  }
}

describe('collectMedia', () => {
  it('takes video and audio files depth first, each folder in the sort asked for', async () => {
    const tree = new SimMediaTree();
    const walk = await collectMedia(tree, tree.list('/media/Music').content, { ...options, sort: 'name' });
    expect(names(walk.files)).toEqual(['01 - Fluffing a Duck.mp3', '02 - Sneaky Snitch.mp3', '03 - Monkeys Spinning Monkeys.mp3', '01 - Take Five.flac', '02 - So What.flac']);
    expect([walk.skipped, walk.truncated]).toEqual([0, false]);
  });

  it('narrows only the top rows by the search, whatever the names below', async () => {
    const tree = new SimMediaTree();
    const walk = await collectMedia(tree, tree.list(PIONEER).content, { ...options, search: 'season 02' });
    expect(names(walk.files)).toEqual(['Pioneer One S02E01.mkv', 'Pioneer One S02E02.mkv', 'Pioneer One S02E03.mkv']);
  });

  it('skips and counts a folder it cannot read, and goes on with the others', async () => {
    const tree = new TreeWithLockedFolder(`${PIONEER}/Season 01`);
    const walk = await collectMedia(tree, tree.list(PIONEER).content, options);
    expect(walk.skipped).toBe(1);
    expect(walk.files).toHaveLength(3);
  });

  it('stops at the depth limit, counting the folders left, and reads only folders without recursive', async () => {
    const tree = new SimMediaTree();
    const shallow = await collectMedia(tree, tree.list('/media/TV').content, { ...options, maxDepth: 1 });
    expect(shallow).toEqual({ files: [], skipped: 3, truncated: false });
    const flat = await collectMedia(tree, tree.list('/media/TV').content, { ...options, recursive: false });
    expect(flat).toEqual({ files: [], skipped: 0, truncated: false });
  });

  it('walks a folder reached twice only once', async () => {
    const tree = new SimMediaTree();
    const season = tree.entry(`${PIONEER}/Season 02`)!;
    const walk = await collectMedia(tree, [season, season], options);
    expect(walk.files).toHaveLength(3);
  });

  it('stops counting at the limit', async () => {
    const tree = new SimMediaTree();
    const walk = await collectMedia(tree, tree.list(PIONEER).content, { ...options, countLimit: 4 });
    expect([walk.files.length, walk.truncated]).toEqual([4, true]);
  });
});
