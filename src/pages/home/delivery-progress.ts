import { Injectable, inject } from '@angular/core';
import { DeliveryTracker } from '../../delivery/delivery-tracker';
import { DeliveryStatus, Order } from '../../models/order.models';
import { ApiError, ClientService } from '../../providers/client.service';
import { DebugLog } from '../../providers/debug-log';
import { Global } from '../../providers/global';
import { HeldOrder } from './held-order';
import { LocationCheck, alertLocationServices } from './location-check';
import { isEnded, orderAction, startDecision } from './order-rules';

/**
 * The held order's way through its delivery: Start Delivery (the order is read again first,
 * as only a dispatched order may start) and Mark Complete, each a status update under the
 * overlay whose answer becomes the held order. A started answer is tracked once location
 * services answer on; a completed one is dropped. A failed update asks for a refresh, unless
 * a fetch that will tell the courier runs already. Provided by the screen.
 *
 * One action at a time: from a tap until its fetch or update has settled (or the screen's calls
 * are cancelled by a leave), another tap sends nothing, as the overlay comes only once its text is
 * looked up.
 */
@Injectable()
export class DeliveryProgress {
  private readonly held = inject(HeldOrder);
  private readonly client = inject(ClientService);
  private readonly global = inject(Global);
  private readonly log = inject(DebugLog);
  private readonly tracker = inject(DeliveryTracker);
  private readonly locationCheck = inject(LocationCheck);

  /** The action under way, until it settles; a tap meanwhile does nothing. */
  private acting = false;

  /** The order card's action button: Start Delivery or Mark Complete, by the held order. */
  updateOrder(): void {
    if (this.acting) return;
    const tapped = this.held.order();
    const action = orderAction(tapped);
    if (tapped && action === 'start') this.startDelivery(tapped);
    else if (action === 'complete') this.updateOrderStatus('complete');
  }

  /** Moves the held order's delivery on; an empty status, or no order held, does nothing. */
  updateOrderStatus(toUpdate: DeliveryStatus | ''): void {
    const order = this.held.order();
    if (!toUpdate || !order) return;
    this.acting = true;
    void this.global.presentLoadingKey('loading');
    this.client.updateOrderStatus(
      toUpdate,
      order.id,
      (answer) => this.answered(answer),
      (error) => this.failed(error),
    );
  }

  /** The screen's calls were cancelled (a leave): no action counts as under way any more. */
  release(): void {
    this.acting = false;
  }

  private startDelivery(tapped: Order): void {
    this.acting = true;
    this.global.showToastKey('just_a_mmnt');
    this.held.fetch(
      (answer) => {
        this.acting = false;
        const decided = startDecision(tapped, this.held.order(), answer);
        if (decided.decision === 'show new order') return this.held.showNewOrder(answer);
        if (decided.hold) this.held.hold(answer);
        if (decided.decision === 'start') this.updateOrderStatus('started');
        else this.global.showToastKey('dispatched_not');
      },
      // A fetch that brings no open order (its toast tells the courier) ends the action too.
      () => (this.acting = false),
    );
  }

  private answered(answer: Order): void {
    this.acting = false;
    this.log.log('updateOrderStatus', answer);
    if (isEnded(answer)) {
      this.held.drop();
      this.global.showToastKey(answer.status === 'complete' ? 'completed' : 'no_order');
    } else {
      // Held as answered: its dates stay the server's own texts.
      this.held.hold(answer);
      if (answer.delivery_status === 'started') this.trackIfLocationOn();
    }
    this.global.dismissLoading();
  }

  private failed(error: ApiError): void {
    this.acting = false;
    this.global.dismissLoading();
    this.log.log('updateOrderStatus', error);
    if (!this.held.tellingFetchRunning) this.held.refresh();
  }

  /** Tracks the held order once location services answer on, if it is still a started one then. */
  private trackIfLocationOn(): void {
    const allow = (enabled: boolean) => {
      if (enabled && this.held.order()?.delivery_status === 'started') this.tracker.allow();
    };
    this.locationCheck.whenChecked((enabled) => {
      if (!enabled) alertLocationServices(this.global);
      else allow(enabled);
    }, allow);
  }
}
