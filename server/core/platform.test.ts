// The path rules and the places of each system, checked for Linux, macOS and Windows on any host:
// the platform is passed in, never read from this machine.
import { describe, expect, it } from 'vitest';
import { baseName, isDrivePath, isWithin, normalisePath, parentOf } from './sources';
import { defaultMediaDir, findMpv, settingsDir, type Host } from './platform';
import { defaultDbFile } from '../db/store';
import { machineRoots } from '../fs/library';

/**
 * The empty `env` sends `settingsDir` to its fallback under `home`. A row that needs a variable
 * spreads the host and replaces `env` whole, so nothing carries over from here.
 */
const linux: Host = { platform: 'linux', env: {}, home: '/home/ann' };
const mac: Host = { platform: 'darwin', env: {}, home: '/Users/ann' };
/**
 * Without APPDATA the settings folder is built from USERPROFILE plus `AppData\Roaming`, which for
 * these values is the same folder.
 */
const windows: Host = { platform: 'win32', env: { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming', USERPROFILE: 'C:\\Users\\ann' }, home: 'C:\\Users\\ann' };

describe('normalising a client path', () => {
  // `D:\Films\..\..\..\Windows` loses `Films` to the first `..`; the other two find nothing above
  // the root, so `D:\Windows` is left. On a network path the share belongs to the root, so `..`
  // cannot leave `\\nas\media\` and `other` lands inside it. `C:\` keeps its separator because it
  // is no longer than its own root.
  it.each([
    ['linux', '/srv/media/', '/srv/media'],
    ['linux', '/srv/media/../../etc', '/etc'],
    ['linux', '/', '/'],
    ['darwin', '/Users/ann/Movies/./a.mkv', '/Users/ann/Movies/a.mkv'],
    ['win32', 'C:\\Users\\ann\\Videos\\', 'C:\\Users\\ann\\Videos'],
    ['win32', 'c:/Users/ann/Videos', 'C:\\Users\\ann\\Videos'],
    ['win32', 'C:\\', 'C:\\'],
    ['win32', 'D:\\Films\\..\\..\\..\\Windows', 'D:\\Windows'],
    ['win32', '\\\\nas\\media\\Films\\', '\\\\nas\\media\\Films'],
    ['win32', '\\\\nas\\media\\..\\..\\other', '\\\\nas\\media\\other'],
    ['win32', '//nas/media/Films', '\\\\nas\\media\\Films'],
  ] as const)('%s: %s is %s', (platform, input, normal) => {
    expect(normalisePath(input, platform)).toBe(normal);
  });

  // The pattern shows which check refused, and their order counts: `\\.\pipe\mpv` also has the
  // shape of a server and share, so without the earlier device check it would be accepted.
  // `C:Videos` fails for want of a separator after the colon. The search for a further colon
  // starts at index 2, past the drive's own.
  it.each([
    ['linux', 'srv/media', /absolute/],
    ['linux', 'C:\\Videos', /absolute/],
    ['linux', '/srv/a\0b', /NUL/],
    ['win32', '/srv/media', /absolute/],
    ['win32', '\\Windows', /absolute/],
    ['win32', 'C:Videos', /absolute/],
    ['win32', '\\\\?\\C:\\Windows', /drive or network path/],
    ['win32', '\\\\.\\pipe\\mpv', /drive or network path/],
    ['win32', 'C:\\Videos\\a.mkv:secret', /":"/],
    ['win32', '\\\\nas', /absolute/],
    ['win32', '', /non-empty/],
  ] as const)('%s: %s is refused', (platform, input, message) => {
    expect(() => normalisePath(input, platform)).toThrow(message);
  });

  it('tells a drive path from an address', () => {
    expect(['C:\\a.mkv', 'c:/a.mkv'].map(isDrivePath)).toEqual([true, true]);
    // The drive pattern wants exactly one letter before the colon and a slash after it, so `http:`
    // and `ytdl:` do not match.
    expect(['http://x/a.mkv', 'ytdl://x', '/srv/a.mkv'].map(isDrivePath)).toEqual([false, false, false]);
  });
});

describe('a path inside an allowed folder', () => {
  it.each([
    ['linux', '/srv/media/a.mkv', '/srv/media', true],
    ['linux', '/srv/media2/a.mkv', '/srv/media', false],
    ['linux', '/etc/passwd', '/', true],
    ['linux', '/SRV/media/a.mkv', '/srv/media', false],
    ['win32', 'C:\\Users\\ann\\Videos\\a.mkv', 'C:\\Users\\ann\\Videos', true],
    ['win32', 'c:\\users\\ANN\\videos\\a.mkv', 'C:\\Users\\ann\\Videos', true],
    ['win32', 'C:\\Users\\ann\\Videos2\\a.mkv', 'C:\\Users\\ann\\Videos', false],
    ['win32', 'D:\\Films\\a.mkv', 'C:\\', false],
    ['win32', 'C:\\Windows\\win.ini', 'C:\\', true],
    // A network path is reachable only through a media folder on that share, never through a drive.
    ['win32', '\\\\nas\\media\\a.mkv', 'C:\\', false],
    ['win32', '\\\\nas\\media\\a.mkv', '\\\\nas\\media', true],
    ['win32', '\\\\nas\\media2\\a.mkv', '\\\\nas\\media', false],
  ] as const)('%s: %s in %s is %s', (platform, path, root, inside) => {
    // Both sides are normalised first, because `isWithin` compares plain text and does not resolve
    // `..` itself. `\\nas\media` is a root and so comes out with a trailing separator, which then
    // serves as the prefix unchanged.
    expect(isWithin(normalisePath(path, platform), normalisePath(root, platform), platform)).toBe(inside);
  });

  it('climbs by the platform\'s separator and stops at a root', () => {
    expect([parentOf('/srv/media/a', 'linux'), parentOf('/', 'linux')]).toEqual(['/srv/media', '/']);
    // The parent of a root is that root itself, so climbing further changes nothing. A share's
    // root keeps its final separator.
    expect([parentOf('C:\\Films\\a', 'win32'), parentOf('C:\\', 'win32'), parentOf('\\\\nas\\media\\a', 'win32')])
      .toEqual(['C:\\Films', 'C:\\', '\\\\nas\\media\\']);
    expect([baseName('C:\\Films\\a.mkv', 'win32'), baseName('/srv/a.mkv', 'darwin')]).toEqual(['a.mkv', 'a.mkv']);
  });
});

describe('the places of each system', () => {
  it.each([
    ['Linux', linux, '/home/ann/.local/share/corvell-node', '/home/ann/Videos'],
    ['Linux with XDG_DATA_HOME', { ...linux, env: { XDG_DATA_HOME: '/data' } }, '/data/corvell-node', '/home/ann/Videos'],
    ['macOS', mac, '/Users/ann/Library/Application Support/corvell-node', '/Users/ann/Movies'],
    ['Windows', windows, 'C:\\Users\\ann\\AppData\\Roaming\\corvell-node', 'C:\\Users\\ann\\Videos'],
    ['Windows without APPDATA', { ...windows, env: { USERPROFILE: 'C:\\Users\\ann' } }, 'C:\\Users\\ann\\AppData\\Roaming\\corvell-node', 'C:\\Users\\ann\\Videos'],
  ])('%s: settings in %s, videos in %s', (_name, host, settings, videos) => {
    expect(settingsDir(host)).toBe(settings);
    expect(defaultMediaDir(host)).toBe(videos);
  });

  it('keeps the database (and the access code beside it) in the settings folder', () => {
    expect(defaultDbFile({}, 'linux', '/home/ann')).toBe('/home/ann/.local/share/corvell-node/corvell.db');
    expect(defaultDbFile({}, 'darwin', '/Users/ann')).toBe('/Users/ann/Library/Application Support/corvell-node/corvell.db');
    expect(defaultDbFile(windows.env, 'win32', windows.home)).toBe('C:\\Users\\ann\\AppData\\Roaming\\corvell-node\\corvell.db');
  });

  // The first row finds mpv through PATH, so the bare name wins over the full Homebrew path. On
  // Linux `mpvLocations` is empty, so a copy outside PATH goes unseen. The Windows row sets only
  // `Path`, split at `;` because a `:` would cut the drive letter off.
  it.each([
    ['macOS, mpv on PATH', { ...mac, env: { PATH: '/usr/bin:/opt/homebrew/bin' } }, ['/opt/homebrew/bin/mpv', '/usr/local/bin/mpv'], 'mpv'],
    ['macOS, launchd\'s bare PATH, Homebrew on Apple silicon', { ...mac, env: { PATH: '/usr/bin:/bin' } }, ['/opt/homebrew/bin/mpv'], '/opt/homebrew/bin/mpv'],
    ['macOS, Homebrew on Intel', { ...mac, env: { PATH: '/usr/bin' } }, ['/usr/local/bin/mpv'], '/usr/local/bin/mpv'],
    ['macOS, no mpv anywhere', { ...mac, env: { PATH: '/usr/bin' } }, [], 'mpv'],
    ['Linux, not on PATH', { ...linux, env: { PATH: '/usr/bin' } }, ['/usr/local/bin/mpv'], 'mpv'],
    ['Windows, mpv.exe on Path', { ...windows, env: { Path: 'C:\\Windows;C:\\Tools\\mpv' } }, ['C:\\Tools\\mpv\\mpv.exe'], 'mpv'],
  ])('%s: %s', (_name, host, present, found) => {
    expect(findMpv(host, (path) => present.includes(path))).toBe(found);
  });

  it('offers the drives that exist as the top level on Windows, the root elsewhere', () => {
    const present = new Set(['C:\\', 'E:\\']);
    expect(machineRoots('win32', (path) => present.has(path))).toEqual(['C:\\', 'E:\\']);
    // This probe says that nothing exists, yet `/` is still offered: off Windows the answer does
    // not depend on it.
    expect(machineRoots('darwin', () => false)).toEqual(['/']);
    expect(machineRoots('linux', () => false)).toEqual(['/']);
  });
});
