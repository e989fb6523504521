/*
 * Drives the map loader through network changes and the library's arrival, with fake timers and
 * fakes for connectivity, the log and `google.maps`. Each test builds its loader with `setup`,
 * hands over a map area and panel with `init`, then plays the outside world by hand: `goOnline`
 * and `goOffline` for the network, advanced timers for the 2 s reconnect delay, `libraryCallsBack`
 * for the finished download. Results are read from the script elements in the page, the panel's
 * display style and the maps the fake has recorded. The page, the `google` global and
 * `window.mapInit` are shared between tests, so they are cleared after each one.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from './app-config';
import { FakeDebugLog, TEST_CONFIG } from '../testing/fakes';
import { FakeMap, installFakeMapsApi, literal, removeFakeMapsApi, type FakeMapsApi } from '../testing/fake-maps-api';
import { FakeConnectivity } from '../testing/workspace-fakes';
import { Connectivity } from './connectivity-service';
import { DebugLog } from './debug-log';
import { GoogleMaps } from './google-maps';

/**
 * Any non-empty key makes the loader add `key` and `libraries`. This one has only letters, digits
 * and hyphens, so it appears unescaped in the expected address.
 */
const KEY = 'AIzaSyD-test-key-000000000000000000000';

function setup({ online = true, loaded = false, key = '' } = {}) {
  const connectivity = new FakeConnectivity();
  connectivity.online = online;
  const log = new FakeDebugLog();
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { ...TEST_CONFIG, googleApiKey: key } },
      { provide: Connectivity, useValue: connectivity },
      { provide: DebugLog, useValue: log },
    ],
  });
  // Stays undefined until the library is there, so `maps()` is empty before that;
  // `libraryCallsBack` fills in the same variable.
  let api: FakeMapsApi | undefined = loaded ? installFakeMapsApi() : undefined;
  const loader = TestBed.inject(GoogleMaps);

  /** A fresh map area and waiting panel, as a home screen hands them over. */
  const areas = () => {
    const mapElement = document.createElement('div');
    const pleaseConnect = document.createElement('div');
    document.body.append(pleaseConnect, mapElement);
    return { mapElement, pleaseConnect };
  };
  // `reported` is filled in by a promise callback, so a test must await one microtask before
  // reading it, and must read it from the returned object rather than copy it early. Undefined
  // means the run has not completed.
  const init = (area = areas()) => {
    const run = { area, reported: undefined as boolean | undefined };
    void loader.init(area.mapElement, area.pleaseConnect).then((value) => (run.reported = value));
    return run;
  };
  // Selects every element with the id, where `getElementById` would return just the first and let
  // a duplicate script go unnoticed.
  const scripts = () => Array.from(document.querySelectorAll<HTMLScriptElement>('script#googleMaps'));
  /** The requested library arrives and calls the page back. */
  const libraryCallsBack = () => {
    // The global has to exist before the callback runs, because the callback constructs a
    // `google.maps.Map`. An API already installed is kept, along with the maps it has recorded.
    // The callback itself exists only once the loader has requested the library.
    api ??= installFakeMapsApi();
    (window as unknown as { mapInit: () => void }).mapInit();
  };
  const maps = () => api?.maps ?? [];
  return { loader, connectivity, log, init, areas, scripts, libraryCallsBack, maps };
}

/**
 * The loader hides the panel with 'none' and shows it by clearing the style, so a fresh panel
 * already counts as shown.
 */
const panelShown = (panel: HTMLElement) => panel.style.display !== 'none';

