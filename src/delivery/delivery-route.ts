import { DestroyRef, Injectable, inject } from '@angular/core';
import { MyLocation } from '../models/my-location.models';
import { Order } from '../models/order.models';
import { DebugLog } from '../providers/debug-log';
import { GoogleMaps } from '../providers/google-maps';
import { MapDrawing, RouteUnits } from '../providers/map-drawing';
import { ServerSettings } from '../providers/server-settings';
import { routeDestination } from '../pages/home/order-rules';

/** The route figures as the service writes them. */
export interface RouteFigures {
  duration: string;
  distance: string;
}

/** The figures shown before the first route answer, and once the order they led to is gone. */
export const NO_FIGURES: RouteFigures = { duration: '--', distance: '--' };

/** Unit system of the route figures by the `distance_metric` setting. */
export function routeUnits(distanceMetric: string): RouteUnits {
  if (distanceMetric === '') return undefined;
  return distanceMetric.toLowerCase() === 'mi' ? 'imperial' : 'metric';
}

/**
 * The route queries of the delivery: driving time and distance to the held order's next stop.
 * Provided beside the delivery, it ends with it: an answer that arrives after is dropped.
 */
@Injectable()
export class DeliveryRoute {
  private readonly maps = inject(GoogleMaps);
  private readonly drawing = inject(MapDrawing);
  private readonly settings = inject(ServerSettings);
  private readonly log = inject(DebugLog);

  /** The number of the latest route request; only its answer may show. */
  private routeRequest = 0;
  private ended = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.ended = true));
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

  /** The order is gone (or another is held): an answer still on its way shows nothing. */
  forgetRouteFigures(): void {
    this.routeRequest++;
  }
}
