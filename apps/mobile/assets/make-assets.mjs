// Draws the app's image assets. Run: node apps/mobile/assets/make-assets.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Encodes an RGBA picture given as pixel(x, y) => [r, g, b, a]. */
export function png(width, height, pixel) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      const at = y * (width * 4 + 1) + 1 + x * 4;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
      raw[at + 3] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const BROWN = [0x79, 0x55, 0x48, 255];
const PAPER = [0xef, 0xeb, 0xe9, 255];
const LINE = [0xbc, 0xaa, 0xa4, 255];
const DARK = [0x4e, 0x34, 0x2e, 255];

/** A note pad on a brown tile: ruled paper with a binding across the top. */
function icon(x, y, size) {
  const u = size / 64;
  const inRect = (x0, y0, x1, y1) => x >= x0 * u && x < x1 * u && y >= y0 * u && y < y1 * u;
  if (inRect(16, 10, 48, 16)) return DARK;
  if (inRect(16, 16, 48, 54)) {
    const row = (y / u - 22) % 6;
    if (y / u > 22 && row >= 0 && row < 0.9 && x / u > 20 && x / u < 44) return LINE;
    return PAPER;
  }
  return BROWN;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const size = 1024;
  writeFileSync(join(here, 'icon.png'), png(size, size, (x, y) => icon(x, y, size)));
  console.log('wrote icon.png');
}
