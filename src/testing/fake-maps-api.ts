/**
 * A small recording stand-in for the `google.maps` namespace, put on `globalThis` for unit tests:
 * every map, marker, info window and distance query the code makes is kept for the test to read,
 * and distance queries wait until the test answers them.
 */

type LatLngInput = google.maps.LatLng | google.maps.LatLngLiteral;
type Listener = (...args: unknown[]) => void;

export class FakeLatLng {
  constructor(
    private readonly latitude: number,
    private readonly longitude: number,
  ) {}
  lat(): number {
    return this.latitude;
  }
  lng(): number {
    return this.longitude;
  }
  toJSON(): google.maps.LatLngLiteral {
    return { lat: this.latitude, lng: this.longitude };
  }
}

/** A position as a plain literal, whichever form the code passed. */
export function literal(position: LatLngInput | null | undefined): google.maps.LatLngLiteral | undefined {
  if (!position) return undefined;
  return typeof position.lat === 'function'
    ? { lat: (position as google.maps.LatLng).lat(), lng: (position as google.maps.LatLng).lng() }
    : (position as google.maps.LatLngLiteral);
}

export class FakeMap {
  /** Every `panTo`, as literals, in order. */
  readonly pans: google.maps.LatLngLiteral[] = [];

  constructor(
    readonly div: HTMLElement,
    readonly options: google.maps.MapOptions = {},
  ) {
    api().maps.push(this);
  }
  getDiv(): HTMLElement {
    return this.div;
  }
  panTo(position: LatLngInput): void {
    this.pans.push(literal(position)!);
  }
}

export class FakeMarker {
  /** Every `setPosition` after creation, as literals. */
  readonly moves: google.maps.LatLngLiteral[] = [];
  position: google.maps.LatLngLiteral | undefined;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly options: google.maps.MarkerOptions = {}) {
    this.position = literal(options.position);
    api().markers.push(this);
  }
  setPosition(position: LatLngInput | null | undefined): void {
    this.position = literal(position);
    if (this.position) this.moves.push(this.position);
  }
  getPosition(): FakeLatLng | undefined {
    return this.position && new FakeLatLng(this.position.lat, this.position.lng);
  }
  getIcon(): string | google.maps.Icon | google.maps.Symbol | null | undefined {
    return this.options.icon;
  }
  getTitle(): string | null | undefined {
    return this.options.title;
  }
  getMap(): unknown {
    return this.options.map;
  }
  addListener(name: string, handler: Listener): { remove(): void } {
    const list = this.listeners.get(name) ?? [];
    list.push(handler);
    this.listeners.set(name, list);
    return { remove: () => list.splice(list.indexOf(handler), 1) };
  }
  /** Fires the marker's listeners of `name`, as a tap on it would. */
  trigger(name: string, ...args: unknown[]): void {
    for (const handler of this.listeners.get(name) ?? []) handler(...args);
  }
}

export class FakeInfoWindow {
  /** Every `open`, with the map and the marker it was anchored to. */
  readonly opened: { map: unknown; anchor: unknown }[] = [];

  constructor(readonly options: google.maps.InfoWindowOptions = {}) {
    api().infoWindows.push(this);
  }
  open(map?: unknown, anchor?: unknown): void {
    this.opened.push({ map, anchor });
  }
}

export interface DistanceQuery {
  request: google.maps.DistanceMatrixRequest;
  /** Answers the query as the service would. */
  answer(response: google.maps.DistanceMatrixResponse | null, status: string): void;
}

export class FakeDistanceMatrixService {
  getDistanceMatrix(
    request: google.maps.DistanceMatrixRequest,
    callback: (response: google.maps.DistanceMatrixResponse | null, status: string) => void,
  ): void {
    api().distanceQueries.push({ request, answer: (response, status) => callback(response, status) });
  }
}

/** What the code under test made through the fake namespace. */
export interface FakeMapsApi {
  readonly maps: FakeMap[];
  readonly markers: FakeMarker[];
  readonly infoWindows: FakeInfoWindow[];
  readonly distanceQueries: DistanceQuery[];
}

let current: FakeMapsApi | undefined;

function api(): FakeMapsApi {
  if (!current) throw new Error('the fake maps API is not installed');
  return current;
}

/** Puts a fresh recording `google.maps` on `globalThis` and returns its records. */
export function installFakeMapsApi(): FakeMapsApi {
  current = { maps: [], markers: [], infoWindows: [], distanceQueries: [] };
  const maps = {
    Map: FakeMap,
    Marker: FakeMarker,
    InfoWindow: FakeInfoWindow,
    LatLng: FakeLatLng,
    DistanceMatrixService: FakeDistanceMatrixService,
    MapTypeId: { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' },
    TravelMode: { DRIVING: 'DRIVING', WALKING: 'WALKING', BICYCLING: 'BICYCLING', TRANSIT: 'TRANSIT' },
    UnitSystem: { METRIC: 0, IMPERIAL: 1 },
    DistanceMatrixStatus: { OK: 'OK' },
    DistanceMatrixElementStatus: { OK: 'OK', NOT_FOUND: 'NOT_FOUND', ZERO_RESULTS: 'ZERO_RESULTS' },
  };
  (globalThis as { google?: unknown }).google = { maps };
  return current;
}

/** Takes the fake namespace away again: the library then counts as not loaded. */
export function removeFakeMapsApi(): void {
  delete (globalThis as { google?: unknown }).google;
  current = undefined;
}
