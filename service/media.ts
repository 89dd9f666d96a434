// Tiny PNG writer for the seeded covers: a vertical two-colour gradient, no
// image library needed.
import { deflateSync } from 'node:zlib';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Lookup table for the CRC-32 that PNG chunks carry, one entry per byte value. For n = 128, seven
 * plain shifts leave 1 and the eighth step yields 0xedb88320.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
 * is therefore 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgb = [number, number, number];

export function gradientPng(width: number, height: number, top: Rgb, bottom: Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // Each row starts with a filter byte that Buffer.alloc leaves at 0, meaning unfiltered. A
  // 240-pixel row takes 721 bytes.
  const row = width * 3 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    // Runs from 0 in the first row to 1 in the last; a single row would otherwise divide by zero.
    // With three rows from 0 to 255, the middle one gets 127.5, rounded to 128.
    const t = height > 1 ? y / (height - 1) : 0;
    const px = top.map((a, i) => Math.round(a + (bottom[i] - a) * t));
    for (let x = 0; x < width; x++) raw.set(px, y * row + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Makes the media folders and writes a seeded cover once. */
export function ensureCover(mediaDir: string, name: string, top: Rgb, bottom: Rgb): void {
  const dir = join(mediaDir, 'covers');
  mkdirSync(dir, { recursive: true });
  mkdirSync(join(mediaDir, 'avatars'), { recursive: true });
  const file = join(dir, name);
  if (!existsSync(file)) writeFileSync(file, gradientPng(240, 320, top, bottom));
}
