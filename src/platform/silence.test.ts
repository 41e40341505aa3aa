// The lock-screen controls' sound is played aloud on the phone: it must hold nothing but
// silence, and last long enough for browsers to show their media controls (5 s).
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const FILE = fileURLToPath(new URL('./silence.mp3', import.meta.url));
const RATE = 22050;

function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    // Where it must be present (CI), its absence is a failure, not a skip.
    if (process.env.CORVELL_REQUIRE_MPV === '1') throw new Error('ffmpeg not found on PATH (install the Debian package ffmpeg)');
    console.warn('Skipping the silent sound\'s check: ffmpeg not found on PATH.');
    return false;
  }
}

describe.runIf(hasFfmpeg())('the silent sound', () => {
  it('decodes to at least 5 s of samples that are all zero, from a file of a few KB', () => {
    const samples = execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-i', FILE, '-f', 's16le', '-acodec', 'pcm_s16le', '-ac', '1', '-ar', String(RATE), '-',
    ], { maxBuffer: 64 * 1024 * 1024 });
    const pcm = new Int16Array(samples.buffer, samples.byteOffset, samples.length / 2);
    expect(pcm.length / RATE).toBeGreaterThanOrEqual(5);
    const loudest = pcm.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
    expect(loudest).toBe(0);
    expect(statSync(FILE).size).toBeLessThan(16 * 1024);
  });
});
