// Draws the app's icons and splash images from the artwork of src/assets/imgs/logo.svg, rendered by
// headless Chromium: the web app manifest's icons, the Android launcher icons and splash images, and the
// iOS app icon and splash image. Images that must be opaque (the iOS app icon above all: the App Store
// refuses one with an alpha channel) are written as RGB.
// Usage: node scripts/artwork/draw-icons.mjs   (CHROMIUM_PATH=/path/to/chromium to use another browser binary)
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync, deflateSync } from 'node:zlib';
import { chromiumArgs, findChromium } from '../chromium.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const BRAND = '#e8561c';

// The scooter and its bag, in the logo's 128-unit square, without the logo's round badge.
const logo = readFileSync(join(root, 'src/assets/imgs/logo.svg'), 'utf8');
const artwork = logo.slice(logo.indexOf('<g'), logo.lastIndexOf('</g>') + 4).replace(/<!--[\s\S]*?-->/g, '');

/**
 * One image as SVG: `shape` is the brand-coloured ground (full square, rounded square, circle or none)
 * and `scale` the artwork's size against the logo's own (its round badge has a radius of 62 of 128).
 */
function iconSvg(size, shape, scale) {
  const ground = {
    square: `<rect width="128" height="128" fill="${BRAND}" />`,
    rounded: `<rect x="4" y="4" width="120" height="120" rx="26" fill="${BRAND}" />`,
    round: `<circle cx="64" cy="64" r="62" fill="${BRAND}" />`,
    none: '',
  }[shape];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" width="${size}" height="${size}">
  ${ground}<g transform="translate(64 64) scale(${scale}) translate(-64 -64)">${artwork}</g></svg>`;
}

/** A splash image: the artwork in white on the brand colour, a third of the shorter side wide. */
function splashSvg(width, height) {
  const side = Math.min(width, height) / 3;
  const s = side / 128;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">
  <rect width="${width}" height="${height}" fill="${BRAND}" />
  <g transform="translate(${(width - side) / 2} ${(height - side) / 2}) scale(${s})">${artwork}</g></svg>`;
}

const androidRes = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashSizes = {
  mdpi: [480, 320],
  hdpi: [800, 480],
  xhdpi: [1280, 720],
  xxhdpi: [1600, 960],
  xxxhdpi: [1920, 1280],
};

const images = [
  // Web app manifest and home-screen icons.
  { out: 'src/assets/icons/icon-192.png', svg: iconSvg(192, 'round', 1), size: [192, 192] },
  { out: 'src/assets/icons/icon-512.png', svg: iconSvg(512, 'round', 1), size: [512, 512] },
  // Maskable: full bleed, the artwork inside the central circle that every mask keeps.
  { out: 'src/assets/icons/maskable-512.png', svg: iconSvg(512, 'square', 0.8), size: [512, 512], opaque: true },
  { out: 'src/assets/icons/apple-touch-icon.png', svg: iconSvg(180, 'square', 0.85), size: [180, 180], opaque: true },
  // Android launcher icons: legacy square and round ones, and the adaptive icon's foreground (108 dp, of
  // which the launcher shows the central 72 dp at most).
  ...Object.entries(densities).flatMap(([name, k]) => [
    {
      out: `${androidRes}/mipmap-${name}/ic_launcher.png`,
      svg: iconSvg(48 * k, 'rounded', 0.9),
      size: [48 * k, 48 * k],
    },
    {
      out: `${androidRes}/mipmap-${name}/ic_launcher_round.png`,
      svg: iconSvg(48 * k, 'round', 1),
      size: [48 * k, 48 * k],
    },
    {
      out: `${androidRes}/mipmap-${name}/ic_launcher_foreground.png`,
      svg: iconSvg(108 * k, 'none', 0.62),
      size: [108 * k, 108 * k],
    },
  ]),
  // Android splash images, portrait and landscape, and the default one.
  ...Object.entries(splashSizes).flatMap(([name, [w, h]]) => [
    { out: `${androidRes}/drawable-land-${name}/splash.png`, svg: splashSvg(w, h), size: [w, h], opaque: true },
    { out: `${androidRes}/drawable-port-${name}/splash.png`, svg: splashSvg(h, w), size: [h, w], opaque: true },
  ]),
  { out: `${androidRes}/drawable/splash.png`, svg: splashSvg(480, 320), size: [480, 320], opaque: true },
  // iOS: the one 1024-point app icon (iOS rounds its corners) and the splash image at three scales.
  {
    out: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    svg: iconSvg(1024, 'square', 0.85),
    size: [1024, 1024],
    opaque: true,
  },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    out: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
    svg: splashSvg(2732, 2732),
    size: [2732, 2732],
    opaque: true,
  })),
];

// ---- PNG: Chromium writes RGBA; opaque images are written again as RGB ----------------------------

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
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** The pixels of an 8-bit, non-interlaced RGBA or RGB PNG, as RGB rows. */
function rgbPixels(png) {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8);
      if (depth !== 8 || interlace !== 0 || (colour !== 6 && colour !== 2)) throw new Error('unexpected PNG format');
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? rows[y * stride + x - channels] : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const upLeft = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      rows[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0, j = 0; i < rows.length; i += channels, j += 3) rows.copy(rgb, j, i, i + 3);
  return { width, height, rgb };
}

function encodeRgbPng({ width, height, rgb }) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc(height * (width * 3 + 1));
  for (let y = 0; y < height; y++) rgb.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- drawing ----------------------------------------------------------------------------------------

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { out, svg, size, opaque } of images) {
    const [width, height] = size;
    await page.setViewportSize({ width, height });
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const shot = await page.screenshot({ omitBackground: !opaque, clip: { x: 0, y: 0, width, height } });
    mkdirSync(dirname(join(root, out)), { recursive: true });
    writeFileSync(join(root, out), opaque ? encodeRgbPng(rgbPixels(shot)) : shot);
    console.log(`wrote ${out} (${width}x${height}${opaque ? ', opaque' : ''})`);
  }
} finally {
  await browser.close();
}
