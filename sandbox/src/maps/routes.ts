// The map service's addresses: the library script, the stock marker image and the directions page.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { NO_FRAMES, framedByNone } from '../static.ts';
import { redDotPng } from './png.ts';

/**
 * Read once, when the module loads: a missing file stops the start rather than a request, and an
 * edit to the script shows after a restart.
 */
const LIBRARY = readFileSync(new URL('./stand-in.js', import.meta.url), 'utf8');
/**
 * ASCII identifiers joined by single dots: `app.onReady` passes, while `a..b`, `1x` and `a[0]` do
 * not.
 */
const CALLBACK_FORM = /^[A-Za-z_$][A-Za-z0-9_$]*(\.[A-Za-z_$][A-Za-z0-9_$]*)*$/;
const EARTH_RADIUS_M = 6371000;

/** One query member as text: the first when repeated, '' when absent. */
function queryText(value: unknown): string {
  // `?callback=a&callback=b` arrives as an array and gives `a`; an empty array recurses on
  // undefined and gives ''.
  if (Array.isArray(value)) return queryText(value[0]);
  return typeof value === 'string' ? value : '';
}

/** The library script followed by the call of the page's ready callback, named by a dotted identifier path. */
export function libraryScript(callback: string): string {
  if (callback === '') return LIBRARY;
  // The throw is what the script route turns into its 400 answer.
  if (callback.length > 200 || !CALLBACK_FORM.test(callback)) throw new Error('invalid callback name');
  // The name goes in as JSON data, never as code.
  const path = JSON.stringify(callback.split('.')).replace(/</g, '\\u003c');
  // The appended code walks down from `window`: for `app.ready` it reads `window.app`, then its
  // `ready`. It stops at the first null or undefined, so a missing parent ends in the console
  // message and not in a TypeError.
  return `${LIBRARY}
(function (path) {
  var fn = window;
  for (var i = 0; i < path.length && fn != null; i++) fn = fn[path[i]];
  if (typeof fn === 'function') fn();
  else console.error('Sandbox maps: the callback ' + path.join('.') + ' is not a function');
})(${path});
`;
}

export function escapeHtml(text: string): string {
  // Writes a decimal character reference, for example `<` as `&#60;`, which reads the same in
  // element text and in a quoted attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * "52.5, 13.4" gives [52.5, 13.4]. A place name, an exponent such as "1e1,0" or a latitude of 91
 * gives null.
 */
function parsePoint(text: string): [number, number] | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? [lat, lng] : null;
}

/**
 * Haversine formula; one degree of latitude comes to about 111,195 m. The `Math.min` keeps a
 * rounding error from taking the argument of `asin` above 1, which would give NaN.
 */
function greatCircleMetres([lat1, lng1]: [number, number], [lat2, lng2]: [number, number]): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function directionsPage(query: Record<string, unknown>): string {
  const origin = queryText(query.origin);
  const destination = queryText(query.destination);
  const action = queryText(query.dir_action);
  const from = parsePoint(origin);
  const to = parsePoint(destination);
  const road = from && to ? (greatCircleMetres(from, to) * 1.3) / 1000 : null;
  // `label` and `id` go in unescaped, so they must stay literals of this function; `value` comes
  // from the query and is escaped.
  const row = (label: string, value: string, id: string) =>
    `<tr><th scope="row">${label}</th><td id="${id}">${value === '' ? '<em>not given</em>' : escapeHtml(value)}</td></tr>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Directions (sandbox)</title>
<style>
  body { font: 16px/1.4 system-ui, sans-serif; margin: 2rem; color: #222; }
  table { border-collapse: collapse; }
  th, td { text-align: left; padding: .3rem .8rem .3rem 0; vertical-align: top; }
  td { font-family: ui-monospace, monospace; word-break: break-all; }
  .note { color: #666; font-size: .9rem; }
</style>
</head>
<body>
<h1>Directions</h1>
<p class="note">The sandbox's stand-in for the maps application: it shows the trip it was asked for.</p>
<table>
${row('Origin', origin, 'origin')}
${row('Destination', destination, 'destination')}
${row('Action', action, 'action')}
</table>
${road === null ? '' : `<p id="estimate">About ${road.toFixed(1)} km by road.</p>`}
</body>
</html>
`;
}

/**
 * With 'none' as the default no script runs on the page; the inline style permission is needed for
 * its own style block.
 */
const PAGE_POLICY = `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; ${NO_FRAMES}`;

/** How the library script is served; a dispatcher operation changes it while the sandbox runs. */
export interface MapLibrary {
  /** How long each library request is held back before its answer, in ms. */
  delayMs: number;
}

export function registerMaps(app: FastifyInstance, library: MapLibrary = { delayMs: 0 }): void {
  const marker = redDotPng();

  app.get<{ Querystring: Record<string, unknown> }>('/maps/api/js', async (request, reply) => {
    let script: string;
    try {
      // Built before the delay, so a bad callback name is refused at once.
      script = libraryScript(queryText(request.query.callback));
    } catch {
      return reply
        .code(400)
        .send({ message: 'The callback must be a JavaScript identifier or a dotted path of them.' });
    }
    // Read at request time from the shared object, so a change to it takes effect without
    // registering the routes again.
    if (library.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, library.delayMs));
    return reply
      .header('Content-Type', 'text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(script);
  });

  app.get('/mapfiles/ms/icons/red-dot.png', async (_request, reply) =>
    reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=86400').send(marker),
  );

  // Both spellings are registered, so a trailing slash gets the page itself.
  for (const path of ['/maps/dir', '/maps/dir/']) {
    app.get<{ Querystring: Record<string, unknown> }>(path, async (request, reply) =>
      framedByNone(reply, PAGE_POLICY)
        .header('Content-Type', 'text/html; charset=utf-8')
        .send(directionsPage(request.query)),
    );
  }
}
