import { Injectable, InjectionToken, inject } from '@angular/core';
import { PrivacyScreen, type PrivacyScreenPlugin } from '@capacitor/privacy-screen';
import { DebugLog } from './debug-log';
import { AppPlatform } from './platform';

/** What the app needs of the phone's privacy screen plugin (replaced in tests). */
export type PrivacyScreenSwitch = Pick<PrivacyScreenPlugin, 'enable' | 'disable'>;

// A plain object in front of the plugin's proxy, which claims every member (an injector would
// take it for a service with `ngOnDestroy`).
export const PRIVACY_SCREEN_PLUGIN = new InjectionToken<PrivacyScreenSwitch>('privacy screen plugin', {
  providedIn: 'root',
  factory: () => ({ enable: (config) => PrivacyScreen.enable(config), disable: () => PrivacyScreen.disable() }),
});

/**
 * Keeps what a screen shows out of the app switcher's thumbnail and out of screenshots and
 * screen recordings (Android's secure window flag; a cover over the app on iOS when it leaves
 * the foreground). A screen turns it on while it is shown and off when it is left. A browser
 * has no such thing: there it does nothing (the plugin's web form only warns on the console).
 * Never rejects: a failure is written to the debug log.
 */
@Injectable({ providedIn: 'root' })
export class ScreenPrivacy {
  private readonly plugin = inject(PRIVACY_SCREEN_PLUGIN);
  private readonly platform = inject(AppPlatform);
  private readonly log = inject(DebugLog);
  /** The plugin calls, one after the other, so the last one asked for is the one in force. */
  private queue: Promise<void> = Promise.resolve();

  on(): Promise<void> {
    return this.switch('on', () => this.plugin.enable());
  }

  off(): Promise<void> {
    return this.switch('off', () => this.plugin.disable());
  }

  private switch(state: 'on' | 'off', call: () => Promise<unknown>): Promise<void> {
    if (!this.platform.isDevice()) return this.queue;
    this.queue = this.queue
      .then(async () => {
        await call();
      })
      .catch((e: unknown) => this.log.error('privacyScreen', { state, error: String(e) }));
    return this.queue;
  }
}
