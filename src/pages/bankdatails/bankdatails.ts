import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { BankDetail } from '../../models/bank-detail.models';
import { asRecord, isEmptyField, textOf } from '../../models/record.models';
import { ClientService } from '../../providers/client.service';
import { Global } from '../../providers/global';
import { ScreenPrivacy } from '../../providers/screen-privacy';
import { FormRequests } from '../form-requests';
import { ScreenPage } from '../screen';
import { IonBackButton } from '../../ionic/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The four fields the courier edits. */
export type BankField = 'name' | 'bank_name' | 'ifsc' | 'account_number';

/** The inputs, in the order shown, with their labels. */
const BANK_INPUTS: readonly { field: BankField; label: string }[] = [
  { field: 'name', label: 'account_holder_name' },
  { field: 'bank_name', label: 'bank_name' },
  { field: 'ifsc', label: 'branch_code' },
  { field: 'account_number', label: 'account_number' },
];

/** The fields in the order they are checked, each with the message shown when it is empty. */
export const BANK_CHECKS: readonly (readonly [BankField, string])[] = [
  ['name', 'a/c_hldr_name_err'],
  ['bank_name', 'bank_name_err'],
  ['ifsc', 'ifsc_err'],
  ['account_number', 'account_number_err'],
];

/** The message key of the first empty field, or null when all four are filled. No other rule applies. */
export function bankDetailProblem(detail: Partial<Record<BankField, unknown>>): string | null {
  return BANK_CHECKS.find(([field]) => isEmptyField(detail[field]))?.[1] ?? null;
}

/**
 * The payout bank account: loaded on opening into a four-field form, saved back whole. The
 * record the server sent goes back with its other members unchanged; a saved form starts a
 * new tabbed shell on Home. A failed load or save says nothing and leaves the form usable.
 * While it is shown, the account number stays out of the app switcher and of screenshots.
 */
@Component({
  selector: 'page-bankdatails',
  templateUrl: 'bankdatails.html',
  styleUrl: 'bankdatails.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ClientService, Global],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonFooter,
    IonButton,
    TranslatePipe,
  ],
})
export class BankdatailsPage extends ScreenPage {
  private readonly client = inject(ClientService);
  private readonly privacy = inject(ScreenPrivacy);
  private readonly requests = new FormRequests();

  /** The form's record: four empty texts until a load answers with the stored one. */
  readonly bankDetail = signal<BankDetail>(new BankDetail('', '', '', ''));

  protected readonly inputs = BANK_INPUTS;
  /** What each input shows: a member that is no text shows as empty. */
  protected readonly fieldTexts = computed(() => {
    const detail = this.bankDetail();
    return Object.fromEntries(BANK_INPUTS.map(({ field }) => [field, textOf(detail[field])])) as Record<
      BankField,
      string
    >;
  });

  constructor() {
    super();
    this.getBankDetail();
  }

  protected override viewDidEnter(): void {
    void this.privacy.on();
  }

  protected override viewWillLeave(): void {
    void this.privacy.off();
  }

  getBankDetail(): void {
    this.requests.request(
      'loading',
      'getBankDetail',
      (ok, fail) => this.client.getBankDetail(ok, fail),
      (answer) => {
        // An answer without a record (nothing saved yet) leaves the empty form.
        const record = asRecord(answer);
        if (record) this.bankDetail.set(record as BankDetail);
      },
    );
  }

  /** The inputs edit the record in place: every other member stays as the server sent it. */
  edit(field: BankField, value: string | null | undefined): void {
    this.bankDetail.update((detail) => ({ ...detail, [field]: value ?? '' }));
  }

  send(): void {
    const detail = this.bankDetail();
    this.requests.submit(bankDetailProblem(detail), 'saveBankDetails', (ok, fail) =>
      this.client.saveBankDetails(detail, ok, fail),
    );
  }
}
