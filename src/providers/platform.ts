import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

/** Platform readiness and the device-or-browser test. */
@Injectable({ providedIn: 'root' })
export class AppPlatform {
  private readonly platform = inject(Platform);

  /** Resolves once the phone platform (or, in a browser, the page) is ready. */
  async ready(): Promise<void> {
    await this.platform.ready();
  }

  /** True inside the native app shell with the phone's services; false in a plain browser. */
  isDevice(): boolean {
    return Capacitor.isNativePlatform();
  }
}
