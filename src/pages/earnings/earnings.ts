import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Earning, EarningResponse } from '../../models/earning.models';
import { isRecord, textOf } from '../../models/record.models';
import { ClientService, PendingCall } from '../../providers/client.service';
import { readDateTime } from '../../providers/date-format';
import { Global } from '../../providers/global';
import { ServerSettings } from '../../providers/server-settings';
import { TextService } from '../../providers/text.service';
import { ScreenPage } from '../screen';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Dates on this screen are written the US-English way in every language. */
const DATE_LOCALE = 'en-US';
/** "Jan 5, 2020, 3:07:09 PM". */
const HEADER_DATE_PATTERN = 'MMM d, y, h:mm:ss a';
/** "1/5/2020": the full year, so that a row's date never reads like part of its order number. */
const ROW_DATE_PATTERN = 'M/d/y';

/**
 * An amount as the screen writes it: the currency, one space, the figure. The page shows the currency
 * isolated from the figure, since both are server texts: a direction control in the currency must not
 * turn the digits round.
 */
interface Amount {
  currency: string;
  /** One space between a currency and a figure; nothing when either is missing. */
  gap: string;
  figure: string;
}

/** One earning as the screen writes it; the labels (`order`, `profit`) are looked up in the template. */
interface EarningRow {
  store: string;
  /** The order's total after the currency, as sent; empty when the server sent none. */
  total: Amount;
  /** "#" and the order's number, or empty. */
  orderNumber: string;
  /** The short US date of the earning, or empty when it has none that can be read. */
  date: string;
  /** The profit after the currency, as sent; empty when the server sent none. */
  amount: Amount;
}

function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** The currency, one space, the value; the value alone without a currency, nothing without a value. */
function withCurrency(currency: string, value: string): Amount {
  if (value === '') return { currency: '', gap: '', figure: '' };
  return { currency, gap: currency ? ' ' : '', figure: value };
}

/** One entry for display; whatever is missing or of the wrong kind is left empty. */
function earningRow(entry: unknown, currency: string): EarningRow {
  const earning: Partial<Earning> = isRecord(entry) ? entry : {};
  const order: Record<string, unknown> = isRecord(earning.order) ? earning.order : {};
  const store: Record<string, unknown> = isRecord(order['store']) ? order['store'] : {};
  const id = textOf(order['id']);
  return {
    store: typeof store['name'] === 'string' ? store['name'] : '',
    total: withCurrency(currency, textOf(order['total'])),
    orderNumber: id ? `#${id}` : '',
    date: isDate(earning.created_at_date) ? formatDate(earning.created_at_date, ROW_DATE_PATTERN, DATE_LOCALE) : '',
    amount: withCurrency(currency, textOf(earning.amount)),
  };
}

/**
 * The header's date: the latest earning's date-time in local time, or the moment of the answer
 * when the server has none. A text that cannot be read as a date-time is shown as it came,
 * as the order dates are, rather than being passed off as a date.
 */
function headerDate(lastEarningDate: unknown, answeredAt: Date): string {
  // A text of spaces alone is as empty as no text.
  const absent = lastEarningDate === undefined || lastEarningDate === null;
  if (absent || (typeof lastEarningDate === 'string' && lastEarningDate.trim() === '')) {
    return formatDate(answeredAt, HEADER_DATE_PATTERN, DATE_LOCALE);
  }
  if (typeof lastEarningDate !== 'string') return '';
  const date = readDateTime(lastEarningDate);
  return date ? formatDate(date, HEADER_DATE_PATTERN, DATE_LOCALE) : lastEarningDate;
}

/** What the last successful load brought, with the moment it arrived. */
interface Loaded {
  answer: EarningResponse;
  at: Date;
}

/**
 * The courier's total earnings as of the last earning and one row per earning. Read only;
 * the figures are loaded again on every entry, and a failed load leaves the last ones shown.
 */
@Component({
  selector: 'page-earnings',
  templateUrl: 'earnings.html',
  styleUrl: 'earnings.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ClientService, Global],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonListHeader, IonItem, TranslatePipe],
})
export class EarningsPage extends ScreenPage {
  private readonly client = inject(ClientService);
  private readonly global = inject(Global);
  private readonly textService = inject(TextService);

  /** Read once: a new shell brings a new screen, which reads it again. */
  protected readonly currency = inject(ServerSettings).getSetting('currency');

  private readonly loaded = signal<Loaded | null>(null);
  private pending?: PendingCall;

  protected readonly lastEarningDate = computed(() => {
    const loaded = this.loaded();
    return loaded ? headerDate(loaded.answer.last_earning_date, loaded.at) : '';
  });

  /** The currency alone until a total has arrived. */
  protected readonly total = computed(() => {
    const total = this.loaded()?.answer.total_earnings;
    const figure = typeof total === 'number' && Number.isFinite(total) ? String(total) : '';
    return figure === '' ? { currency: this.currency, gap: '', figure } : withCurrency(this.currency, figure);
  });

  protected readonly rows = computed(() => {
    const earnings = this.loaded()?.answer.earnings;
    const data: unknown = isRecord(earnings) ? earnings['data'] : undefined;
    return Array.isArray(data) ? data.map((entry) => earningRow(entry, this.currency)) : [];
  });

  protected override viewDidEnter(): void {
    this.getEarnings();
  }

  /**
   * Loads the figures behind the loading overlay; a failure changes nothing on screen. Once the
   * screen is discarded its client and feedback stay silent, so a late text starts nothing.
   */
  getEarnings(): void {
    this.textService.text('loading', (text) => {
      this.global.presentLoading(text);
      // Only the latest load may write the screen.
      this.pending?.cancel();
      this.pending = this.client.getEarnings(
        (answer) => {
          this.loaded.set({ answer, at: new Date() });
          this.global.dismissLoading();
        },
        () => this.global.dismissLoading(),
      );
    });
  }
}
