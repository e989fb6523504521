// Draws the map marker images of src/assets/imgs as PNG files, rendered by headless Chromium:
// the courier's own marker (a round badge with a scooter) and PNG copies of the store and customer pins.
// Usage: node scripts/artwork/draw-marker.mjs   (CHROMIUM=/path/to/chromium to use another browser binary)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const imgs = fileURLToPath(new URL('../../src/assets/imgs/', import.meta.url));
const chromium = process.env.CHROMIUM || '/usr/bin/chromium';

const courierBadge = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">
  <circle cx="24" cy="24" r="21.5" fill="#e8561c" stroke="#fff" stroke-width="3" />
  <g fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round">
    <rect x="11" y="14" width="11" height="9" rx="1.5" fill="#fff" stroke="none" />
    <path d="M11 26 H23 L25 30.5 H30 L33.5 16.5" stroke-width="2.6" />
    <path d="M31.5 16 H36.5" stroke-width="2.4" />
    <path d="M33.5 16.5 L35.5 31" stroke-width="2" />
    <circle cx="16" cy="32" r="3.8" stroke-width="2.4" />
    <circle cx="35.5" cy="32" r="3.8" stroke-width="2.4" />
  </g>
</svg>`;

const images = [
  { out: 'track_delivery.png', svg: courierBadge, width: 48, height: 48 },
  // The pins are 36 px wide, drawn on a 48 px square (transparent at the sides, the tip still at the
  // bottom centre) so that a finger's width of the map opens their info window.
  { out: 'track_store.png', svg: readFileSync(join(imgs, 'store.svg'), 'utf8'), width: 36, height: 48, box: 48 },
  { out: 'track_user.png', svg: readFileSync(join(imgs, 'customer.svg'), 'utf8'), width: 36, height: 48, box: 48 },
];

const work = mkdtempSync(join(tmpdir(), 'draw-marker-'));
try {
  for (const { out, svg, width, height, box = width } of images) {
    const page = join(work, 'page.html');
    const sized = svg.replace(/width="\d+" height="\d+"/, `width="${width}" height="${height}"`);
    const body = `margin:0;background:transparent;display:flex;justify-content:center;width:${box}px;height:${height}px`;
    writeFileSync(page, `<!doctype html><html><body style="${body}">${sized}</body></html>`);
    const flags = [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--hide-scrollbars',
      '--force-device-scale-factor=1',
      '--default-background-color=00000000',
      `--user-data-dir=${join(work, 'profile')}`,
      `--window-size=${box},${height}`,
      `--screenshot=${join(imgs, out)}`,
    ];
    // Chromium refuses to start its sandbox as root (containers, CI).
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    execFileSync(chromium, [...flags, `file://${page}`], { stdio: 'ignore', timeout: 60000 });
    console.log(`wrote ${out} (${box}x${height})`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
