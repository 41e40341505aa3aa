// Draws the app's icons (a play sign on the dark theme's colours) and writes them as PNG files
// into public/: run it again after changing the drawing and commit the result.
//   node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BACKGROUND = [0x12, 0x12, 0x12];
const TILE = [0x1e, 0x1e, 0x1e];
const ACCENT = [0x4d, 0x8d, 0xff];
const SAMPLES = 4; // per axis, for smooth edges

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shapes in a unit square: which colour covers the point (x, y), or null for transparent.
function inRoundedSquare(x, y, radius) {
  const dx = Math.max(radius - x, 0, x - (1 - radius));
  const dy = Math.max(radius - y, 0, y - (1 - radius));
  return dx * dx + dy * dy <= radius * radius;
}
function inPlay(x, y, scale) {
  // A triangle pointing right, its centre of mass on the icon's centre.
  const h = 0.5 * scale;
  const w = h * Math.sqrt(3) / 2 * 2;
  const left = 0.5 - w / 3;
  const right = left + w;
  if (x < left || x > right) return false;
  const half = h * (1 - (x - left) / w);
  return Math.abs(y - 0.5) <= half;
}

function draw(size, colourAt) {
  const out = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = colourAt((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size);
          if (!c) continue;
          r += c[0]; g += c[1]; b += c[2]; a += 255;
        }
      }
      const n = SAMPLES * SAMPLES;
      const covered = a / 255;
      const i = (py * size + px) * 4;
      out[i] = covered ? Math.round(r / covered) : 0;
      out[i + 1] = covered ? Math.round(g / covered) : 0;
      out[i + 2] = covered ? Math.round(b / covered) : 0;
      out[i + 3] = Math.round(a / n);
    }
  }
  return png(size, out);
}

// "any": a rounded tile with the sign; "maskable": full bleed, the sign inside the safe circle.
const anyIcon = (size) => draw(size, (x, y) => (inPlay(x, y, 0.62) ? ACCENT : inRoundedSquare(x, y, 0.22) ? TILE : null));
const maskableIcon = (size) => draw(size, (x, y) => (inPlay(x, y, 0.46) ? ACCENT : BACKGROUND));

function ico(images) {
  // An ICO file whose entries are PNG images, as every current browser reads them.
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, data }, i) => {
    const e = 6 + 16 * i;
    head[e] = size >= 256 ? 0 : size;
    head[e + 1] = size >= 256 ? 0 : size;
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(data.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map((i) => i.data)]);
}

const icons = join(root, 'public', 'icons');
mkdirSync(icons, { recursive: true });
for (const size of [96, 192, 512]) writeFileSync(join(icons, `icon-${size}.png`), anyIcon(size));
writeFileSync(join(icons, 'maskable-512.png'), maskableIcon(512));
writeFileSync(join(icons, 'apple-touch-icon-180.png'), maskableIcon(180));
writeFileSync(join(root, 'public', 'favicon.ico'), ico([16, 32, 48].map((size) => ({ size, data: anyIcon(size) }))));
