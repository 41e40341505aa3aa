// The pairing link's QR code on the terminal: drawn black on white with its quiet zone, so that a
// phone reads it on a light terminal as on a dark one. A rendering of the text is decoded by zbar.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { terminalQr } from './announce';

const INK = '\x1b[30;107m';
const RESET = '\x1b[0m';
const haveZbar = spawnSync('zbarimg', ['--version'], { stdio: 'ignore' }).status === 0;

/** The modules the terminal shows: each character is two rows, its upper and lower half. */
function modulesShown(text: string): boolean[][] {
  const rows: boolean[][] = [];
  for (const line of text.split('\n')) {
    expect(line.startsWith(INK) && line.endsWith(RESET)).toBe(true);
    const cells = [...line.slice(INK.length, -RESET.length)];
    rows.push(cells.map((c) => c === '█' || c === '▀'), cells.map((c) => c === '█' || c === '▄'));
  }
  return rows;
}

/** A greyscale picture of the modules, `scale` pixels each, as a binary PGM. */
function pgm(modules: boolean[][], scale: number): Buffer {
  const height = modules.length * scale;
  const width = modules[0].length * scale;
  const pixels = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels[y * width + x] = modules[Math.floor(y / scale)][Math.floor(x / scale)] ? 0 : 255;
  }
  return Buffer.concat([Buffer.from(`P5\n${width} ${height}\n255\n`), pixels]);
}

describe('the terminal QR code', () => {
  const link = 'http://192.168.1.20:8000/#code=FviMc-dvmA4SmWrMuDNuyg';

  it('is black modules on white, every line in explicit colours, with four light modules around it', () => {
    const modules = modulesShown(terminalQr(link));
    const side = modules[0].length;
    for (const row of modules) expect(row.length).toBe(side);
    const light = (r: number, c: number) => !modules[r]?.[c];
    for (let i = 0; i < 4; i++) {
      for (let j = 0; j < side; j++) {
        expect(light(i, j) && light(j, i) && light(j, side - 1 - i)).toBe(true);
      }
    }
    // The finder pattern's corner starts right inside the quiet zone.
    expect(modules[4][4]).toBe(true);
  });

  it.skipIf(!haveZbar && !process.env.CI)('decodes with zbarimg to the pairing link', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvell-qr-'));
    try {
      const file = join(dir, 'qr.pgm');
      writeFileSync(file, pgm(modulesShown(terminalQr(link)), 6));
      const read = spawnSync('zbarimg', ['--raw', '-q', file], { encoding: 'utf8' });
      // (zbar may also grumble on stderr about a missing D-Bus; only what it read counts.)
      expect(read.stdout.trim()).toBe(link);
      expect(read.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
