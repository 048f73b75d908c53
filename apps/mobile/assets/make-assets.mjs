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

const PAPER = [0xef, 0xeb, 0xe9, 255];
const DARK = [0x4e, 0x34, 0x2e, 255];

/** A note pad on a brown tile: ruled paper with a binding across the top. */
export function icon(x, y, size) {
  const u = size / 64;
  const inRect = (x0, y0, x1, y1) => x >= x0 * u && x < x1 * u && y >= y0 * u && y < y1 * u;
  // Transparent around the pad and in its ruled lines, so the app bar can tint it as a
  // silhouette and the launcher shows its brown background through.
  const CLEAR = [0, 0, 0, 0];
  if (inRect(16, 10, 48, 16)) return DARK;
  if (inRect(16, 17, 48, 54)) {
    const row = (y / u - 23) % 6;
    if (y / u > 23 && y / u < 50 && row >= 0 && row < 1.5 && x / u > 20 && x / u < 44) return CLEAR;
    return PAPER;
  }
  return CLEAR;
}

/**
 * Encodes an animated GIF. `frames` are arrays of palette indices (width × height); index 0 is
 * transparent. `palette` holds up to 256 [r, g, b]; `delayMs` is per frame; it loops forever.
 */
export function gif(width, height, palette, frames, delayMs) {
  let bits = 1;
  while (1 << bits < palette.length) bits++;
  bits = Math.max(bits, 2);
  const table = Buffer.alloc(3 * (1 << bits));
  palette.forEach(([r, g, b], i) => table.set([r, g, b], i * 3));
  const out = [Buffer.from('GIF89a', 'ascii')];
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  screen[4] = 0x80 | ((bits - 1) << 4) | (bits - 1);
  out.push(screen, table);
  // Loop for ever.
  out.push(Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00]));
  frames.forEach((indices, n) => {
    const delay = Math.round((Array.isArray(delayMs) ? delayMs[n] : delayMs) / 10);
    // Graphic control: dispose to background (clear) so transparent parts show through.
    out.push(Buffer.from([0x21, 0xf9, 0x04, 0x09, delay & 0xff, delay >> 8, 0x00, 0x00]));
    const descriptor = Buffer.alloc(10);
    descriptor[0] = 0x2c;
    descriptor.writeUInt16LE(width, 5);
    descriptor.writeUInt16LE(height, 7);
    out.push(descriptor, Buffer.from([bits]), subBlocks(lzw(indices, bits)));
  });
  out.push(Buffer.from([0x3b]));
  return Buffer.concat(out);
}

function subBlocks(data) {
  const parts = [];
  for (let at = 0; at < data.length; at += 255) {
    const piece = data.subarray(at, at + 255);
    parts.push(Buffer.from([piece.length]), piece);
  }
  parts.push(Buffer.from([0]));
  return Buffer.concat(parts);
}

/** GIF's variable-width LZW, least significant bit first. */
function lzw(indices, minBits) {
  const clear = 1 << minBits;
  const end = clear + 1;
  const bytes = [];
  let acc = 0;
  let accBits = 0;
  let width = minBits + 1;
  const emit = (code) => {
    acc |= code << accBits;
    accBits += width;
    while (accBits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      accBits -= 8;
    }
  };
  let dict = new Map();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = prefix * 256 + k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      if (next > 1 << width && width < 12) width++;
    } else {
      emit(clear);
      dict = new Map();
      next = end + 1;
      width = minBits + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (accBits > 0) bytes.push(acc & 0xff);
  return Buffer.from(bytes);
}

/** A canvas of palette indices with the few shapes the pictures need. */
function canvas(width, height) {
  const px = new Uint8Array(width * height);
  const set = (x, y, c) => {
    if (x >= 0 && y >= 0 && x < width && y < height) px[(y | 0) * width + (x | 0)] = c;
  };
  return {
    px,
    set,
    /** Fills the polygon given as [[x, y], ...] (even-odd). */
    polygon(points, c) {
      const ys = points.map((p) => p[1]);
      for (let y = Math.floor(Math.min(...ys)); y <= Math.ceil(Math.max(...ys)); y++) {
        const cross = [];
        for (let i = 0; i < points.length; i++) {
          const [x0, y0] = points[i];
          const [x1, y1] = points[(i + 1) % points.length];
          if (y0 <= y + 0.5 !== y1 <= y + 0.5) cross.push(x0 + ((y + 0.5 - y0) / (y1 - y0)) * (x1 - x0));
        }
        cross.sort((a, b) => a - b);
        for (let i = 0; i + 1 < cross.length; i += 2) {
          for (let x = Math.round(cross[i]); x < Math.round(cross[i + 1]); x++) set(x, y, c);
        }
      }
    },
    /** A thick line from (x0, y0) to (x1, y1). */
    line(x0, y0, x1, y1, thick, c) {
      const steps = Math.ceil(Math.hypot(x1 - x0, y1 - y0) * 2) + 1;
      for (let s = 0; s <= steps; s++) {
        const t = s / steps;
        this.disc(x0 + (x1 - x0) * t, y0 + (y1 - y0) * t, thick / 2, c);
      }
    },
    disc(cx, cy, r, c) {
      for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
        for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
          if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r) set(x, y, c);
        }
      }
    },
  };
}

