import { Injectable, Injector, inject } from '@angular/core';
import { Constants } from '../models/constants.models';
import { Global } from './global';
import { LocalStore } from './local-store';
import { RootNav } from './root-nav';
import { TextService } from './text.service';

/**
 * The courier's session on this phone. It ends by sign-out or when the server no longer accepts
 * its token; either way the session is forgotten and the app starts over on the sign-in screen,
 * which discards the tabbed shell with its tracking and its order checks.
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
  /** Told first when the session ends, before anything is forgotten. */
  private readonly endListeners = new Set<() => void>();

  /**
   * Forgets the session, in this order, and only then replaces the app's root. Settings, last
   * position, language and the payment methods stay for the next courier. Nothing is sent.
   */
  end(): Promise<void> {
    if (!this.ending) for (const listener of [...this.endListeners]) listener();
    this.ending ??= this.forget().finally(() => (this.ending = null));
    return this.ending;
  }

  /**
   * Calls `listener` as soon as the session starts to end, before its keys are removed and the
   * root is replaced (live tracking stops there, so no report goes out meanwhile). Returns the
   * function that ends the listening.
   */
  onEnd(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /**
   * The server refused `token` (401) on a call that sent it. When it is the session's token, the
   * session ends and the courier is told on the sign-in screen, once, however many calls were
   * refused together; a token of a session already ended or ending changes nothing.
   */
  refused(token: string): void {
    if (this.ending || this.store.get(Constants.KEY_TOKEN) !== token) return;
    void this.end().then(() =>
      this.injector.get(TextService).text('no_sign_in', (text) => this.alerts().presentErrorAlert(text)),
    );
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
