import { EnvironmentInjector, Injectable, Injector, Provider, inject, signal } from '@angular/core';
import { Delivery } from '../delivery/delivery';
import { createDelivery } from '../delivery/delivery-session';
import { DeliveryTracker } from '../delivery/delivery-tracker';
import { OrderCheck } from '../delivery/order-check';
import { Constants } from '../models/constants.models';
import { Global } from './global';
import { LocalStore } from './local-store';
import { RootNav } from './root-nav';
import { TextService } from './text.service';

/** A session's delivery: the owner, its tracking and its check, in the injector whose end ends them. */
export interface SessionDelivery {
  injector: EnvironmentInjector;
  delivery: Delivery;
  tracker: DeliveryTracker;
  check: OrderCheck;
}

/**
 * The courier's session on this phone. It begins with a sign-in or a courier stored at start, and
 * ends by sign-out or when the server no longer accepts its token; either way the session is
 * forgotten and the app starts over on the sign-in screen.
 *
 * The session holds the courier's delivery (`Delivery`, with its tracking and its order check):
 * exactly one while a courier is signed in, none otherwise. It is made when the session begins and
 * ended first when it ends, before any key is removed, so that nothing it started has any effect
 * after; the screens of the tabbed shell read it (`deliveryProviders`).
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(LocalStore);
  private readonly rootNav = inject(RootNav);
  private readonly injector = inject(Injector);
  /** The end under way; a second end asked meanwhile is the same one. */
  private ending: Promise<void> | null = null;
  /** The feedback of the app itself, not of a screen: the screens that asked are being discarded. */
  private feedback?: Global;
  /** The delivery of the session under way, in its own injector. */
  private current: SessionDelivery | null = null;
  /** The explanation of an end the courier did not ask for is still to be seen. */
  private readonly explaining = signal(false);
  /** Whether the courier has yet to see why the session ended (the alert is up or on its way). */
  readonly explainingEnd = this.explaining.asReadonly();

  /**
   * Forgets the session, in this order, and only then replaces the app's root. Settings, last
   * position, language and the payment methods stay for the next courier. Nothing is sent.
   */
  end(): Promise<void> {
    if (!this.ending) this.endDelivery();
    this.ending ??= this.forget().finally(() => (this.ending = null));
    return this.ending;
  }

  /** A session begins (a sign-in, a courier stored at start): its delivery is made, unless one is under way. */
  begin(): void {
    this.current ??= this.makeDelivery();
  }

  /**
   * The delivery of the session under way. A screen built with none (a shell asked for just before a
   * sign-out) gets one ended already, which holds nothing and does nothing.
   */
  delivery(): SessionDelivery {
    if (this.current) return this.current;
    const ended = this.makeDelivery();
    ended.injector.destroy();
    return ended;
  }

  private makeDelivery(): SessionDelivery {
    const { injector } = createDelivery(this.injector.get(EnvironmentInjector));
    return {
      injector,
      delivery: injector.get(Delivery),
      tracker: injector.get(DeliveryTracker),
      check: injector.get(OrderCheck),
    };
  }

  /**
   * The server refused `token` (401) on a call that sent it. When it is the session's token, the
   * session ends and the courier is told on the sign-in screen, once, however many calls were
   * refused together; a token of a session already ended or ending changes nothing.
   */
  refused(token: string): void {
    if (this.ending || this.store.get(Constants.KEY_TOKEN) !== token) return;
    this.explaining.set(true);
    void this.end()
      .then(
        () =>
          new Promise<void>((seen) =>
            this.injector.get(TextService).text('no_sign_in', (text) => {
              void this.alerts()
                .presentErrorAlert(text)
                .finally(() => seen());
            }),
          ),
      )
      .finally(() => this.explaining.set(false));
  }

  /** Ends the delivery of the session, with its tracking, its check and their calls. */
  private endDelivery(): void {
    const current = this.current;
    this.current = null;
    current?.injector.destroy();
  }

  private async forget(): Promise<void> {
    await this.store.remove(Constants.KEY_USER);
    await this.store.remove(Constants.KEY_PROFILE);
    await this.store.remove(Constants.KEY_TOKEN);
    await this.rootNav.setRoot('signin');
  }

  private alerts(): Global {
    this.feedback ??= Injector.create({ providers: [Global], parent: this.injector }).get(Global);
    return this.feedback;
  }
}

/** The session's delivery for the screens of the tabbed shell: the owner, its tracking and its check. */
export function deliveryProviders(): Provider[] {
  return [
    { provide: Delivery, useFactory: () => inject(Session).delivery().delivery },
    { provide: DeliveryTracker, useFactory: () => inject(Session).delivery().tracker },
    { provide: OrderCheck, useFactory: () => inject(Session).delivery().check },
  ];
}
