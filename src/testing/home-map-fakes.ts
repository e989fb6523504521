import { DestroyRef, inject } from '@angular/core';
import type { MyLocation } from '../models/my-location.models';
import type { Order } from '../models/order.models';
import type { HomeMap, MarkerForm, RedrawHooks, RouteFigures } from '../pages/home/home-map';
import type { MapMarker, MapPoint } from '../providers/map-drawing';
import { Journaled, Surface } from './journal';

/** One route-figures request: the order and the position it was asked from, and its answer to give. */
export interface RouteRequest {
  order: Order;
  from: { lat?: string; lng?: string };
  show(figures: RouteFigures): void;
}

/**
 * The home screen's map unit without a map: what it was asked, in the journal
 * ("placeOrderMarkers 42", "placeMe 1.5 2.5 entry", "requestRouteFigures 42 1.5 2.5",
 * "forgetRouteFigures"), the route requests still to answer, and whether it ended with the
 * screen that provided it. What it draws of that is `HomeMap`'s own test's concern.
 */
export class FakeHomeMap extends Journaled implements Surface<HomeMap> {
  markerMe?: MapMarker;
  markerStore?: MapMarker;
  markerCustomer?: MapMarker;
  /** The orders put on the map, in order. */
  readonly ordersPlaced: Order[] = [];
  readonly routeRequests: RouteRequest[] = [];
  ended = false;
  /** What the screen handed over for the new maps to come; drawing them is `HomeMap`'s own test. */
  redrawHooks?: RedrawHooks;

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
  redrawOnEachNewMap(hooks: RedrawHooks): void {
    this.redrawHooks = hooks;
  }

  /** The latest route request; fails the test when there is none. */
  get lastRoute(): RouteRequest {
    const request = this.routeRequests.at(-1);
    if (!request) throw new Error('no route figures were asked for');
    return request;
  }

  /** Ties this fake to the injector asking for it: it ends with that screen. */
  bindToInjector(): this {
    inject(DestroyRef).onDestroy(() => (this.ended = true));
    return this;
  }
}
