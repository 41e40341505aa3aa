/*
 * Checks the sheets' buttons together with the functions that read a tapped button's role back,
 * then the wording of the notices. Each button's own role is passed to the reader, so the two
 * sides are held to agree without the role strings being spelled out here. The order of the
 * buttons is part of what is expected.
 */
import { describe, expect, it } from 'vitest';
import {
  fileActionButtons, fileModeFor, fileNotice, folderActionButtons, folderChoiceFor, folderNotice, isQueueable,
} from './queueActions';

describe('queue actions', () => {
  it('offers the six folder actions and reads the pick back', () => {
    const buttons = folderActionButtons();
    expect(buttons.map((b) => b.text)).toEqual([
      'Play all', 'Play all next', 'Add all to the queue',
      'Play all, including subfolders', 'Play all next, including subfolders', 'Add all to the queue, including subfolders',
    ]);
    expect(buttons.map((b) => folderChoiceFor(b.role))).toEqual([
      { mode: 'replace', recursive: false }, { mode: 'next', recursive: false }, { mode: 'append', recursive: false },
      { mode: 'replace', recursive: true }, { mode: 'next', recursive: true }, { mode: 'append', recursive: true },
    ]);
    // A role that belongs to no button gives null, so a dismissed sheet queues nothing.
    expect(folderChoiceFor('backdrop')).toBeNull();
  });

  it("offers a row's three actions", () => {
    expect(fileActionButtons().map((b) => [b.text, fileModeFor(b.role)])).toEqual([
      ['Play now', 'replace'], ['Play next', 'next'], ['Add to the queue', 'append'],
    ]);
    expect(fileModeFor('backdrop')).toBeNull();
  });

  it.each([['video', true], ['audio', true], ['subtitle', false], ['file', false], ['directory', false]])('queues a %s: %s', (type, yes) => {
    expect(isQueueable({ type })).toBe(yes);
  });

  // The const assertion keeps each mode a literal type, which folderNotice needs for its
  // parameter.
  it.each([
    ['replace', 24, 0, 'Playing 24 files'],
    ['append', 24, 0, 'Added 24 files to the queue'],
    ['next', 1, 0, '1 file will play next'],
    ['replace', 0, 0, 'Nothing to play in this folder'],
    ['append', 3, 2, 'Added 3 files to the queue (2 folders could not be read)'],
  ] as const)('%s of %i files, %i skipped: %s', (mode, added, skipped, text) => {
    expect(folderNotice(mode, { added, skipped })).toBe(text);
  });

  it('names the one file queued from its row', () => {
    // The array's elements widen to string, so the cast only satisfies the parameter type; all
    // three modes are really passed. The expected texts show the name without its folders.
    expect(['replace', 'next', 'append'].map((mode) => fileNotice(mode as 'next', '/media/TV/e01.mkv'))).toEqual([
      'Playing e01.mkv', 'Playing next: e01.mkv', 'Added to the queue: e01.mkv',
    ]);
  });
});
