import { EnvironmentInjector, Provider, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DELIVERY_CLIENT } from '../delivery/delivery';
import { DeliveryRoute } from '../delivery/delivery-route';
import { DELIVERY_PROVIDERS } from '../delivery/delivery-session';
import { Session, deliveryProviders } from '../providers/session';
import { HOME_UNITS, HomePage } from '../pages/home/home';
import { FakeClientService } from './client-fakes';
import { provideScreenFakes } from './fakes';
import { FakeGlobal, FakeTextService } from './feedback-fakes';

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

/**
 * A new tabbed shell handing the session's delivery on to its home screen, built as a class, with a
 * server client and feedback of its own unless given; `discard` destroys the screen, then the shell.
 */
export function homeInNewShell(texts: FakeTextService, own: { client?: FakeClientService; global?: FakeGlobal } = {}) {
  const client = own.client ?? new FakeClientService();
  const global = own.global ?? Object.assign(new FakeGlobal(), { textService: texts });
  const shell = createEnvironmentInjector(deliveryProviders(), TestBed.inject(EnvironmentInjector));
  const screen = createEnvironmentInjector([...provideScreenFakes({ client, global }), ...HOME_UNITS], shell);
  const page = runInInjectionContext(screen, () => new HomePage());
  let gone = false;
  const discard = () => {
    if (gone) return;
    gone = true;
    page.ngOnDestroy();
    screen.destroy();
    shell.destroy();
  };
  return { page, client, global, screen, discard };
}
