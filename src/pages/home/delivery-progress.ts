import { Injectable, inject } from '@angular/core';
import { DeliveryStatus, Order } from '../../models/order.models';
import { ApiError, ClientService } from '../../providers/client.service';
import { DebugLog } from '../../providers/debug-log';
import { Global } from '../../providers/global';
import { DeliveryTracker } from './delivery-tracker';
import { HeldOrder } from './held-order';
import { LocationCheck } from './location-check';
import { isEnded, orderAction, startDecision } from './order-rules';

/** What the delivery's progress tells its screen. */
export interface ProgressHooks {
  /** The fetch before Start brought another order: shown as a refresh shows it. */
  showNewOrder(order: Order): void;
  /** Starts live tracking of the started delivery. */
  startTracking(): void;
  /** Location services are off, or their check failed. */
  locationOff(): void;
  /** Asks the server for the current order, whose toasts then tell the outcome. */
  refresh(): void;
}

/**
 * The held order's way through its delivery: Start Delivery (the order is read again first,
 * as only a dispatched order may start) and Mark Complete, each a status update under the
 * overlay whose answer becomes the held order. A started answer is tracked once location
 * services answer on; a completed one is dropped. A failed update asks for a refresh, unless
 * a fetch that will tell the courier runs already. Provided by the screen.
 */
@Injectable()
export class DeliveryProgress {
  private readonly held = inject(HeldOrder);
  private readonly client = inject(ClientService);
  private readonly global = inject(Global);
  private readonly log = inject(DebugLog);
  private readonly tracker = inject(DeliveryTracker);
  private readonly locationCheck = inject(LocationCheck);

  private hooks?: ProgressHooks;

  /** Hands the unit what it tells; before that it does nothing. */
  attach(hooks: ProgressHooks): void {
    this.hooks = hooks;
  }

  /** The order card's action button: Start Delivery or Mark Complete, by the held order. */
  updateOrder(): void {
    const tapped = this.held.order();
    const action = orderAction(tapped);
    if (tapped && action === 'start') this.startDelivery(tapped);
    else if (action === 'complete') this.updateOrderStatus('complete');
  }

  /** Moves the held order's delivery on; an empty status, or no order held, does nothing. */
  updateOrderStatus(toUpdate: DeliveryStatus | ''): void {
    const order = this.held.order();
    const hooks = this.hooks;
    if (!toUpdate || !order || !hooks) return;
    void this.global.presentLoadingKey('loading');
    this.client.updateOrderStatus(
      toUpdate,
      order.id,
      (answer) => this.answered(hooks, answer),
      (error) => this.failed(hooks, error),
    );
  }

  private startDelivery(tapped: Order): void {
    const hooks = this.hooks;
    if (!hooks) return;
    this.global.showToastKey('just_a_mmnt');
    this.held.fetch((answer) => {
      const decided = startDecision(tapped, this.held.order(), answer);
      if (decided.decision === 'show new order') return hooks.showNewOrder(answer);
      if (decided.hold) this.held.hold(answer);
      if (decided.decision === 'start') this.updateOrderStatus('started');
      else this.global.showToastKey('dispatched_not');
    });
  }

  private answered(hooks: ProgressHooks, answer: Order): void {
    this.log.log('updateOrderStatus', answer);
    if (isEnded(answer)) {
      this.held.drop();
      this.global.showToastKey(answer.status === 'complete' ? 'completed' : 'no_order');
    } else {
      // Held as answered: its dates stay the server's own texts.
      this.held.hold(answer);
      if (answer.delivery_status === 'started') this.trackIfLocationOn(hooks);
      else this.tracker.stop();
    }
    this.global.dismissLoading();
  }

  private failed(hooks: ProgressHooks, error: ApiError): void {
    this.global.dismissLoading();
    this.log.log('updateOrderStatus', error);
    if (!this.held.tellingFetchRunning) hooks.refresh();
  }

  /** Tracks the held order once location services answer on, if it is still a started one then. */
  private trackIfLocationOn(hooks: ProgressHooks): void {
    this.locationCheck.whenChecked((enabled) => {
      if (!enabled) hooks.locationOff();
      else if (this.held.order()?.delivery_status === 'started') hooks.startTracking();
    });
  }
}
