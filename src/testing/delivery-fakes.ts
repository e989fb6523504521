import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DELIVERY_CLIENT } from '../delivery/delivery';
import { DeliveryRoute } from '../delivery/delivery-route';
import { DELIVERY_PROVIDERS } from '../delivery/delivery-session';
import { Session, deliveryProviders } from '../providers/session';
import type { FakeClientService } from './client-fakes';

/**
 * The session's delivery as the app makes it, over fakes of its outside: `client` as its server
 * client (its calls cancelled when the session ends), and `route` in place of its route queries
 * when given. The screens' `Delivery`, `DeliveryTracker` and `OrderCheck` are the session's, as the
 * tabbed shell hands them on; begin the session (`beginSession`) before a screen is built, as the app
 * does, or the screen gets one ended already.
 */
export function provideDelivery(client: FakeClientService, route?: object): Provider[] {
  return [
    {
      provide: DELIVERY_PROVIDERS,
      useValue: [
        { provide: DELIVERY_CLIENT, useFactory: () => client.bindToInjector() },
        route ? { provide: DeliveryRoute, useValue: route } : DeliveryRoute,
      ],
    },
    ...deliveryProviders(),
  ];
}

/** Begins the courier's session: its delivery, with tracking and the check, is made. */
export function beginSession() {
  const session = TestBed.inject(Session);
  session.begin();
  const { delivery, tracker, check } = session.delivery();
  return { session, delivery, tracker, check };
}
