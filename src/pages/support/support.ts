import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { callOutline, mailOutline } from 'ionicons/icons';
import { Constants } from '../../models/constants.models';
import { asRecord, isEmptyField, textOf } from '../../models/record.models';
import { isValidEmail } from '../../models/rules';
import { SupportRequest } from '../../models/support.models';
import { ClientService } from '../../providers/client.service';
import { Global } from '../../providers/global';
import { LocalStore } from '../../providers/local-store';
import { ServerSettings } from '../../providers/server-settings';
import { FormRequests } from '../form-requests';
import { ScreenPage } from '../screen';
import { IonBackButton } from '../../ionic/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

export type SupportField = 'name' | 'email' | 'message';

/**
 * The inputs, in the order shown, with their labels and keyboards. Every one is a text field: an
 * e-mail field of the browser's own would trim and re-encode the address before the rule sees it,
 * so the address, like the sign-in form's, only asks for the e-mail keyboard and reads left to right.
 */
const SUPPORT_INPUTS: readonly { field: SupportField; label: string; address: boolean }[] = [
  { field: 'name', label: 'name', address: false },
  { field: 'email', label: 'email', address: true },
  { field: 'message', label: 'your_message', address: false },
];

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
  private readonly settings = inject(ServerSettings);
  private readonly requests = new FormRequests();

  protected readonly inputs = SUPPORT_INPUTS;

  /** Read once, when the screen is built; empty when the setting is missing. */
  readonly supportEmail = this.settings.getSetting('support_email');
  readonly supportPhone = this.settings.getSetting('support_phone');

  /** The form, a copy of the stored courier's name and e-mail: editing it never changes the stored user. */
  readonly support = signal(this.initialForm());

  constructor() {
    super();
    addIcons({ mailOutline, callOutline });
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
    const support = this.support();
    this.requests.submit(supportProblem(support), 'contactUs', (ok, fail) => this.client.contactUs(support, ok, fail));
  }
}
