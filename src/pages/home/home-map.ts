import { DestroyRef, Injectable, effect, inject, untracked } from '@angular/core';
import { Delivery, MarkerForm } from '../../delivery/delivery';
import { DeliveryTracker } from '../../delivery/delivery-tracker';
import { Order, readPosition } from '../../models/order.models';
import { APP_CONFIG } from '../../providers/app-config';
import { GoogleMaps } from '../../providers/google-maps';
import { MapDrawing, MapMarker, MapPoint } from '../../providers/map-drawing';

export type { MarkerForm } from '../../delivery/delivery';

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

/**
 * What one home screen draws on its map: the store, customer and courier markers (each created
 * once, then only moved) and the pans that follow them. Provided by the screen; pans still to come
 * end with it, and once it is gone it draws nothing.
 *
 * It draws only on the map in its own screen's area (`showIn`): while a new shell's screen has a map
 * of its own, the screen it replaces draws nothing on that one. Everything the order puts on the map
 * goes through `placeOrderMarkers`; the courier marker follows each position the delivery takes.
 * Whichever comes first, the order or the map, each map drawn in the area after the unit exists (a
 * library that arrives after the order, a reconnect) shows the delivery's order, the courier where
 * last seen, and asks the route figures; the map that exists already has them from the refresh that
 * brings the order.
 */
@Injectable()
export class HomeMap {
  private readonly maps = inject(GoogleMaps);
  private readonly drawing = inject(MapDrawing);
  private readonly config = inject(APP_CONFIG);
  private readonly delivery = inject(Delivery);
  private readonly tracker = inject(DeliveryTracker);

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
  /** The screen's map area, once handed over; before that the unit draws on whichever map exists. */
  private area?: HTMLElement;

  constructor() {
    const moves = this.delivery.courierMoves.subscribe(({ at, form }) => this.placeMe(at, form));
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      moves.unsubscribe();
      for (const pan of this.pans) clearTimeout(pan);
      this.pans.clear();
    });
    let drawnFor = this.map();
    effect(() => {
      const map = this.map();
      if (!map || map === drawnFor || this.ended) return;
      drawnFor = map;
      untracked(() => this.redraw());
    });
  }

  /** Hands the screen's map area and waiting panel to the loader: the map drawn there is this unit's. */
  showIn(area: HTMLElement, pleaseConnect: HTMLElement): Promise<boolean> {
    this.area = area;
    return this.maps.init(area, pleaseConnect);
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

  /** The map this screen draws on: the one in its area, or any while it has none. */
  private map(): google.maps.Map | undefined {
    return this.area ? this.maps.mapIn(this.area) : this.maps.map;
  }

  private redraw(): void {
    const order = this.delivery.order();
    if (!order) return;
    this.placeOrderMarkers(order);
    const location = this.delivery.location();
    const at = readPosition({ latitude: location.lat, longitude: location.lng });
    if (at) this.placeMe(at, this.tracker.running ? 'tracking' : 'entry');
    this.delivery.refreshFigures();
  }

  /**
   * Whether this screen's map exists to draw on. Markers belong to the map they were created on:
   * when the loader has drawn a new one (a later library, a reconnect), they are created anew on
   * it, where they are then moved.
   */
  private onCurrentMap(): boolean {
    const map = this.map();
    if (this.ended || !map) return false;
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
