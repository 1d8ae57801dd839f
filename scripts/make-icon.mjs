// Draws the app's icon (a white "T" on the primary colour) as PNG files in assets/:
// icon.png for the app, favicon.png for the browser tab. Run it again after changing the colour:
//   node scripts/make-icon.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import { root } from './lib.mjs';

/** The primary colour, read from the palette so that the icon follows it. */
function primaryColour() {
  const palette = readFileSync(join(root, 'src', 'shell', 'colors.ts'), 'utf8');
  const hex = /primary:\s*'#([0-9A-Fa-f]{6})'/.exec(palette)?.[1];
  if (!hex) throw new Error('No encontré colors.primary en src/shell/colors.ts');
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

// The letter in a unit square: the bar and the stem of a bold "T".
const BAR = { x0: 0.22, x1: 0.78, y0: 0.22, y1: 0.37 };
const STEM = { x0: 0.425, x1: 0.575, y0: 0.22, y1: 0.78 };

function inRect(r, x, y) {
  return x >= r.x0 && x < r.x1 && y >= r.y0 && y < r.y1;
}

/** Inside the square with corners rounded by `radius` (a fraction of the side). */
function inSquare(radius, x, y) {
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/** RGBA pixels, each the average of 4×4 samples so that the edges are smooth. */
function draw(size, radius, [r, g, b]) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  const n = 4;
  for (let py = 0; py < size; py++) {
    const row = py * (size * 4 + 1);
    raw[row] = 0; // no filter
    for (let px = 0; px < size; px++) {
      let ground = 0;
      let letter = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (px + (sx + 0.5) / n) / size;
          const y = (py + (sy + 0.5) / n) / size;
          if (!inSquare(radius, x, y)) continue;
          ground++;
          if (inRect(BAR, x, y) || inRect(STEM, x, y)) letter++;
        }
      }
      const alpha = ground / (n * n);
      const white = ground ? letter / ground : 0;
      const at = row + 1 + px * 4;
      raw[at] = Math.round(r + (255 - r) * white);
      raw[at + 1] = Math.round(g + (255 - g) * white);
      raw[at + 2] = Math.round(b + (255 - b) * white);
      raw[at + 3] = Math.round(alpha * 255);
    }
  }
  return raw;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, k) => {
  let c = k;
  for (let i = 0; i < 8; i++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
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

function png(size, raw) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const colour = primaryColour();
const out = join(root, 'assets');
mkdirSync(out, { recursive: true });
// The launcher masks the app icon to its own shape, so it fills the square; the tab icon gets
// the rounded square of the sign-in screen's brand mark.
writeFileSync(join(out, 'icon.png'), png(1024, draw(1024, 0, colour)));
writeFileSync(join(out, 'favicon.png'), png(48, draw(48, 0.26, colour)));
console.log(`Íconos escritos en ${out}`);
