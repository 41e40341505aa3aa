// What a start says about its folders and its errors, and how each system gets mpv.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { mpvInstallHint, mpvNotFoundMessage } from '../core/platform';
import { StartError, checkMediaFolders, folderLine, folderState, startErrorLines } from './startMessages';

/**
 * `explainStartError` picks its answer by `code` alone, so the message here is filler that must
 * not show up in the expected lines.
 */
const errno = (code: string) => Object.assign(new Error(`listen ${code}: something`), { code });
const context = { port: 8000, host: '0.0.0.0', help: 'corvell --help' };

describe('an error at start: the reason, what to do, and where the rest is', () => {
  // The port in use suggests its neighbour, 8000 + 1 = 8001, and carries its advice inside the
  // reason, so that row has one line where the others with advice have two. A plain error has no
  // `code` and falls through to its own message.
  it.each([
    ['a port in use', errno('EADDRINUSE'), ['Port 8000 is already in use (is another corvell running?): stop it or start with --port 8001']],
    ['a port that needs administrator rights', errno('EACCES'), ['Port 8000 needs administrator rights on this computer.', 'Start with a port above 1023, e.g. --port 8000.']],
    ['an address of another computer', errno('EADDRNOTAVAIL'), ['0.0.0.0 is not an address of this computer (--host).', "Leave --host out to listen on every address, or give one of this computer's own addresses."]],
    ['a refusal of the command line', new StartError('Unknown option: --prot', 'Check its spelling.'), ['Unknown option: --prot', 'Check its spelling.']],
    ['anything else', new Error('the disk is full'), ['the disk is full']],
  ])('%s', (_name, error, lines) => {
    expect(startErrorLines(error, context)).toEqual([...lines, 'corvell --help lists every option.']);
  });
});

describe('how each system gets mpv', () => {
  it.each([
    ['linux', true, 'install it with `sudo apt install mpv`'],
    ['linux', false, "install mpv with your system's package manager"],
    ['darwin', false, 'install it with `brew install mpv`'],
    ['win32', false, 'get a Windows build from the mpv website (https://mpv.io/installation/)'],
  ] as const)('%s (apt: %s): %s', (platform, apt, hint) => {
    expect(mpvInstallHint(platform, apt)).toBe(hint);
  });

  it('says what is missing, how to get it, and --mpv-path', () => {
    expect(mpvNotFoundMessage('mpv', 'darwin')).toBe('mpv was not found (mpv): install it with `brew install mpv`, or give its path with --mpv-path');
  });
});

describe('the media folders at start', () => {
  // Made while the tests are being collected, before any of them runs; they only read the tree, so
  // they can share it and run in any order.
  const root = mkdtempSync(join(tmpdir(), 'corvell-folders-'));
  const videos = join(root, 'Videos');
  mkdirSync(videos);
  // Four names, of which `.hidden` is not counted, give the 3 entries expected below. `Season 1`
  // is an empty file here too: entries are counted by name, whatever they are.
  for (const name of ['a.mkv', 'b.mkv', '.hidden', 'Season 1']) writeFileSync(join(videos, name), '');
  const file = join(root, 'film.mkv');
  writeFileSync(file, '');
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('names each with its state, the home folder as ~', () => {
    // `root` stands in as the home folder, so the `~` does not depend on who runs the test.
    expect(folderLine(videos, folderState(videos), root)).toBe('Serving ~/Videos (3 entries)');
    // This home is no prefix of the path, which is therefore shown whole. The parent `nas` does
    // not exist either, and that still counts as missing.
    expect(folderLine(join(root, 'nas', 'Films'), folderState(join(root, 'nas', 'Films')), '/home/nobody')).toBe(`Not found: ${join(root, 'nas', 'Films')} (is the drive mounted?)`);
  });

  it('keeps a missing folder (a drive may be mounted later) and refuses a file', () => {
    expect(() => checkMediaFolders([videos, join(root, 'gone')])).not.toThrow();
    // The good folder comes first, so the check has to look past it to find the file.
    expect(() => checkMediaFolders([videos, file])).toThrow(`Not a folder: ${file}`);
  });
});
