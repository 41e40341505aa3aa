// The file name of each platform's self-contained executable.
import type { Platform } from './runtimes';

export const BINARY_NAMES: Record<Platform, string> = {
  'linux-x64': 'corvell-linux-x64',
  'linux-arm64': 'corvell-linux-arm64',
  'win-x64': 'corvell-win-x64.exe',
};
