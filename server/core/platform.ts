// Where things are on each system the companion server runs on: its settings folder, the media
// folder it offers when none is given, and where mpv is installed. Every function takes the
// platform and the environment, so that each system's answers can be checked on any other.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';

export interface Host {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The user's home folder. */
  home: string;
}

export function thisHost(): Host {
  return { platform: process.platform, env: process.env, home: homedir() };
}

/** The path functions of the platform's own kind of paths. */
export function pathsOf(platform: NodeJS.Platform): typeof posix {
  return platform === 'win32' ? win32 : posix;
}

/** The same folder name on every system, so that a user finds it by one name. */
export const SETTINGS_FOLDER = 'corvell-node';

/**
 * The folder of the database and the access code: `%APPDATA%\corvell-node` on Windows,
 * `~/Library/Application Support/corvell-node` on macOS, `$XDG_DATA_HOME/corvell-node`
 * (by default `~/.local/share/corvell-node`) elsewhere.
 */
export function settingsDir({ platform, env, home }: Host = thisHost()): string {
  if (platform === 'win32') return win32.join(env.APPDATA || win32.join(env.USERPROFILE || home, 'AppData', 'Roaming'), SETTINGS_FOLDER);
  if (platform === 'darwin') return posix.join(home, 'Library', 'Application Support', SETTINGS_FOLDER);
  return posix.join(env.XDG_DATA_HOME || posix.join(home, '.local', 'share'), SETTINGS_FOLDER);
}

/** The user's own videos folder: `C:\Users\NAME\Videos`, `~/Movies` on macOS, `~/Videos` elsewhere. */
export function defaultMediaDir({ platform, env, home }: Host = thisHost()): string {
  if (platform === 'win32') return win32.join(env.USERPROFILE || home, 'Videos');
  if (platform === 'darwin') return posix.join(home, 'Movies');
  return posix.join(home, 'Videos');
}

/** Where mpv's installers put it when they leave it off PATH (Homebrew on Apple silicon, then Intel). */
export function mpvLocations(platform: NodeJS.Platform): string[] {
  return platform === 'darwin' ? ['/opt/homebrew/bin/mpv', '/usr/local/bin/mpv'] : [];
}

/**
 * The mpv to start: "mpv" when it is on PATH, else the first usual place where it is, else "mpv"
 * (whose start then fails with a message that says to install it or give --mpv-path).
 * A launchd agent gets a bare PATH without Homebrew's folder, which is why the places matter.
 */
export function findMpv({ platform, env }: Host = thisHost(), exists: (path: string) => boolean): string {
  const paths = pathsOf(platform);
  const names = platform === 'win32' ? ['mpv.exe', 'mpv.com'] : ['mpv'];
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':').filter((dir) => dir !== '');
  if (dirs.some((dir) => names.some((name) => exists(paths.join(dir, name))))) return 'mpv';
  return mpvLocations(platform).find(exists) ?? 'mpv';
}

/** How to get mpv on a system, for the message that says it is missing. */
export function mpvInstallHint(platform: NodeJS.Platform, hasApt: boolean = platform === 'linux' && existsSync('/usr/bin/apt')): string {
  if (platform === 'darwin') return 'install it with `brew install mpv`';
  if (platform === 'win32') return 'get a Windows build from the mpv website (https://mpv.io/installation/)';
  return hasApt ? 'install it with `sudo apt install mpv`' : "install mpv with your system's package manager";
}

/** mpv could not be started because there is no such program. */
export function mpvNotFoundMessage(mpvPath: string, platform: NodeJS.Platform = process.platform): string {
  return `mpv was not found (${mpvPath}): ${mpvInstallHint(platform)}, or give its path with --mpv-path`;
}
