import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { AppPlatform } from './platform';

/** The phone's launcher of other apps (the Capacitor plugin; replaced in tests). */
export const APP_LAUNCHER_PLUGIN = new InjectionToken<AppLauncherPlugin>('app launcher plugin', {
  providedIn: 'root',
  factory: () => AppLauncher,
});

/**
 * Hands `url` to whatever outside the app handles it: the phone's system handler (maps app,
 * dialer, browser) on a phone; in a browser, a new window for web addresses and the browser's
 * own handler for others (`tel:`). Never an in-app view.
 */
@Injectable({ providedIn: 'root' })
export class ExternalAddress {
  private readonly platform = inject(AppPlatform);
  private readonly launcher = inject(APP_LAUNCHER_PLUGIN);
  private readonly window = inject(DOCUMENT).defaultView;

  /** Opens `url` outside the app (system handler on a phone, a new window in a browser). */
  async open(url: string): Promise<void> {
    if (this.platform.isDevice()) {
      const { completed } = await this.launcher.openUrl({ url });
      if (!completed) throw new Error('no app on this phone opened the address');
      return;
    }
    if (!this.window) throw new Error('no window to open the address in');
    // A web address gets a window of its own, detached from this one; any other scheme goes to
    // the browser's handler for it, which leaves the app's page where it is.
    const web = /^https?:/i.test(url);
    const opened = this.window.open(url, web ? '_blank' : '_self', web ? 'noopener' : undefined);
    // With "noopener" the browser returns no window even when it opened one.
    if (!web && opened === null) throw new Error('the browser refused to open the address');
  }
}
