// External subtitles beside a playing file. mpv's own search (`sub-auto`) is turned off, because
// it follows links out of the media folders; the server finds the same files and loads only those
// whose real path passes the folder check.
import { readdir } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';

export const SUBTITLE_EXTENSIONS: ReadonlySet<string> = new Set(['.srt', '.ass', '.ssa', '.vtt', '.sub', '.smi', '.txt', '.idx', '.sup']);

/** Names mpv's "exact" rule takes: `clip.srt`, or `clip.en.srt` with a language tag between. */
export function matchesMedia(mediaName: string, candidate: string): boolean {
  const stem = basename(mediaName, extname(mediaName));
  const ext = extname(candidate).toLowerCase();
  if (!SUBTITLE_EXTENSIONS.has(ext) || candidate === mediaName) return false;
  const rest = candidate.slice(0, -ext.length);
  return rest === stem || (rest.startsWith(`${stem}.`) && !rest.slice(stem.length + 1).includes('.'));
}

/** Paths of the subtitle files named after `mediaPath` in its folder, sorted by name; unchecked. */
export async function subtitlesBeside(mediaPath: string): Promise<string[]> {
  const dir = dirname(mediaPath);
  const names = await readdir(dir).catch(() => [] as string[]);
  return names.filter((name) => matchesMedia(basename(mediaPath), name)).sort().map((name) => join(dir, name));
}
