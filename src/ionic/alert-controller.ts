// Ours, not @ionic/angular/alert-controller: Ionic's imports ion-alert's code, which would be in the start; ours loads it on demand (OverlayCode).
import { Injectable, inject } from '@angular/core';
import { OverlayBaseController } from '@ionic/angular/common';
import type { AlertOptions } from '@ionic/core/components';
import { alertController } from '@ionic/core/components';
import { OverlayCode } from './overlay-code';

/** Creates alert overlays; each creation waits for the overlays' code (OverlayCode), loaded on demand. */
@Injectable({ providedIn: 'root' })
export class AlertController extends OverlayBaseController<AlertOptions, HTMLIonAlertElement> {
  private readonly code = inject(OverlayCode);

  constructor() {
    super(alertController);
  }

  override create(opts?: AlertOptions): Promise<HTMLIonAlertElement> {
    return this.code.load().then(() => super.create(opts));
  }
}
