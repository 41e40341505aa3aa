// Writes the silent sound the lock-screen controls play (browsers show media controls only while
// a page plays media, and none for media shorter than 5 s): 6 s of digital silence, mono, as a
// small MP3, which every engine plays. Needs ffmpeg with LAME; run it again only to change the
// sound, and commit the result.
//   node scripts/make-silence.mjs
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'platform', 'silence.mp3');
execFileSync('ffmpeg', [
  '-hide_banner', '-loglevel', 'error', '-y',
  '-f', 'lavfi', '-i', 'anullsrc=r=22050:cl=mono', '-t', '6',
  '-c:a', 'libmp3lame', '-b:a', '8k', '-map_metadata', '-1', '-bitexact',
  out,
], { stdio: 'inherit' });
