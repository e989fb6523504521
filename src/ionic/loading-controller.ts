// Ours, not @ionic/angular/loading-controller: Ionic's imports ion-loading's code, which would be in the start; ours loads it on demand (OverlayCode).
import { Injectable, inject } from '@angular/core';
import { OverlayBaseController } from '@ionic/angular/common';
import type { LoadingOptions } from '@ionic/core/components';
import { loadingController } from '@ionic/core/components';
import { OverlayCode } from './overlay-code';

/** Creates loading overlays; each creation waits for the overlays' code (OverlayCode), loaded on demand. */
@Injectable({ providedIn: 'root' })
export class LoadingController extends OverlayBaseController<LoadingOptions, HTMLIonLoadingElement> {
  private readonly code = inject(OverlayCode);

  constructor() {
    super(loadingController);
  }

  override create(opts?: LoadingOptions): Promise<HTMLIonLoadingElement> {
    return this.code.load().then(() => super.create(opts));
  }
}