const GIF_PALETTE = [
  [255, 255, 255], // transparent
  [0x79, 0x55, 0x48],
  [0x4e, 0x34, 0x2e],
];

/**
 * An open book whose right-hand page lifts and turns over to the left. The loading view tints
 * it one colour, so the pages are told apart by thin gaps rather than by shade.
 */
function flippingBook() {
  const W = 200;
  const H = 300;
  const frames = [];
  const count = 16;
  const spine = W / 2;
  const top = 110;
  const bottom = 200;
  const half = 84;
  const page = (c, side, reach, lift) => {
    // A page from the spine out to `reach` (signed), its outer edge lifted by `lift`.
    const x1 = spine + side * reach;
    c.polygon(
      [
        [spine, top + 4],
        [x1, top - lift],
        [x1, bottom - lift],
        [spine, bottom + 4],
      ],
      1,
    );
  };
  for (let f = 0; f < count; f++) {
    const c = canvas(W, H);
    // Covers and the block of pages under them.
    c.polygon(
      [
        [spine - half - 6, top + 2],
        [spine, top + 12],
        [spine + half + 6, top + 2],
        [spine + half + 6, bottom + 10],
        [spine, bottom + 18],
        [spine - half - 6, bottom + 10],
      ],
      2,
    );
    c.polygon(
      [
        [spine - half - 6, top + 2],
        [spine, top + 12],
        [spine + half + 6, top + 2],
        [spine + half + 6, bottom + 6],
        [spine, bottom + 14],
        [spine - half - 6, bottom + 6],
      ],
      0,
    );
    page(c, -1, half, 6);
    page(c, 1, half, 6);
    // Lines of text on both pages, as gaps.
    for (let row = 0; row < 7; row++) {
      const y = top + 16 + row * 11;
      for (const side of [-1, 1]) {
        for (let x = 10; x < half - 10; x++) {
          const px = spine + side * x;
          const yy = y - (x / half) * 6 + 2;
          if (row !== 6 || x < half / 2) c.set(px, yy, 0);
        }
      }
    }
    // The turning page: its outer edge sweeps from right to left over the spine.
    const t = f / count;
    const angle = Math.PI * t;
    const reach = Math.cos(angle) * half;
    const lift = 6 + Math.sin(angle) * 26;
    if (Math.abs(reach) > 2) {
      const side = Math.sign(reach);
      const x1 = spine + reach;
      const outline = [
        [spine, top + 4],
        [x1, top - lift],
        [x1, bottom - lift],
        [spine, bottom + 4],
      ];
      // A gap around it so it stands clear of the page below.
      c.line(spine, top + 4, x1, top - lift, 5, 0);
      c.line(x1, top - lift, x1, bottom - lift, 5, 0);
      c.line(x1, bottom - lift, spine, bottom + 4, 5, 0);
      c.polygon(outline, 1);
      for (let row = 0; row < 6; row++) {
        const y0 = top + 16 + row * 11;
        c.line(spine + side * 8, y0 + 2, x1 - side * 8, y0 - lift * 0.9 + 2, 1, 0);
      }
    }
    // The spine.
    c.line(spine, top + 4, spine, bottom + 4, 2, 0);
    frames.push(c.px);
  }
  const delays = frames.map((_, n) => (n === 0 ? 300 : 70));
  return gif(W, H, GIF_PALETTE, frames, delays);
}

/** A ring that closes and a check mark drawn into it; it holds before starting again. */
function success() {
  const S = 200;
  const frames = [];
  const count = 18;
  const check = [
    [58, 104],
    [88, 134],
    [144, 74],
  ];
  const checkLength = Math.hypot(30, 30) + Math.hypot(56, 60);
  for (let f = 0; f <= count; f++) {
    const c = canvas(S, S);
    const ring = Math.min(1, f / (count * 0.5));
    const steps = Math.ceil(ring * 360);
    for (let d = 0; d < steps; d++) {
      const a = (d / 180) * Math.PI - Math.PI / 2;
      c.disc(100 + Math.cos(a) * 82, 100 + Math.sin(a) * 82, 7, 1);
    }
    const drawn = Math.max(0, (f - count * 0.5) / (count * 0.5)) * checkLength;
    let left = drawn;
    for (let i = 0; i + 1 < check.length && left > 0; i++) {
      const [x0, y0] = check[i];
      const [x1, y1] = check[i + 1];
      const length = Math.hypot(x1 - x0, y1 - y0);
      const part = Math.min(1, left / length);
      c.line(x0, y0, x0 + (x1 - x0) * part, y0 + (y1 - y0) * part, 16, 1);
      left -= length;
    }
    frames.push(c.px);
  }
  const delays = frames.map((_, n) => (n === frames.length - 1 ? 1500 : 40));
  return gif(S, S, GIF_PALETTE, frames, delays);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const size = 1024;
  writeFileSync(
    join(here, 'icon.png'),
    png(size, size, (x, y) => icon(x, y, size)),
  );
  writeFileSync(join(here, 'flipping_book.gif'), flippingBook());
  writeFileSync(join(here, 'success.gif'), success());
  console.log('wrote icon.png, flipping_book.gif, success.gif');
}
