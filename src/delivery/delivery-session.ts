import { EnvironmentInjector, InjectionToken, Provider, createEnvironmentInjector } from '@angular/core';
import { ClientService } from '../providers/client.service';
import { DELIVERY_CLIENT, Delivery } from './delivery';
import { DeliveryRoute } from './delivery-route';
import { DeliveryTracker } from './delivery-tracker';
import { OrderCheck } from './order-check';

/** What a session's delivery is made of; tests hand in fakes of the outside (its client, its route queries). */
export const DELIVERY_PROVIDERS = new InjectionToken<Provider[]>('delivery providers', {
  providedIn: 'root',
  factory: () => [{ provide: DELIVERY_CLIENT, useClass: ClientService }, DeliveryRoute],
});

/**
 * Makes a session's delivery in an injector of its own below `parent`: destroying that injector ends
 * the delivery, its tracking and its check, and cancels their calls. Tracking and the check are made
 * with it, as they follow the held order from the start.
 */
export function createDelivery(parent: EnvironmentInjector): { delivery: Delivery; injector: EnvironmentInjector } {
  const injector = createEnvironmentInjector(
    [...parent.get(DELIVERY_PROVIDERS), Delivery, DeliveryTracker, OrderCheck],
    parent,
    'delivery',
  );
  injector.get(DeliveryTracker);
  injector.get(OrderCheck);
  return { delivery: injector.get(Delivery), injector };
}
