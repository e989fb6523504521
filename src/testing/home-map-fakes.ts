import { DestroyRef, inject } from '@angular/core';
import type { MyLocation } from '../models/my-location.models';
import type { Order } from '../models/order.models';
import { Delivery } from '../delivery/delivery';
import type { RouteFigures } from '../delivery/delivery-route';
import type { HomeMap, MarkerForm } from '../pages/home/home-map';
import type { MapMarker, MapPoint } from '../providers/map-drawing';
import { Journaled, Surface } from './journal';

/** One route-figures request: the order and the position it was asked from, and its answer to give. */
export interface RouteRequest {
  order: Order;
  from: { lat?: string; lng?: string };
  show(figures: RouteFigures): void;
}

/**
 * The home screen's map unit without a map, and the delivery's route queries without a map
 * service: what they were asked, in the journal ("placeOrderMarkers 42", "placeMe 1.5 2.5 entry",
 * "requestRouteFigures 42 1.5 2.5", "forgetRouteFigures"), the route requests still to answer, and
 * whether it ended with the screen that provided it. What they draw and ask of that is `HomeMap`'s
 * and `DeliveryRoute`'s own tests' concern.
 */
export class FakeHomeMap extends Journaled implements Surface<HomeMap> {
  markerMe?: MapMarker;
  markerStore?: MapMarker;
  markerCustomer?: MapMarker;
  /** The orders put on the map, in order. */
  readonly ordersPlaced: Order[] = [];
  readonly routeRequests: RouteRequest[] = [];
  ended = false;
  /** The map areas handed over. */
  readonly areas: HTMLElement[] = [];

  placeOrderMarkers(order: Order): void {
    this.note('placeOrderMarkers', order.id);
    this.ordersPlaced.push(order);
  }
  placeMe(at: MapPoint, form: MarkerForm): void {
    this.note('placeMe', at.lat, at.lng, form);
  }
  requestRouteFigures(order: Order, from: MyLocation, show: (figures: RouteFigures) => void): void {
    this.note('requestRouteFigures', order.id, from.lat, from.lng);
    this.routeRequests.push({ order, from: { lat: from.lat, lng: from.lng }, show });
  }
  forgetRouteFigures(): void {
    this.note('forgetRouteFigures');
  }
  showIn(area: HTMLElement): Promise<boolean> {
    this.areas.push(area);
    return new Promise<boolean>(() => undefined);
  }

  /** The latest route request; fails the test when there is none. */
  get lastRoute(): RouteRequest {
    const request = this.routeRequests.at(-1);
    if (!request) throw new Error('no route figures were asked for');
    return request;
  }

  /** Ties this fake to the injector asking for it: it follows the delivery's positions, and ends with that screen. */
  bindToInjector(): this {
    const moves = inject(Delivery).courierMoves.subscribe(({ at, form }) => this.placeMe(at, form));
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      moves.unsubscribe();
    });
    return this;
  }
}
