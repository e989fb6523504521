import { DestroyRef, Injectable, effect, inject, untracked } from '@angular/core';
import { MyLocation } from '../../models/my-location.models';
import { Order, readPosition } from '../../models/order.models';
import { APP_CONFIG } from '../../providers/app-config';
import { DebugLog } from '../../providers/debug-log';
import { GoogleMaps } from '../../providers/google-maps';
import { MapDrawing, MapMarker, MapPoint, RouteUnits } from '../../providers/map-drawing';
import { ServerSettings } from '../../providers/server-settings';
import { routeDestination } from './order-rules';

/** Fixed English texts of the markers (not resources). */
export const TITLE_STORE = 'Restaurant';
export const TITLE_CUSTOMER = 'Customer';
export const TITLE_ME = 'You are here!';

const ICON_STORE = 'assets/imgs/track_store.png';
const ICON_CUSTOMER = 'assets/imgs/track_user.png';
const ICON_ME = 'assets/imgs/track_delivery.png';
const STOCK_RED_DOT = 'mapfiles/ms/icons/red-dot.png';

/** Delays before the map follows a marker, ms. */
export const PAN_DELAY = { store: 1000, customer: 1500, entryFix: 1000, trackingFix: 500 } as const;

/** The courier marker as the entry procedure draws it, or as tracking draws it. */
export type MarkerForm = 'entry' | 'tracking';

/** Unit system of the route figures by the `distance_metric` setting. */
export function routeUnits(distanceMetric: string): RouteUnits {
  if (distanceMetric === '') return undefined;
  return distanceMetric.toLowerCase() === 'mi' ? 'imperial' : 'metric';
}

/** What the map unit draws of its screen on each new map. */
export interface RedrawHooks {
  heldOrder(): Order | null;
  /** The courier's position as last known. */
  location(): MyLocation;
  /** The courier marker's form now: the tracking form while tracking runs. */
  courierForm(): MarkerForm;
  /** Asks the route figures from the position last known. */
  refreshFigures(): void;
}

/** The route figures as the service writes them. */
export interface RouteFigures {
  duration: string;
  distance: string;
}

/**
 * What one home screen draws on the app-wide map: the store, customer and courier markers
 * (each created once, then only moved), the pans that follow them, and the route figures to
 * the next stop. Provided by the screen; pans still to come end with it, and a route answer
 * that arrives after it is dropped.
 *
 * Everything the order puts on the map goes through `placeOrderMarkers`. Whichever comes first,
 * the order or the map, each map drawn after the unit exists (a library that arrives after the
 * order, a new shell, a reconnect) shows the held order, the courier where last seen and the
 * route figures; the map that exists already has them from the refresh that brings the order.
 */
@Injectable()
export class HomeMap {
  private readonly maps = inject(GoogleMaps);
  private readonly drawing = inject(MapDrawing);
  private readonly settings = inject(ServerSettings);
  private readonly config = inject(APP_CONFIG);
  private readonly log = inject(DebugLog);

  markerMe?: MapMarker;
  markerStore?: MapMarker;
  markerCustomer?: MapMarker;
  /** The icon the courier marker was first drawn with; it keeps it on every map. */
  private meIcon?: string;
  /** The map the markers stand on; a new map gets markers of its own. */
  private markersOn?: google.maps.Map;

