import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { DebugLog } from './debug-log';
import { TextService } from './text.service';
import { AlertController } from '../ionic/alert-controller';
import { LoadingController } from '../ionic/loading-controller';
import { ToastController } from '../ionic/toast-controller';
import { ToastPlacement } from './toast-placement';

const TOAST_DURATION_MS = 3000;

/**
 * Loading overlay, toasts and error alerts of one screen. Each screen that gives feedback
 * lists it in its own providers, so an overlay belongs to the screen that showed it and is
 * closed when that screen is discarded. Once discarded it stays silent: a late continuation
 * of a gone screen shows nothing. No failure of the overlays reaches the screen; it goes to
 * the debug log.
 */
@Injectable()
export class Global implements OnDestroy {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly toastCtrl = inject(ToastController);
  private readonly toastPlacement = inject(ToastPlacement);
  private readonly alertCtrl = inject(AlertController);
  private readonly textService = inject(TextService);
  private readonly log = inject(DebugLog);

  private readonly shown = signal(false);
  /** Whether this screen's overlay is up. */
  readonly loadingShown = this.shown.asReadonly();
  private loading?: Promise<HTMLIonLoadingElement>;
  /** Counts overlay requests by key, so that one whose text arrives after a dismissal is never shown. */
  private loadingRequest = 0;
  private destroyed = false;

  /**
   * Shows a blocking overlay with `message` until `dismissLoading`; replaces this screen's previous one.
   * Settles once the overlay is drawn (or was dismissed before it could be), so that a caller can
   * start its request only under the overlay.
   */
  presentLoading(message: string): Promise<void> {
    // Closing the previous overlay first means none is ever left without a way to close it.
    this.dismissLoading();
    if (this.destroyed) return Promise.resolve();
    const loading = this.loadingCtrl.create({ message });
    this.loading = loading;
    this.shown.set(true);
    return loading
      .then((overlay) => {
        // Dismissed (or replaced) before it was even drawn: Ionic would ignore a dismiss of an
        // overlay it never presented and leave the element in the page, so it is removed.
        if (this.loading !== loading) return void overlay.remove();
        return overlay.present();
      })
      .catch((e: unknown) => this.log.error('presentLoading', e));
  }

  /**
   * Shows the overlay with the text of `key` once that text is known, unless the overlay was
   * dismissed (or another asked for) meanwhile. Settles once it is drawn, or once it will not be.
   */
  presentLoadingKey(key: string): Promise<void> {
    const request = ++this.loadingRequest;
    return new Promise((settled) =>
      this.textService.text(key, (message) => {
        if (request !== this.loadingRequest || this.destroyed) return settled();
        void this.presentLoading(message).then(settled);
      }),
    );
  }

  /**
   * Shows the overlay with the text of `loadingKey`, then sends: the request leaves only once the
   * overlay is drawn, so an answer that comes at once can never close an overlay still on its way.
   * Nothing is sent once the screen is gone.
   */
  sendUnderOverlay(loadingKey: string, send: () => void): void {
    void this.presentLoadingKey(loadingKey).then(() => {
      if (!this.destroyed) send();
    });
  }

  /** Closes this screen's overlay, if it has one up (or is about to show one); otherwise does nothing. */
  dismissLoading(): void {
    this.loadingRequest++;
    if (!this.shown()) return;
    this.shown.set(false);
    const loading = this.loading;
    this.loading = undefined;
    loading
      ?.then(
        (overlay) => overlay.dismiss(),
        // A creation that failed has been logged by presentLoading already.
        () => false,
      )
      .catch((e) => this.log.error('dismissLoading', e));
  }

  /**
   * A toast at the bottom for 3 s, above the footer or the tab bar in sight; kept above them while it
   * is up, whatever comes into sight meanwhile (ToastPlacement).
   */
  showToast(message: string): void {
    if (this.destroyed) return;
    this.toastCtrl
      .create({ message, duration: TOAST_DURATION_MS, position: 'bottom' })
      .then((toast) => {
        this.toastPlacement.hold(toast);
        return toast.present();
      })
      .catch((e) => this.log.error('showToast', e));
  }

  /** A toast with the text of `key`. */
  showToastKey(key: string): void {
    this.textService.text(key, (message) => this.showToast(message));
  }

  /** An error alert with the text of `key`. */
  presentErrorAlertKey(key: string): void {
    this.textService.text(key, (message) => void this.presentErrorAlert(message));
  }

  /**
   * An alert with the texts of `headerKey` and `subHeaderKey` and one button, labelled with the
   * text of `buttonKey`, that only closes it. Every call shows a new one, even over an open one.
   */
  presentAlertKeys(headerKey: string, subHeaderKey: string, buttonKey: string): void {
    if (this.destroyed) return;
    this.textService.texts([headerKey, subHeaderKey, buttonKey], (texts) => {
      if (this.destroyed) return;
      this.alertCtrl
        .create({
          header: texts[headerKey],
          subHeader: texts[subHeaderKey],
          buttons: [{ text: texts[buttonKey], role: 'cancel' }],
        })
        .then((alert) => alert.present())
        .catch((e) => this.log.error('presentAlert', e));
    });
  }

  /** An alert titled "Error" with `msg` and a Dismiss button, in the current language; settles once it is closed. */
  presentErrorAlert(msg: string): Promise<void> {
    return new Promise<void>((closed) => {
      if (this.destroyed) return closed();
      this.textService.texts(['error', 'dismiss'], (texts) => {
        if (this.destroyed) return closed();
        this.alertCtrl
          .create({ header: texts['error'], subHeader: msg || undefined, buttons: [texts['dismiss']] })
          .then(async (alert) => {
            await alert.present();
            await alert.onDidDismiss();
          })
          .catch((e) => this.log.error('presentErrorAlert', e))
          .finally(() => closed());
      });
    });
  }

  ngOnDestroy(): void {
    this.dismissLoading();
    this.destroyed = true;
  }
}
