import { Injectable } from '@angular/core';

/** Stops one listener of the messaging service. */
export type Unlisten = () => void;

type MessagingPlugin = typeof import('@capacitor-firebase/messaging').FirebaseMessaging;

/**
 * Firebase Cloud Messaging on the phone. Used on a device only; the plugin is loaded on
 * first use so that the browser build never carries it.
 */
@Injectable({ providedIn: 'root' })
export class PushMessaging {
  private plugin?: Promise<MessagingPlugin>;

  private messaging(): Promise<MessagingPlugin> {
    this.plugin ??= import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging);
    return this.plugin;
  }

  /** The phone's current registration token (asks for the notification permission first). */
  async getToken(): Promise<string> {
    const messaging = await this.messaging();
    await messaging.requestPermissions();
    return (await messaging.getToken()).token;
  }

  /** Calls `handler` with each new registration token the service issues. */
  onTokenRefresh(handler: (token: string) => void): Promise<Unlisten> {
    return this.listen('tokenReceived', (event: { token: string }) => handler(event.token));
  }

  /** Calls `handler` when the courier opens a push message of this app. */
  onNotificationOpened(handler: () => void): Promise<Unlisten> {
    return this.listen('notificationActionPerformed', () => handler());
  }

  private async listen<E>(eventName: string, handler: (event: E) => void): Promise<Unlisten> {
    const messaging = await this.messaging();
    const add = messaging.addListener as (name: string, fn: (event: E) => void) => Promise<{ remove(): Promise<void> }>;
    const handle = await add.call(messaging, eventName, handler);
    return () => void handle.remove();
  }
}