describe('GoogleMaps', () => {
  // Must precede the loader's first `setTimeout`, or the reconnect delay would run on the real
  // clock. Promises are not faked and still settle on an await.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    removeFakeMapsApi();
    document.body.replaceChildren();
    delete (window as unknown as { mapInit?: unknown }).mapInit;
  });

  it('started offline: the panel shows and nothing is requested until 2 s after the network comes back; then the map', async () => {
    const t = setup({ online: false });
    const run = t.init();
    expect(panelShown(run.area.pleaseConnect)).toBe(true);
    expect(t.scripts()).toEqual([]);
    expect(t.loader.map).toBeUndefined();

    t.connectivity.goOnline();
    // Stopping at 1999 ms and then adding 1 ms pins the delay to exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(t.scripts()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.scripts()).toHaveLength(1);
    expect(panelShown(run.area.pleaseConnect)).toBe(true);

    t.libraryCallsBack();
    const [map] = t.maps();
    expect(t.loader.map).toBe(map);
    expect(map.div).toBe(run.area.mapElement);
    expect(literal(map.options.center)).toEqual({ lat: 41.8719, lng: 12.5674 });
    expect(map.options).toMatchObject({ zoom: 9, mapTypeId: 'roadmap' });
    expect(t.loader.mapInitialised).toBe(true);
    expect(panelShown(run.area.pleaseConnect)).toBe(false);
    // Gives a completed run the chance to report, so that undefined below proves it did not. The
    // reconnect starts a run of its own, and only that one waits for the callback.
    await Promise.resolve();
    // The offline run never reports.
    expect(run.reported).toBeUndefined();
  });

  it.each([
    ['', 'https://maps.test/maps/api/js?callback=mapInit'],
    [KEY, `https://maps.test/maps/api/js?key=${KEY}&callback=mapInit&libraries=places`],
  ])('online, requests the library at once (key %j): %s', async (key, address) => {
    const t = setup({ key });
    const run = t.init();
    // Comparing the whole list also proves that there is just one script.
    expect(t.scripts().map((s) => s.src)).toEqual([address]);
    expect(panelShown(run.area.pleaseConnect)).toBe(true);

    t.libraryCallsBack();
    await Promise.resolve();
    expect(run.reported).toBe(true);
    expect(t.maps()).toHaveLength(1);
    expect(panelShown(run.area.pleaseConnect)).toBe(false);
  });

  it('network down shows the panel at once and keeps the map; up again hides it 2 s later without a new map', () => {
    const t = setup();
    const run = t.init();
    t.libraryCallsBack();
    const map = t.loader.map;

    t.connectivity.goOffline();
    expect(panelShown(run.area.pleaseConnect)).toBe(true);
    expect(t.loader.map).toBe(map);

    t.connectivity.goOnline();
    vi.advanceTimersByTime(1999);
    expect(panelShown(run.area.pleaseConnect)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(panelShown(run.area.pleaseConnect)).toBe(false);
    expect(t.maps()).toHaveLength(1);
    expect(t.loader.map).toBe(map);
  });

  it('library already loaded and online: every init draws a new map at once and reports', async () => {
    const t = setup({ loaded: true });
    const first = t.init();
    // A direct `init` with the library present does not ask whether a map exists, unlike the
    // reconnect and the callback, so two calls give two maps.
    const second = t.init();
    await Promise.resolve();
    expect([first.reported, second.reported]).toEqual([true, true]);
    expect(t.maps().map((m) => m.div)).toEqual([first.area.mapElement, second.area.mapElement]);
    expect(t.loader.map).toBe(t.maps()[1]);
    expect(panelShown(second.area.pleaseConnect)).toBe(false);
    expect(t.scripts()).toEqual([]);
  });

  it('library already loaded and offline: the panel shows, no map, and the run reports', async () => {
    const t = setup({ loaded: true, online: false });
    const run = t.init();
    await Promise.resolve();
    // With the library present a run completes whatever the network state, so true here does not
    // mean that a map was drawn.
    expect(run.reported).toBe(true);
    expect(t.maps()).toEqual([]);
    expect(panelShown(run.area.pleaseConnect)).toBe(true);
  });

  it('an area handed over while offline after an earlier map gets its own map when the network returns', () => {
    const t = setup();
    t.init();
    t.libraryCallsBack();
    t.connectivity.goOffline();
    // This changes the area handed over while the current map still belongs to the first one. The
    // mismatch is what makes the reconnect draw a second map.
    const second = t.init();
    expect(t.maps()).toHaveLength(1);
    expect(panelShown(second.area.pleaseConnect)).toBe(true);

    t.connectivity.goOnline();
    vi.advanceTimersByTime(2000);
    expect(t.maps().map((m) => m.div)).toHaveLength(2);
    expect(t.loader.map).toBeInstanceOf(FakeMap);
    expect((t.loader.map as unknown as FakeMap).div).toBe(second.area.mapElement);
    expect(panelShown(second.area.pleaseConnect)).toBe(false);

    // Its map, once drawn, is kept on the next return.
    t.connectivity.goOffline();
    t.connectivity.goOnline();
    vi.advanceTimersByTime(2000);
    expect(t.maps()).toHaveLength(2);
  });

  it('while the library downloads, ups and new screens ask for nothing more; one map, and the waiting run reports', async () => {
    const t = setup({ online: false });
    const first = t.init();
    t.connectivity.goOnline();
    vi.advanceTimersByTime(2000);
    const [script] = t.scripts();
    expect(script).toBeDefined();
    // A wifi to cellular switch, and another up, during the slow download; a new shell meanwhile.
    t.connectivity.goOffline();
    t.connectivity.goOnline();
    vi.advanceTimersByTime(500);
    t.connectivity.goOnline();
    // The ups at 0 and 500 ms fire their timers at 2000 and 2500 ms, so both have acted by now.
    // Each found the script still pending and merely joined the wait.
    vi.advanceTimersByTime(2000);
    const second = t.init();
    expect(t.scripts()).toEqual([script]);
    expect(script.isConnected).toBe(true);

    t.libraryCallsBack();
    await Promise.resolve();
    // The callback draws in the area handed over last, so the first area gets no map.
    expect(t.maps().map((m) => m.div)).toEqual([second.area.mapElement]);
    expect(second.reported).toBe(true);
    expect(panelShown(second.area.pleaseConnect)).toBe(false);
    // The run started offline never reports, as before.
    expect(first.reported).toBeUndefined();
  });

  it.each([
    ['fails (its error event)', 'error', 'the map library did not load'],
    ['runs without bringing the library', 'load', 'the map library ran without google.maps'],
  ])(
    'a library request that %s leaves the panel, logs, and is asked for anew on the next return',
    (_, event, error) => {
      const t = setup();
      const run = t.init();
      const [failed] = t.scripts();
      // Both events free the pending slot; without that, the next return would wait forever on a
      // dead script.
      failed.dispatchEvent(new Event(event));
      expect(t.log.lines).toEqual([{ level: 'log', tag: 'loadGoogleMaps', value: { error } }]);
      expect(panelShown(run.area.pleaseConnect)).toBe(true);
      expect(t.loader.map).toBeUndefined();

      t.connectivity.goOffline();
      t.connectivity.goOnline();
      vi.advanceTimersByTime(1999);
      expect(t.scripts()).toHaveLength(1);
      // The failed element stays in the page until the next request removes it, so identity, not
      // the count, tells the old script from the new.
      expect(t.scripts()[0]).toBe(failed);
      vi.advanceTimersByTime(1);
      const [again] = t.scripts();
      expect(again).not.toBe(failed);
      expect(again.src).toBe('https://maps.test/maps/api/js?callback=mapInit');
      t.libraryCallsBack();
      expect(t.maps()).toHaveLength(1);
      expect(panelShown(run.area.pleaseConnect)).toBe(false);
    },
  );

  it('a late event of a replaced script leaves the request in flight alone', () => {
    const t = setup();
    t.init();
    const [failed] = t.scripts();
    failed.dispatchEvent(new Event('error'));
    t.connectivity.goOnline();
    vi.advanceTimersByTime(2000);
    const [again] = t.scripts();
    // A late event of the removed script does not free the request in flight.
    failed.dispatchEvent(new Event('load'));
    t.connectivity.goOnline();
    vi.advanceTimersByTime(2000);
    expect(t.scripts()).toHaveLength(1);
    // Had the late event freed the slot, this return would have swapped in a third script. The
    // count would still be 1, so only identity shows it.
    expect(t.scripts()[0]).toBe(again);
  });

  it.each([
    ['without a map, library absent', false],
    ['with a map shown', true],
  ])('up, then down again within 2 s (%s): at the timer the panel stays shown and nothing is asked', (_, withMap) => {
    const t = setup({ online: withMap });
    const run = t.init();
    if (withMap) t.libraryCallsBack();
    t.connectivity.goOffline();
    t.connectivity.goOnline();
    vi.advanceTimersByTime(1000);
    t.connectivity.goOffline();
    // Up at 0 ms, down at 1000 ms, timer at 2000 ms: the handler checks the network again when it
    // fires and finds it gone.
    vi.advanceTimersByTime(1000);
    expect(panelShown(run.area.pleaseConnect)).toBe(true);
    expect(t.scripts()).toHaveLength(withMap ? 1 : 0);
    expect(t.maps()).toHaveLength(withMap ? 1 : 0);

    // The next real return still hides it.
    t.connectivity.goOnline();
    vi.advanceTimersByTime(2000);
    // Without the library the return only requests it, and the callback hides the panel; with a
    // map the timer has hidden it already.
    if (!withMap) t.libraryCallsBack();
    expect(panelShown(run.area.pleaseConnect)).toBe(false);
  });

  it('registers its network listeners once in its life, however many runs and events', () => {
    const t = setup({ online: false });
    t.init();
    t.init();
    t.connectivity.goOnline();
    vi.advanceTimersByTime(2000);
    // A direct call must be harmless too, since the method is public and `init` has already
    // registered.
    t.loader.addConnectivityListeners();
    t.libraryCallsBack();
    t.init();
    expect(t.connectivity.listeners).toEqual({ online: 1, offline: 1 });
  });

  it('the panel steps and the map creation do nothing before an area is handed over', () => {
    // The library is present, so the missing area alone keeps `initMap` from drawing.
    const t = setup({ loaded: true });
    expect(() => {
      t.loader.enableMap();
      t.loader.disableMap();
      t.loader.initMap();
    }).not.toThrow();
    expect(t.maps()).toEqual([]);
    expect(t.loader.map).toBeUndefined();
  });

  // An empty `maps` object is enough: the check looks for the member, not for what it contains.
  it.each([
    [undefined, false],
    [{}, false],
    [{ maps: {} }, true],
  ])('with google = %j the library counts as loaded: %s', (google, loaded) => {
    const t = setup();
    (globalThis as { google?: unknown }).google = google;
    expect(t.loader.isLoaded()).toBe(loaded);
  });
});
