// Ours, not @ionic/angular/toast-controller: Ionic's imports ion-toast's code, which would be in the start; ours loads it on demand (OverlayCode).
import { Injectable, inject } from '@angular/core';
import { OverlayBaseController } from '@ionic/angular/common';
import type { ToastOptions } from '@ionic/core/components';
import { toastController } from '@ionic/core/components';
import { OverlayCode } from './overlay-code';

/** Creates toast overlays; each creation waits for the overlays' code (OverlayCode), loaded on demand. */
@Injectable({ providedIn: 'root' })
export class ToastController extends OverlayBaseController<ToastOptions, HTMLIonToastElement> {
  private readonly code = inject(OverlayCode);

  constructor() {
    super(toastController);
  }

  override create(opts?: ToastOptions): Promise<HTMLIonToastElement> {
    return this.code.load().then(() => super.create(opts));
  }
}
