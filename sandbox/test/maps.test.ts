// The map stand-in's script run in a bare context (no page), and its routes.
import type { FastifyInstance } from 'fastify';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryScript } from '../src/maps/routes.ts';
import { call, sandbox, type Loose } from './helpers.ts';

/**
 * Has to equal the radius the served script reckons with, because the tests compare distances to
 * the exact metre.
 */
const EARTH_RADIUS_M = 6371000;

/** Runs the served script with a ready callback named `callback`; returns the page's globals. */
function load(callback = 'mapInit', extra: Loose = {}): Loose {
  const calls: string[] = [];
  // Passed to the script both as `window` and as `globalThis`, so what the library defines on
  // either can be read from the returned object. `extra` comes last and can replace a default.
  const window: Loose = { setTimeout, console, calls, ...extra };
  window.mapInit = () => calls.push('mapInit');
  // A callback two levels down, to show that a dotted name is followed through the objects of the
  // page.
  window.app = { maps: { ready: () => calls.push('app.maps.ready') } };
  // The script sees just the names given here and the language's own built-ins. There is no
  // `document`, so it must load without touching one.
  runInNewContext(libraryScript(callback), { window, globalThis: window, setTimeout, console, Promise });
  return window;
}

/** Two points along a meridian whose road estimate (×1.3) is `metres`. */
function pointsApart(metres: number) {
  // Works the estimate backwards: 4,000 m of road are 3,076.9 m in a straight line, divided by the
  // radius 0.000483 radians, or about 0.0277 degrees. On one meridian the arc is simply radius
  // times angle, so longitude plays no part.
  const dLat = ((metres / 1.3 / EARTH_RADIUS_M) * 180) / Math.PI;
  return { origin: { lat: 40, lng: 10 }, destination: { lat: 40 + dLat, lng: 10 } };
}

/**
 * Hands on the status beside the response and does not reject for a bad status, so the tests can
 * look at refusals like any other answer.
 */
function matrix(maps: Loose, request: Loose): Promise<{ response: Loose; status: string }> {
  return new Promise((resolve) =>
    new maps.DistanceMatrixService().getDistanceMatrix(request, (response: Loose, status: string) =>
      resolve({ response, status }),
    ),
  );
}

describe('the ready callback', () => {
  it.each(['mapInit', 'app.maps.ready'])('is called once the library is defined: %s', (name) => {
    const window = load(name);
    // Checked right after loading without waiting, so the callback has to run while the script
    // does. The exact list also shows that it ran once and that the other one did not.
    expect(window.calls).toEqual([name]);
    expect(typeof window.google.maps.Map).toBe('function');
  });

  // The name becomes part of the script's text, so just plain identifiers joined by single dots
  // may pass. The list tries calls, separators, empty parts, a leading digit, a quote, a closing
  // tag, a space and a name of 201 characters.
  const refused = ['alert(1)', 'a;b', 'a..b', '1a', "a'b", '</script>', 'a b', 'x'.repeat(201), 'a.'];
  it.each(refused)('refuses the name %j', (name) => {
    expect(() => libraryScript(name)).toThrow();
  });
});

/** Just enough of an element for the library to draw a map in it. */
class FakeElement {
  style: Record<string, string> = {};
  children: FakeElement[] = [];
  className = '';
  textContent = '';
  clientWidth = 320;
  clientHeight = 240;
  parentNode: FakeElement | null = null;
  appendChild(child: FakeElement): FakeElement {
    // Parent and child point at each other, as in a real page. Such a ring does not keep itself
    // alive, so a discarded element can still be collected together with its children.
    child.parentNode = this;
    this.children.push(child);
    return child;
  }
  removeChild(child: FakeElement): FakeElement {
    // Builds a new array instead of changing the old one, so a loop already running over
    // `children` is not disturbed.
    this.children = this.children.filter((c) => c !== child);
    child.parentNode = null;
    return child;
  }
  setAttribute(): void {}
  addEventListener(): void {}
  getBoundingClientRect() {
    return { left: 0, top: 0, width: this.clientWidth, height: this.clientHeight };
  }
}

/** The page's `(prefers-color-scheme: dark)` query, which the page keeps as long as it lives. */
class FakeScheme {
  matches = false;
  /**
   * Holds its listeners strongly. A listener that kept hold of a map's element would keep that
   * element alive as long as the page, which is what the discarded-map test looks for.
   */
  readonly listeners = new Set<() => void>();
  addEventListener(_type: string, listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: string, listener: () => void): void {
    this.listeners.delete(listener);
  }
  turn(dark: boolean): void {
    // Set before the listeners run, because they are called without an event and have to read the
    // new setting from the query.
    this.matches = dark;
    for (const listener of this.listeners) listener();
  }
}

