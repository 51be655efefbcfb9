/*
 * Rasterises a banner description into a PNG using only zlib from the platform. The drawing
 * function fills one flat array of RGB bytes layer by layer, each layer painting over the one
 * before, so the order of the steps decides what stays visible. The finished array then goes to
 * the encoder, which frames the rows, compresses them and wraps them in checksummed chunks. Text
 * comes from a bitmap font of five columns by seven rows.
 */
import { deflateSync } from 'node:zlib';

// Pictures for the banners this service publishes, drawn at start-up so the feed needs no files:
// a gradient, a few soft circles and block-letter text.

const GLYPHS: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01111', '10000', '10000', '10000', '10000', '10000', '01111'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01111', '10000', '10000', '10011', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
  '&': ['01100', '10010', '10100', '01000', '10101', '10010', '01101'],
  '!': ['00100', '00100', '00100', '00100', '00100', '00000', '00100'],
  ',': ['00000', '00000', '00000', '00000', '00110', '00100', '01000'],
  '.': ['00000', '00000', '00000', '00000', '00000', '01100', '01100'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  '₹': ['11111', '00010', '11111', '00010', '11100', '00110', '00011'],
};

type Rgb = [number, number, number];

/**
 * Colours are six-digit hex strings. Each scale is the side in pixels of one glyph dot and should
 * be a whole number, since it feeds pixel coordinates directly.
 */
export interface BannerArt {
  from: string;
  to: string;
  accent: string;
  lines: { text: string; scale: number; color: string }[];
}

/**
 * Splits the number into its three bytes: "#682788" gives [104, 39, 136]. The short form is not
 * expanded, so "#fff" would read as [0, 15, 255].
 */
function rgb(hex: string): Rgb {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Precomputes the CRC-32 remainder of each possible byte, so the checksum takes one lookup per
 * byte instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript; the unsigned shift makes it non-negative, as
  // writeUInt32BE throws on negative values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data but not the length. An
 * empty chunk is therefore still 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function encodePng(width: number, height: number, pixels: Uint8Array): Buffer {
  // Each row takes one extra byte for its filter type: at 720 × 360 that is 2161 bytes a row,
  // 777,960 in all.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    // Filter type 0 means the row's bytes are stored as they are.
    raw[y * (width * 3 + 1)] = 0;
    Buffer.from(pixels.buffer, pixels.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  // The last three bytes stay zero: deflate compression, the standard filter method and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 720 × 360 banner (two to one, as the carousel shows it). */
export function drawBanner(art: BannerArt, width = 720, height = 360): Buffer {
  const px = new Uint8Array(width * height * 3);
  const a = rgb(art.from);
  const b = rgb(art.to);
  const accent = rgb(art.accent);
  // Blends a colour over the existing pixel and drops points outside the picture, so shapes and
  // text may overrun the edges without wrapping into the next row. With alpha 0.16, a channel of
  // 100 under an accent of 242 becomes 123.
  const put = (x: number, y: number, c: Rgb, alpha = 1) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const i = (y * width + x) * 3;
    for (let k = 0; k < 3; k += 1) px[i + k] = Math.round(px[i + k]! * (1 - alpha) + c[k]! * alpha);
  };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // The weights add up to 1, so the blend runs from the first colour exactly at the top left
      // to almost the second at the bottom right.
      const t = (x / width) * 0.6 + (y / height) * 0.4;
      put(x, y, [0, 1, 2].map((k) => a[k]! + (b[k]! - a[k]!) * t) as Rgb);
    }
  }
  // Centre x, centre y, radius and opacity, scaled to the picture size. The third circle reaches
  // past the right edge and is clipped there.
  const circles = [
    [width * 0.86, height * 0.2, height * 0.42, 0.16],
    [width * 0.72, height * 0.95, height * 0.3, 0.12],
    [width * 0.97, height * 0.75, height * 0.18, 0.2],
  ] as const;
  for (const [cx, cy, r, alpha] of circles) {
    for (let y = Math.floor(cy - r); y <= cy + r; y += 1) {
      for (let x = Math.floor(cx - r); x <= cx + r; x += 1) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) put(x, y, accent, alpha);
      }
    }
  }
  for (let y = height - 18; y < height - 10; y += 1) for (let x = 40; x < 240; x += 1) put(x, y, accent);

  let top = 48;
  for (const line of art.lines) {
    const color = rgb(line.color);
    let left = 40;
    for (const ch of line.text.toUpperCase()) {
      // A character without a glyph leaves a blank of normal width, so the rest of the line keeps
      // its place.
      const glyph = GLYPHS[ch] ?? GLYPHS[' ']!;
      glyph.forEach((row, gy) => {
        for (let gx = 0; gx < 5; gx += 1) {
          if (row[gx] !== '1') continue;
          for (let dy = 0; dy < line.scale; dy += 1) {
            for (let dx = 0; dx < line.scale; dx += 1) put(left + gx * line.scale + dx, top + gy * line.scale + dy, color);
          }
        }
      });
      // Five columns plus one blank. At scale 4 a character takes 24 pixels, so 18 characters end
      // near x = 472; longer text is cut at the edge, not wrapped.
      left += 6 * line.scale;
    }
    // Seven rows plus two blank ones: scales 9, 4 and 3 start their lines at 48, 129 and 165.
    top += 9 * line.scale;
  }
  return encodePng(width, height, px);
}
