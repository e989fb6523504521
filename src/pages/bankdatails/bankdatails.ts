import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { BankDetail } from '../../models/bank-detail.models';
import { asRecord, isEmptyField, textOf } from '../../models/record.models';
import { ClientService } from '../../providers/client.service';
import { DebugLog } from '../../providers/debug-log';
import { Global } from '../../providers/global';
import { RootNav } from '../../providers/root-nav';
import { TextService } from '../../providers/text.service';
import { ScreenPage } from '../screen';
import { sendUnderOverlay } from '../send-under-overlay';

/** The four fields the courier edits. */
export type BankField = 'name' | 'bank_name' | 'ifsc' | 'account_number';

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
  private readonly global = inject(Global);
  private readonly textService = inject(TextService);
  private readonly rootNav = inject(RootNav);
  private readonly log = inject(DebugLog);
  private alive = true;
  private readonly feedback = { global: this.global, textService: this.textService, alive: () => this.alive };
  /** A save under way: a second tap before its overlay is drawn sends nothing more. */
  private saving = false;

  /** The form's record: four empty texts until a load answers with the stored one. */
  readonly bankDetail = signal<BankDetail>(new BankDetail('', '', '', ''));

  protected readonly shown = computed(() => {
    const detail = this.bankDetail();
    return {
      name: textOf(detail.name),
      bank_name: textOf(detail.bank_name),
      ifsc: textOf(detail.ifsc),
      account_number: textOf(detail.account_number),
    };
  });

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => (this.alive = false));
    this.getBankDetail();
  }

  getBankDetail(): void {
    sendUnderOverlay(this.feedback, 'loading', () => {
      this.client.getBankDetail(
        (answer) => {
          this.log.log('getBankDetail', answer);
          // An answer without a record (nothing saved yet) leaves the empty form.
          const record = asRecord(answer);
          if (record) this.bankDetail.set(record as BankDetail);
          this.global.dismissLoading();
        },
        (error) => {
          this.log.log('getBankDetail', error);
          this.global.dismissLoading();
        },
      );
    });
  }

  /** The inputs edit the record in place: every other member stays as the server sent it. */
  edit(field: BankField, value: string | null | undefined): void {
    this.bankDetail.update((detail) => ({ ...detail, [field]: value ?? '' }));
  }

  send(): void {
    if (this.saving) return;
    const problem = bankDetailProblem(this.bankDetail());
    if (problem) {
      this.textService.text(problem, (text) => this.global.showToast(text));
      return;
    }
    this.saving = true;
    sendUnderOverlay(this.feedback, 'sending', () => {
      this.client.saveBankDetails(
        this.bankDetail(),
        (answer) => {
          this.log.log('saveBankDetails', answer);
          this.global.dismissLoading();
          void this.rootNav.setRoot('tabs');
        },
        (error) => {
          this.log.log('saveBankDetails', error);
          this.saving = false;
          this.global.dismissLoading();
        },
      );
    });
  }
}