  /** One-shot pans still to come; the map is app-wide, so they must not outlive the screen. */
  private readonly pans = new Set<ReturnType<typeof setTimeout>>();
  private ended = false;
  /** The number of the latest route request; only its answer may show. */
  private routeRequest = 0;
  private redrawHooks?: RedrawHooks;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      for (const pan of this.pans) clearTimeout(pan);
      this.pans.clear();
    });
    let drawnFor = this.maps.map;
    effect(() => {
      const map = this.maps.map;
      if (!map || map === drawnFor) return;
      drawnFor = map;
      untracked(() => this.redraw());
    });
  }

  /** Hands the unit what it draws on each new map; before that a new map shows nothing of the screen. */
  redrawOnEachNewMap(hooks: RedrawHooks): void {
    this.redrawHooks = hooks;
  }

  /** Places or moves the store and customer markers of `order`, when a map exists. */
  placeOrderMarkers(order: Order): void {
    if (!this.onCurrentMap()) return;
    const storeAt = readPosition(order.store);
    if (storeAt) {
      this.markerStore = this.placeMarker(this.markerStore, storeAt, TITLE_STORE, ICON_STORE);
      this.panLater(storeAt, PAN_DELAY.store);
    }
    const customerAt = readPosition(order.address);
    if (customerAt) {
      this.markerCustomer = this.placeMarker(this.markerCustomer, customerAt, TITLE_CUSTOMER, ICON_CUSTOMER);
      this.panLater(customerAt, PAN_DELAY.customer);
    }
  }

  /** The courier marker at a fix; whichever form first creates it fixes its icon. */
  placeMe(at: MapPoint, form: MarkerForm): void {
    if (!this.onCurrentMap()) return;
    this.meIcon ??= form === 'entry' ? ICON_ME : this.config.googleMapsImageHost + STOCK_RED_DOT;
    this.markerMe = this.placeMarker(this.markerMe, at, TITLE_ME, this.meIcon);
    this.panLater(at, form === 'entry' ? PAN_DELAY.entryFix : PAN_DELAY.trackingFix);
  }

  /**
   * Asks for the driving time and distance from `from` to the order's next stop; `show` gets the
   * service's own texts, only from an OK answer whose first element carries both, and only for
   * the latest request: answers come in any order, and a late one about the store must not
   * overwrite the figures to the customer.
   */
  requestRouteFigures(order: Order, from: MyLocation, show: (figures: RouteFigures) => void): void {
    if (!this.maps.isLoaded()) return;
    const to = routeDestination(order);
    const origin = { lat: Number(from.lat), lng: Number(from.lng) };
    if (!to || !Number.isFinite(origin.lat) || !Number.isFinite(origin.lng)) return;
    const units = routeUnits(this.settings.getSetting('distance_metric'));
    const request = ++this.routeRequest;
    this.drawing.routeFigures(origin, to, units, (response, status) => {
      if (this.ended || request !== this.routeRequest || status !== 'OK') return;
      this.log.log('distanceMatrix', response);
      const element = response?.rows?.[0]?.elements?.[0];
      const duration = element?.duration?.text;
      const distance = element?.distance?.text;
      if (typeof duration !== 'string' || typeof distance !== 'string') return;
      show({ duration, distance });
    });
  }

  /** The order is gone: an answer still on its way shows nothing. */
  forgetRouteFigures(): void {
    this.routeRequest++;
  }

  private redraw(): void {
    const hooks = this.redrawHooks;
    const order = hooks?.heldOrder();
    if (!hooks || !order) return;
    this.placeOrderMarkers(order);
    const location = hooks.location();
    const at = readPosition({ latitude: location.lat, longitude: location.lng });
    if (at) this.placeMe(at, hooks.courierForm());
    hooks.refreshFigures();
  }

  /**
   * Whether a map exists to draw on. Markers belong to the map they were created on: when the
   * loader has drawn a new one (a later library, a new shell, a reconnect), they are created anew
   * on it, where they are then moved.
   */
  private onCurrentMap(): boolean {
    const map = this.maps.map;
    if (!map) return false;
    if (map !== this.markersOn) {
      this.markersOn = map;
      this.markerMe = this.markerStore = this.markerCustomer = undefined;
    }
    return true;
  }

  private placeMarker(marker: MapMarker | undefined, at: MapPoint, title: string, icon: string) {
    if (!marker) return this.drawing.addMarker(at, title, icon);
    this.drawing.moveMarker(marker, at);
    return marker;
  }

  private panLater(at: MapPoint, delayMs: number): void {
    const pan = setTimeout(() => {
      this.pans.delete(pan);
      this.drawing.panTo(at);
    }, delayMs);
    this.pans.add(pan);
  }
}
