// The element code of the alert, toast and loading overlays: one file loaded on demand (OverlayCode),
// so that the start's script does not carry it.
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** Defines `ion-alert`, `ion-toast` and `ion-loading` (with its spinner); defining them again does nothing. */
export function defineOverlayElements(): void {
  defineAlert();
  defineToast();
  defineLoading();
}
