// A small PNG encoder and the stock red marker drawn with it.
import { deflateSync } from 'node:zlib';

/**
 * Each entry is the CRC remainder of one byte value, worked out bit by bit over eight shifts, so
 * that crc32 needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The XOR yields a signed 32-bit number. Without the final shift, half of the possible sums
  // would be negative and writeUInt32BE in chunk would throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data together. An empty chunk
 * such as IEND therefore still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes RGBA pixels (4 bytes each, rows top to bottom) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // Bytes 10 to 12 stay zero, which selects deflate compression, the standard filter method and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  // Every row carries a filter byte ahead of its pixels: a 32 × 32 image needs (32 * 4 + 1) * 32 =
  // 4128 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    // This views the caller's memory rather than copying it first. Adding byteOffset keeps it
    // right when rgba is itself a slice of a larger buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];
const FILL: Rgb = [234, 67, 53];
const EDGE: Rgb = [165, 39, 20];
const DOT: Rgb = [123, 26, 18];

/** Which part of the pin a point is in: the head is a circle, the body narrows to the tip. */
function pinPart(x: number, y: number): Rgb | null {
  const cx = 16;
  const cy = 11;
  const r = 9.5;
  const tipY = 31;
  const d = Math.hypot(x - cx, y - cy);
  // The width shrinks linearly from 8.17 at the head's centre (y = 11) to 0 at the tip (y = 31).
  // Elsewhere -1 makes the body test fail for any x.
  const halfWidth = y >= cy && y <= tipY ? (r * 0.86 * (tipY - y)) / (tipY - cy) : -1;
  const inHead = d <= r;
  const inBody = Math.abs(x - cx) <= halfWidth;
  if (!inHead && !inBody) return null;
  if (d <= 3.2) return DOT;
  const edge = 1.3;
  const innerHead = d <= r - edge;
  const innerBody = y < tipY - edge * 2 && Math.abs(x - cx) <= halfWidth - edge;
  return innerHead || innerBody ? FILL : EDGE;
}

/** The stock red marker: 32 × 32, anti-aliased by sampling each pixel 4 × 4 times. */
export function redDotPng(): Buffer {
  const size = 32;
  const samples = 4;
  const rgba = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let hits = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          // Samples sit at the centres of a 4 × 4 grid, at offsets 0.125, 0.375, 0.625 and 0.875
          // within the pixel.
          const colour = pinPart(px + (sx + 0.5) / samples, py + (sy + 0.5) / samples);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          hits++;
        }
      }
      const i = (py * size + px) * 4;
      // Colour is averaged over the hits only, so the outline does not darken towards the
      // transparent black around it; alpha carries the coverage. With 8 of 16 samples hit, alpha
      // is 128.
      if (hits > 0) {
        rgba[i] = Math.round(r / hits);
        rgba[i + 1] = Math.round(g / hits);
        rgba[i + 2] = Math.round(b / hits);
        rgba[i + 3] = Math.round((255 * hits) / (samples * samples));
      }
    }
  }
  return encodePng(size, size, rgba);
}