/** The library loaded in a page that has a document and a light or dark setting. */
function loadInPage(): { maps: Loose; scheme: FakeScheme } {
  const scheme = new FakeScheme();
  // Each call of `matchMedia` gives the same object, so one `turn` reaches whatever the library
  // registered.
  const window: Loose = { setTimeout, console, matchMedia: () => scheme };
  const document = { createElement: () => new FakeElement() };
  runInNewContext(libraryScript(''), { window, document, setTimeout, console, Promise });
  return { maps: window.google.maps, scheme };
}

/** A full collection, so that what nothing holds is gone. */
function collectGarbage(): void {
  // The flag affects contexts created after it is set, so `gc` is fetched from a new context and
  // not from this one. Calling it collects the heap that the contexts share.
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/** A macrotask later: the map's own first timer has run, and weak references made in this job may be cleared. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the map and the light or dark setting', () => {
  const centre = { center: { lat: 52.37, lng: 4.89 }, zoom: 14 };

  it('repaints every map still drawn when the setting turns', () => {
    const { maps, scheme } = loadInPage();
    const areas = [new FakeElement(), new FakeElement()];
    for (const area of areas) new maps.Map(area, centre);
    // Looks the first child up again at each call, so it sees the present colour even if a repaint
    // replaced the child.
    const ground = () => areas.map((area) => area.children[0].style.backgroundColor);
    expect(ground()).toEqual(['#eef0e6', '#eef0e6']);
    // The colours are compared directly afterwards, so the repaint has to happen inside the
    // listener and not in a later task.
    scheme.turn(true);
    expect(ground()).toEqual(['#1d2125', '#1d2125']);
    scheme.turn(false);
    expect(ground()).toEqual(['#eef0e6', '#eef0e6']);
  });

  it('lets a map whose element is discarded go with it, while the page and its setting live on', async () => {
    const { maps, scheme } = loadInPage();
    let area: FakeElement | undefined = new FakeElement();
    new maps.Map(area, centre);
    // Making a WeakRef keeps its target alive until the current job ends. That is why the variable
    // is cleared first and a task goes by before the collection.
    const discarded = new WeakRef(area);
    area = undefined;
    await nextTask();
    collectGarbage();
    expect(discarded.deref()).toBeUndefined();

    // A map drawn later still follows the setting.
    const later = new FakeElement();
    new maps.Map(later, centre);
    scheme.turn(true);
    expect(later.children[0].style.backgroundColor).toBe('#1d2125');
  });
});

describe('the distance matrix', () => {
  // Loaded while the tests are being collected and shared by them, since the matrix requests leave
  // nothing behind in the library.
  const maps = load().google.maps;

  // metres of road → metric text, imperial text, duration text (at 30 km/h)
  const figures: [number, string, string, string][] = [
    [87, '87 m', '285 ft', '1 min'],
    [300, '300 m', '0.2 mi', '1 min'],
    [4000, '4.0 km', '2.5 mi', '8 mins'],
    [33600, '33.6 km', '20.9 mi', '1 hour 7 mins'],
    [30000, '30.0 km', '18.6 mi', '1 hour'],
    [150000, '150 km', '93.2 mi', '5 hours'],
    [241600, '242 km', '150 mi', '8 hours 3 mins'],
    [1050000, '1,050 km', '652 mi', '1 day 11 hours'],
  ];

  // At 30 km/h, 87 m take about 10 seconds, shown as the least value of 1 min; 33,600 m take 4,032
  // seconds, shown as 1 hour 7 mins. Distances lose their decimal from 100 units on: 93.2 mi, but
  // 150 mi.
  it.each(figures)('describes %i m of road as %s, %s, %s', async (metres, metric, imperial, duration) => {
    const { origin, destination } = pointsApart(metres);
    for (const [unitSystem, text] of [
      [maps.UnitSystem.METRIC, metric],
      [maps.UnitSystem.IMPERIAL, imperial],
    ] as const) {
      // One end is a `LatLng` and the other a plain object, so both forms are covered in the same
      // request.
      const { response, status } = await matrix(maps, {
        origins: [new maps.LatLng(origin.lat, origin.lng)],
        destinations: [destination],
        travelMode: maps.TravelMode.DRIVING,
        unitSystem,
      });
      expect(status).toBe('OK');
      const element = response.rows[0].elements[0];
      expect(element.status).toBe('OK');
      // `value` stays in metres under both unit systems; only the text changes.
      expect(element.distance).toEqual({ text, value: Math.round(metres) });
      expect(element.duration.text).toBe(duration);
      expect(element.duration.value).toBe(Math.round(metres / (30000 / 3600)));
    }
  });

  it('uses metric units when the request names none', async () => {
    const { origin, destination } = pointsApart(4000);
    const { response } = await matrix(maps, { origins: [origin], destinations: [destination], travelMode: 'DRIVING' });
    expect(response.rows[0].elements[0].distance.text).toBe('4.0 km');
  });

  it('reads "lat,lng" texts and marks places it cannot read as not found', async () => {
    const { response, status } = await matrix(maps, {
      origins: ['55.75,37.61'],
      destinations: ['55.76,37.62', 'Red Square, Moscow'],
      travelMode: 'DRIVING',
    });
    expect(status).toBe('OK');
    // A place that cannot be read spoils its own element alone, while the status of the whole
    // request stays OK.
    expect(response.rows[0].elements.map((e: Loose) => e.status)).toEqual(['OK', 'NOT_FOUND']);
    expect(response.originAddresses).toEqual(['55.75,37.61']);
  });

  it.each([
    ['no origins', { origins: [], destinations: ['1,1'] }],
    ['no destinations', { origins: ['1,1'] }],
    ['an unknown travel mode', { origins: ['1,1'], destinations: ['1,2'], travelMode: 'FLYING' }],
  ])('answers INVALID_REQUEST for %s', async (_label, request) => {
    const { response, status } = await matrix(maps, request);
    expect(status).toBe('INVALID_REQUEST');
    expect(response).toBeNull();
  });

  it('also answers through a promise when no callback is given', async () => {
    const { origin, destination } = pointsApart(87);
    // Without a callback the promise resolves with the response itself, not with a pair of
    // response and status.
    const response = await new maps.DistanceMatrixService().getDistanceMatrix({
      origins: [origin],
      destinations: [destination],
    });
    expect(response.rows[0].elements[0].distance.text).toBe('87 m');
  });
});

describe('the routes', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await sandbox({ seed: false });
  });
  afterAll(async () => {
    await app.close();
  });

  it('serves the library as a script that ends by calling the named callback', async () => {
    const res = await call(app, { method: 'GET', url: '/maps/api/js?key=&callback=mapInit&libraries=places' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    // The script is one function called at its end with the list of callback names, so the library
    // is defined before the page hears of it.
    expect(res.body.trimEnd().endsWith('})(["mapInit"]);')).toBe(true);
  });

  it('refuses a callback that is not an identifier path, without echoing it', async () => {
    const res = await call(app, { method: 'GET', url: '/maps/api/js?callback=alert(document.cookie)' });
    expect(res.status).toBe(400);
    expect(res.body).not.toContain('document.cookie');
    expect(res.json.message).toEqual(expect.any(String));
  });

  it('serves the stock red marker as a PNG', async () => {
    // Uses `inject` directly because `rawPayload` holds the bytes as sent, which reading them as
    // text could alter.
    const res = await app.inject({ method: 'GET', url: '/mapfiles/ms/icons/red-dot.png' });
    expect(res.headers['content-type']).toBe('image/png');
    // A PNG begins with a byte outside ASCII, followed by these three letters.
    expect(res.rawPayload.subarray(1, 4).toString('ascii')).toBe('PNG');
  });

  it('shows the trip on the directions page, with every given text escaped', async () => {
    const res = await call(app, {
      method: 'GET',
      url: '/maps/dir/?api=1&origin=55.75,37.61&destination=<script>alert(1)</script>&dir_action=navigate',
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('<td id="origin">55.75,37.61</td>');
    expect(res.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    // The page has no script of its own, so this tag could come only from the destination in the
    // address.
    expect(res.body).not.toContain('<script>');
  });

  it('estimates the road distance when both ends are coordinates', async () => {
    const res = await call(app, { method: 'GET', url: '/maps/dir/?api=1&origin=55.75,37.61&destination=55.76,37.61' });
    // 0.01 degrees of latitude are about 1,112 m; times 1.3 that makes 1,446 m, shown as 1.4 km.
    expect(res.body).toMatch(/About 1\.4 km by road/);
  });
});
