import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { call } from 'ionicons/icons';
import type { Order } from '../../models/order.models';
import { DebugLog } from '../../providers/debug-log';
import { Dialer, isDialable } from '../../providers/dialer';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { ModalController } from '../../ionic/modal-controller';

/** One row of the panel: who is called, where they are, and the number dialled (absent when unusable). */
interface CallRow {
  id: 'store' | 'customer';
  labelKey: 'call_restaurant' | 'call_customer';
  address: string;
  number: string | undefined;
}

/** The numbers and addresses of the order's store and customer, as the order gives them. */
function callRows(order: Order | undefined): CallRow[] {
  const storeNumber = order?.store?.user?.mobile_number;
  const customerNumber = order?.user?.mobile_number;
  return [
    {
      id: 'store',
      labelKey: 'call_restaurant',
      address: order?.store?.address ?? '',
      number: isDialable(storeNumber) ? storeNumber : undefined,
    },
    {
      id: 'customer',
      labelKey: 'call_customer',
      address: order?.address?.address ?? '',
      number: isDialable(customerNumber) ? customerNumber : undefined,
    },
  ];
}

/**
 * Lets the courier phone the store or the customer of the current order: a panel at the
 * bottom, over the still visible home screen. The order is read once, when the modal opens.
 */
@Component({
  selector: 'page-call-now',
  templateUrl: 'call_now.html',
  styleUrl: 'call_now.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonIcon, IonButton, TranslatePipe],
})
export class Call_nowPage implements OnInit {
  readonly order = input<Order>();

  private readonly modalCtrl = inject(ModalController);
  private readonly dialer = inject(Dialer);
  private readonly log = inject(DebugLog);

  protected readonly rows = signal<CallRow[]>([]);

  constructor() {
    addIcons({ call });
  }

  ngOnInit(): void {
    this.rows.set(callRows(this.order()));
  }

  /**
   * Hands `number` to the dialer and closes at once, without waiting for the dialer's answer,
   * which goes to the debug log only. A missing or unusable number does nothing.
   */
  dialNumber(number: string | undefined): void {
    if (!isDialable(number)) return;
    this.dialer.dial(number).then(
      () => this.log.log('dialNumber', { dialled: true }),
      (error: unknown) => this.log.error('dialNumber', error),
    );
    this.dismiss();
  }

  /** Closes the modal; nothing goes back to the home screen. */
  dismiss(): void {
    this.modalCtrl.dismiss().catch((error: unknown) => this.log.error('dismissCallNow', error));
  }
}
