import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonRow,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { callOutline, mailOutline } from 'ionicons/icons';
import { Constants } from '../../models/constants.models';
import { Helper } from '../../models/helper.models';
import { asRecord, isEmptyField, textOf } from '../../models/record.models';
import { isValidEmail } from '../../models/rules';
import { SupportRequest } from '../../models/support.models';
import { ClientService } from '../../providers/client.service';
import { DebugLog } from '../../providers/debug-log';
import { Global } from '../../providers/global';
import { LocalStore } from '../../providers/local-store';
import { RootNav } from '../../providers/root-nav';
import { TextService } from '../../providers/text.service';
import { ScreenPage } from '../screen';
import { sendUnderOverlay } from '../send-under-overlay';

export type SupportField = 'name' | 'email' | 'message';

/** The message key of the first failed check, in order, or null when the message can go. */
export function supportProblem(support: SupportRequest): string | null {
  if (isEmptyField(support.name)) return 'empty_name';
  if (!isValidEmail(support.email)) return 'invalid_email';
  if (isEmptyField(support.message)) return 'empty_msg';
  return null;
}

/**
 * The support contacts the server settings publish, and a message form pre-filled with the
 * courier's name and e-mail. A sent message starts a new tabbed shell on Home; a failed send
 * says nothing and keeps the text.
 */
@Component({
  selector: 'page-support',
  templateUrl: 'support.html',
  styleUrl: 'support.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ClientService, Global],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonIcon,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    TranslatePipe,
  ],
})
export class SupportPage extends ScreenPage {
  private readonly client = inject(ClientService);
  private readonly global = inject(Global);
  private readonly textService = inject(TextService);
  private readonly rootNav = inject(RootNav);
  private readonly log = inject(DebugLog);
  private alive = true;
  private readonly feedback = { global: this.global, textService: this.textService, alive: () => this.alive };
  /** A send under way: a second tap before its overlay is drawn sends nothing more. */
  private sending = false;

  /** Read once, when the screen is built; empty when the setting is missing. */
  readonly supportEmail = Helper.getSetting('support_email');
  readonly supportPhone = Helper.getSetting('support_phone');

  /** The form, a copy of the stored courier's name and e-mail: editing it never changes the stored user. */
  readonly support = signal(this.initialForm());

  constructor() {
    super();
    addIcons({ mailOutline, callOutline });
    inject(DestroyRef).onDestroy(() => (this.alive = false));
  }

  private initialForm(): SupportRequest {
    const user = asRecord(inject(LocalStore).getJson(Constants.KEY_USER)) ?? {};
    return new SupportRequest(textOf(user['name']), textOf(user['email']), '');
  }

  edit(field: SupportField, value: string | null | undefined): void {
    this.support.update((form) => {
      const next = new SupportRequest(form.name, form.email, form.message);
      next[field] = value ?? '';
      return next;
    });
  }

  send(): void {
    if (this.sending) return;
    const problem = supportProblem(this.support());
    if (problem) {
      this.textService.text(problem, (text) => this.global.showToast(text));
      return;
    }
    this.sending = true;
    sendUnderOverlay(this.feedback, 'sending', () => {
      this.client.contactUs(
        this.support(),
        (answer) => {
          this.log.log('contactUs', answer);
          this.global.dismissLoading();
          void this.rootNav.setRoot('tabs');
        },
        (error) => {
          this.log.log('contactUs', error);
          this.sending = false;
          this.global.dismissLoading();
        },
      );
    });
  }
}
