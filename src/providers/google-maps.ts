import { DOCUMENT, DestroyRef, Injectable, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { APP_CONFIG } from './app-config';
import { Connectivity } from './connectivity-service';
import { DebugLog } from './debug-log';

/** The global name by which the library calls the loader back once loaded. */
export const MAP_READY_CALLBACK = 'mapInit';
/** The id of the library's script element. */
export const MAP_SCRIPT_ID = 'googleMaps';
/** Where a new map is centred, and its zoom level. */
export const MAP_CENTRE = { lat: 41.8719, lng: 12.5674 } as const;
export const MAP_ZOOM = 9;
/** How long after the network comes back the loader acts, so that the connection can settle. */
export const RECONNECT_DELAY_MS = 2000;

type CallbackHost = Record<string, unknown>;

/**
 * Loads the Google Maps library when it is first needed, and only while online; creates the one
 * map the home screen shows; shows the waiting panel above it while there is no network.
 * App-wide: the map outlives the home screens that draw on it.
 */
@Injectable({ providedIn: 'root' })
export class GoogleMaps {
  private readonly config = inject(APP_CONFIG);
  private readonly connectivityService = inject(Connectivity);
  private readonly document = inject(DOCUMENT);
  private readonly log = inject(DebugLog);

  /** Set by every map creation and never reset. */
  mapInitialised = false;

  private mapElement?: HTMLElement;
  private pleaseConnect?: HTMLElement;
  private readonly currentMap = signal<google.maps.Map | undefined>(undefined);
  /** The area the current map was drawn in: a later area handed over holds no map yet. */
  private mapArea?: HTMLElement;
  private listening = false;
  /** The library script asked for that has neither run nor failed yet: the page never downloads two. */
  private pendingScript?: HTMLScriptElement;
  /** The completions of the runs waiting for the library to call back. */
  private readonly waiting: (() => void)[] = [];
  private readonly subscriptions: Subscription[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.subscriptions.forEach((s) => s.unsubscribe());
      this.timers.forEach((t) => clearTimeout(t));
      this.timers.clear();
    });
  }

  /** The one map, or undefined until the first is created. A signal read: templates and computeds follow it. */
  get map(): google.maps.Map | undefined {
    return this.currentMap();
  }

  /** The current map when it was drawn in `area`, else none: a screen draws only on its own map. */
  mapIn(area: HTMLElement): google.maps.Map | undefined {
    const map = this.currentMap();
    return this.mapArea === area ? map : undefined;
  }

  /** True when the area last handed over by `init` holds the current map. */
  hasMapInArea(): boolean {
    return this.mapArea !== undefined && this.mapArea === this.mapElement && this.currentMap() !== undefined;
  }

  /** Whether the library's global namespace and its maps member both exist. */
  isLoaded(): boolean {
    const google = (globalThis as { google?: { maps?: unknown } }).google;
    return typeof google === 'object' && google !== null && !!google.maps;
  }

  /**
   * Takes the screen's map area and waiting panel and loads the map into them. The completion
   * reports true once a map is shown (or at once when the library is already there); while
   * offline with the library absent it never reports: the reconnect handler takes over.
   */
  init(mapElement: HTMLElement, pleaseConnect: HTMLElement): Promise<boolean> {
    this.mapElement = mapElement;
    this.pleaseConnect = pleaseConnect;
    return this.loadGoogleMaps();
  }

  loadGoogleMaps(): Promise<boolean> {
    const run = new Promise<boolean>((resolve) => {
      if (!this.isLoaded()) {
        this.disableMap();
        if (this.connectivityService.isOnline()) this.requestLibrary(() => resolve(true));
        return;
      }
      if (this.connectivityService.isOnline()) {
        this.initMap();
        this.enableMap();
      } else {
        this.disableMap();
      }
      resolve(true);
    });
    if (!this.listening) this.addConnectivityListeners();
    return run;
  }

  /** Creates a map in the current area, replacing any earlier one. */
  initMap(): void {
    const element = this.mapElement;
    if (!element) return;
    this.mapInitialised = true;
    const map = new google.maps.Map(element, {
      center: new google.maps.LatLng(MAP_CENTRE.lat, MAP_CENTRE.lng),
      zoom: MAP_ZOOM,
      mapTypeId: google.maps.MapTypeId.ROADMAP,
    });
    this.mapArea = element;
    this.currentMap.set(map);
  }

  /** Hides the waiting panel. */
  enableMap(): void {
    if (this.pleaseConnect) this.pleaseConnect.style.display = 'none';
  }

  /** Shows the waiting panel. */
  disableMap(): void {
    if (this.pleaseConnect) this.pleaseConnect.style.display = '';
  }

  /** Follows the network for the rest of the loader's life; registers once, however often called. */
  addConnectivityListeners(): void {
    if (this.listening) return;
    this.listening = true;
    this.subscriptions.push(
      this.connectivityService.watchOnline().subscribe(() => this.after(RECONNECT_DELAY_MS, () => this.onReconnect())),
      this.connectivityService.watchOffline().subscribe(() => this.disableMap()),
    );
  }

  private onReconnect(): void {
    // The network may have gone again within the delay: the panel follows it as it is now.
    if (!this.connectivityService.isOnline()) {
      this.disableMap();
      return;
    }
    if (!this.isLoaded()) {
      void this.loadGoogleMaps();
      return;
    }
    // A screen whose area was handed over while offline gets its map now, even when an
    // earlier screen already had one; an area that holds a map keeps it.
    if (!this.hasMapInArea()) this.initMap();
    this.enableMap();
  }

  /**
   * Installs the ready callback and adds the library's script, unless one is still on its way:
   * then this run waits for that one. A script is asked for again only once the earlier one
   * has failed or has run without bringing the library.
   */
  private requestLibrary(onShown: () => void): void {
    const host = this.document.defaultView as unknown as CallbackHost | null;
    if (!host) return;
    this.waiting.push(onShown);
    host[MAP_READY_CALLBACK] = () => {
      if (!this.hasMapInArea()) this.initMap();
      this.enableMap();
      this.waiting.splice(0).forEach((report) => report());
    };
    if (this.pendingScript) return;
    this.document.getElementById(MAP_SCRIPT_ID)?.remove();
    const script = this.document.createElement('script');
    script.id = MAP_SCRIPT_ID;
    script.async = true;
    script.src = this.libraryAddress();
    this.pendingScript = script;
    const settled = () => {
      if (this.pendingScript === script) this.pendingScript = undefined;
    };
    script.addEventListener('error', () => {
      settled();
      this.log.log('loadGoogleMaps', { error: 'the map library did not load' });
    });
    script.addEventListener('load', () => {
      settled();
      if (!this.isLoaded()) this.log.log('loadGoogleMaps', { error: 'the map library ran without google.maps' });
    });
    this.document.body.appendChild(script);
  }

  /** The library address with `key`, `callback` and `libraries`; only `callback` when no key is configured. */
  libraryAddress(): string {
    const address = new URL(this.config.googleMapsLibraryUrl, this.document.baseURI);
    const key = this.config.googleApiKey;
    if (key) address.searchParams.set('key', key);
    address.searchParams.set('callback', MAP_READY_CALLBACK);
    if (key) address.searchParams.set('libraries', 'places');
    return address.toString();
  }

  private after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }
}
