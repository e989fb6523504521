import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { isValidEmail } from '../../models/rules';
import { ResetRequest } from '../../models/user.models';
import { ClientService } from '../../providers/client.service';
import { DebugLog } from '../../providers/debug-log';
import { Global } from '../../providers/global';
import { TextService } from '../../providers/text.service';
import { ScreenPage } from '../screen';
import { IonBackButton } from '../../ionic/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * Asks the server to mail a password reset. Always ends back on the sign-in screen: with
 * "Check your mail." when the server took the request, silently when it did not.
 */
@Component({
  selector: 'page-forgotpassword',
  templateUrl: 'forgotpassword.html',
  styleUrl: 'forgotpassword.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonToolbar, IonButtons, IonBackButton, IonTitle, IonInput, IonButton, TranslatePipe],
  providers: [ClientService, Global],
})
export class ForgotpasswordPage extends ScreenPage {
  private readonly client = inject(ClientService);
  private readonly global = inject(Global);
  private readonly textService = inject(TextService);
  private readonly nav = inject(IonNav);
  private readonly log = inject(DebugLog);

  readonly email = signal('');

  private busy = false;

  requestReset(): void {
    if (this.busy) return;
    const email = this.email();
    if (!isValidEmail(email)) return this.global.showToastKey('invalid_email');
    this.busy = true;
    this.global.sendUnderOverlay('rqst_reset_password', () => {
      this.client.forgetPassword(
        new ResetRequest(email),
        (answer) => {
          this.log.log('forgetPassword', answer);
          this.global.dismissLoading();
          // The toast outlives this screen: it is read on the sign-in screen.
          this.textService.text('check_mail', (text) => {
            this.global.showToast(text);
            this.back();
          });
        },
        (error) => {
          // A refused address, a server error and no network all end the same, without a word.
          this.log.log('forgetPassword', error);
          this.global.dismissLoading();
          this.back();
        },
      );
    });
  }

  protected setEmail(value: string | null | undefined): void {
    this.email.set(value ?? '');
  }

  private back(): void {
    this.nav.pop().catch((e: unknown) => this.log.error('forgetPassword', e));
  }
}
