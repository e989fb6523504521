import { inject } from '@angular/core';
import type { OnFailure, OnSuccess, PendingCall } from '../providers/client.service';
import { DebugLog } from '../providers/debug-log';
import { Global } from '../providers/global';
import { RootNav } from '../providers/root-nav';

type Start<T> = (onSuccess: OnSuccess<T>, onFailure: OnFailure) => PendingCall;

/**
 * The server calls of an account form: each leaves under its screen's overlay, is logged by its
 * tag and closes the overlay on either answer. Built as a field of the screen, so it uses the
 * screen's own feedback and goes quiet when the screen is discarded.
 */
export class FormRequests {
  private readonly global = inject(Global);
  private readonly rootNav = inject(RootNav);
  private readonly log = inject(DebugLog);
  /** A send under way: a second tap before its overlay is drawn sends nothing more. */
  private sending = false;

  /** Shows the overlay with the text of `loadingKey`, then starts the call; failures say nothing. */
  request<T>(loadingKey: string, tag: string, start: Start<T>, onAnswer: (answer: T) => void = () => {}): void {
    this.global.sendUnderOverlay(loadingKey, () => {
      start(
        (answer) => {
          this.log.log(tag, answer);
          onAnswer(answer);
          this.global.dismissLoading();
        },
        (error) => {
          this.log.log(tag, error);
          this.global.dismissLoading();
        },
      );
    });
  }

  /**
   * Sends the form unless a check failed (`problem`, a message key, shown as a toast). A sent form
   * starts over on Home with a new tabbed shell; a failed one stays as typed and can be sent again.
   */
  submit<T>(problem: string | null, tag: string, start: Start<T>): void {
    if (this.sending) return;
    if (problem) return this.global.showToastKey(problem);
    this.sending = true;
    this.request('sending', tag, (onSuccess, onFailure) =>
      start(
        (answer) => {
          onSuccess(answer);
          void this.rootNav.setRoot('tabs');
        },
        (error) => {
          this.sending = false;
          onFailure(error);
        },
      ),
    );
  }
}
