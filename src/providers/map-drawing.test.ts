/*
 * Drives MapDrawing against a fake of the Google Maps library that records markers, info windows,
 * pans and distance queries. The map holder is a fake too, so a test can take away the map or the
 * loaded flag separately: markers and pans depend on the map, route queries on the flag. A query
 * is answered by hand, after the request has been looked at.
 */
import { TestBed } from '@angular/core/testing';
import { FakeMapsApi, installFakeMapsApi, removeFakeMapsApi } from '../testing/fake-maps-api';
import { FakeGoogleMaps } from '../testing/workspace-fakes';
import { GoogleMaps } from './google-maps';
import { MapDrawing, RouteUnits } from './map-drawing';

function setup(withMap = true) {
  // Has to come first: the map made below uses the global `google`.
  const api = installFakeMapsApi();
  const maps = new FakeGoogleMaps();
  maps.loaded = true;
  if (withMap) maps.map = new google.maps.Map(document.createElement('div'));
  TestBed.configureTestingModule({ providers: [{ provide: GoogleMaps, useValue: maps }] });
  return { drawing: TestBed.inject(MapDrawing), maps, api };
}

const mapOf = (api: FakeMapsApi, i: number) => api.maps[i];

afterEach(() => removeFakeMapsApi());

describe('MapDrawing', () => {
  it('a marker carries its title, icon and an info window with the same text that a tap opens', () => {
    const { drawing, maps, api } = setup();
    const marker = drawing.addMarker({ lat: 1, lng: 2 }, 'Restaurant', 'assets/imgs/track_store.png')!;
    expect(api.markers).toHaveLength(1);
    expect(api.markers[0].options).toMatchObject({
      map: maps.map,
      position: { lat: 1, lng: 2 },
      title: 'Restaurant',
      icon: 'assets/imgs/track_store.png',
    });
    // Handed over as a text node: the map library draws a string as markup.
    const content = api.infoWindows[0].options.content as Node;
    expect(content.nodeType).toBe(Node.TEXT_NODE);
    expect(content.textContent).toBe('Restaurant');
    // Making the marker must not open the window; the click does.
    expect(api.infoWindows[0].opened).toEqual([]);
    api.markers[0].trigger('click');
    expect(api.infoWindows[0].opened).toEqual([{ map: maps.map, anchor: marker }]);

    drawing.moveMarker(marker, { lat: 3, lng: 4 });
    expect(api.markers[0].moves).toEqual([{ lat: 3, lng: 4 }]);
  });

  it('draws and pans nothing without a map, and pans the map that exists when it runs', () => {
    const { drawing, maps, api } = setup(false);
    expect(drawing.addMarker({ lat: 1, lng: 2 }, 'Customer', 'x.png')).toBeUndefined();
    drawing.panTo({ lat: 1, lng: 2 });
    expect(api.markers).toEqual([]);
    // The service was built before this map existed, so the pan works only if the map is looked up
    // at call time.
    maps.map = new google.maps.Map(document.createElement('div'));
    drawing.panTo({ lat: 5, lng: 6 });
    expect(mapOf(api, 0).pans).toEqual([{ lat: 5, lng: 6 }]);
  });

  // Metric is 0 here, so a truthiness test on the unit system would lose it; no units means no
  // `unitSystem` key at all.
  it.each<[RouteUnits, number | undefined]>([
    [undefined, undefined],
    ['imperial', 1],
    ['metric', 0],
  ])('a route query in %s units asks for driving, from one origin to one destination', (units, unitSystem) => {
    const { drawing, api } = setup();
    const answers: unknown[] = [];
    expect(drawing.routeFigures({ lat: 1, lng: 2 }, { lat: 3, lng: 4 }, units, (r, s) => answers.push([r, s]))).toBe(
      true,
    );
    const query = api.distanceQueries[0];
    expect(query.request).toEqual({
      origins: [{ lat: 1, lng: 2 }],
      destinations: [{ lat: 3, lng: 4 }],
      travelMode: 'DRIVING',
      ...(unitSystem === undefined ? {} : { unitSystem }),
    });
    // `toEqual` treats a key set to undefined like a missing one, so the key's presence is checked
    // separately.
    expect('unitSystem' in query.request).toBe(unitSystem !== undefined);
    // The true above came before any answer; null and the status are passed on unchanged.
    query.answer(null, 'ZERO_RESULTS');
    expect(answers).toEqual([[null, 'ZERO_RESULTS']]);
  });

  it('asks nothing while the library is not loaded', () => {
    const { drawing, maps, api } = setup();
    maps.loaded = false;
    expect(drawing.routeFigures({ lat: 1, lng: 2 }, { lat: 3, lng: 4 }, 'metric', () => undefined)).toBe(false);
    expect(api.distanceQueries).toEqual([]);
  });
});
