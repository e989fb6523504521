import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import {
  AlertController,
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonSpinner,
  IonTitle,
  IonToggle,
  IonToolbar,
  ModalController,
  ToggleCustomEvent,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { call, home, navigate, restaurant, timeOutline } from 'ionicons/icons';
import { Constants } from '../../models/constants.models';
import { DeliveryProfile, ProfileUpdateRequest, isOnline } from '../../models/delivery-profile.models';
import { MyLocation } from '../../models/my-location.models';
import { DeliveryStatus, Order, readPosition } from '../../models/order.models';
import { isRecord } from '../../models/record.models';
import { APP_CONFIG } from '../../providers/app-config';
import { ApiError, ClientService } from '../../providers/client.service';
import { DebugLog } from '../../providers/debug-log';
import { EventBus, TOPIC_ORDER_FETCH, Unsubscribe } from '../../providers/event-bus';
import { ExternalAddress } from '../../providers/external-address';
import { Global } from '../../providers/global';
import { GoogleMaps } from '../../providers/google-maps';
import { LocalStore } from '../../providers/local-store';
import { LocationState } from '../../providers/location-state';
import type { MapMarker, MapPoint } from '../../providers/map-drawing';
import { PositionFix, PositionService } from '../../providers/position';
import { TextService } from '../../providers/text.service';
import { ScreenPage } from '../screen';
import { DeliveryTracker, storedLocation, takeFix } from './delivery-tracker';
import { directionsAddress } from './directions';
import { HomeMap, MarkerForm } from './home-map';
import { OrderCheck, checkOutcome } from './order-check';
import {
  fetchOutcome,
  footerFor,
  isEnded,
  isSameOrder,
  navigationDestination,
  newOrderToastKey,
  orderAction,
  orderCard,
  profileAsksForRefresh,
  startDecision,
} from './order-rules';

/** Fixed English text of this screen (not a resource). */
export const TOGGLE_FAILED = 'Unable to toggle availability at the moment';

/**
 * The courier's workplace: availability, the one order assigned to them on the map with the
 * route figures to the next stop, and the actions on that order. The rules about the order are
 * in `order-rules`, live tracking in `DeliveryTracker`, the drawing in `HomeMap`; this screen
 * holds the state and runs the procedures.
 */
@Component({
  selector: 'page-home',
  templateUrl: 'home.html',
  styleUrl: 'home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonToggle,
    IonContent,
    IonSpinner,
    IonFooter,
    IonItem,
    IonLabel,
    IonIcon,
    IonButton,
    TranslatePipe,
  ],
  // The delivery tracker is the tabbed shell's: it goes on while another tab is shown.
  providers: [ClientService, Global, HomeMap, OrderCheck],
})
export class HomePage extends ScreenPage {
  private readonly client = inject(ClientService);
  private readonly global = inject(Global);
  private readonly store = inject(LocalStore);
  private readonly bus = inject(EventBus);
  private readonly textService = inject(TextService);
  private readonly log = inject(DebugLog);
  private readonly config = inject(APP_CONFIG);
  private readonly maps = inject(GoogleMaps);
  private readonly locationState = inject(LocationState);
  private readonly position = inject(PositionService);
  private readonly externalAddress = inject(ExternalAddress);
  private readonly modalCtrl = inject(ModalController);
  private readonly alertCtrl = inject(AlertController);
  private readonly tracker = inject(DeliveryTracker);
  private readonly homeMap = inject(HomeMap);
  private readonly orderCheck = inject(OrderCheck);

  /** The availability switch. */
  readonly online = signal(true);
  /** A fetch of the current order is under way. */
  refreshingOrder = false;
  readonly duration = signal('--');
  readonly distance = signal('--');
  profile: DeliveryProfile | null;
  location: MyLocation;
  readonly order = signal<Order | null>(null);

  /** The order card's lines, or none without an order. */
  protected readonly card = computed(() => {
    const order = this.order();
    return order ? orderCard(order) : null;
  });

  /** The text key of the one action button, or none. */
  protected readonly actionKey = computed(() => {
    const footer = footerFor(this.order(), true);
    return footer.row === 'figures' ? footer.actionKey : null;
  });

  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly pleaseConnect = viewChild.required<ElementRef<HTMLElement>>('pleaseConnect');

  /** Ends the `order:fetch` listening. */
  private readonly stopListening: Unsubscribe;
  /** An entry's location check or position fix is under way. */
  private entryUnderWay = false;
  /** The own time of the position the entry procedure last took. */
  private entryFixTime?: number;

  constructor() {
    super();
    addIcons({ timeOutline, navigate, restaurant, home, call });
    this.tracker.attach({
      heldOrder: () => this.order(),
      online: () => this.online(),
      location: () => this.location,
      refreshFigures: () => this.distanceMatrix(),
      placeMarker: (at) => this.homeMap.placeMe(at, 'tracking'),
      reportFailed: (error) => this.toggleFailed(error),
    });
    const stored = this.store.getJson<unknown>(Constants.KEY_PROFILE);
    this.profile = isRecord(stored) ? (stored as DeliveryProfile) : null;
    this.location = storedLocation(this.store.getJson<unknown>(Constants.KEY_LOCATION));
    if (this.profile) {
      this.online.set(isOnline(this.profile));
      if (this.online()) this.refreshOrder();
    } else {
      this.online.set(true);
      this.toggleOnline();
    }
    this.stopListening = this.bus.subscribe(TOPIC_ORDER_FETCH, () => this.refreshOrder());
    // Whichever comes first, the order or the map: each map drawn from now on shows the held
    // order (one that exists already has it drawn by the refresh that brings it).
    let drawnFor = this.maps.map;
    effect(() => {
      const map = this.maps.map;
      if (!map || map === drawnFor) return;
      drawnFor = map;
      untracked(() => this.drawHeldOrder());
    });
  }

  /** The tracking timer's handle while tracking runs. */
  get watchLocationIntervalId(): ReturnType<typeof setInterval> | undefined {
    return this.tracker.handle;
  }

  get markerMe(): MapMarker | undefined {
    return this.homeMap.markerMe;
  }
  get markerStore(): MapMarker | undefined {
    return this.homeMap.markerStore;
  }
  get markerCustomer(): MapMarker | undefined {
    return this.homeMap.markerCustomer;
  }

  override viewDidLoad(): void {
    this.maps
      .init(this.mapElement().nativeElement, this.pleaseConnect().nativeElement)
      .catch((e: unknown) => this.log.log('initMap', e));
  }

  override viewDidEnter(): void {
    this.entryProcedure();
    this.followOrderCheck();
  }

  /** Tracking goes on: a delivery is followed whatever the courier looks at. */
  override viewWillLeave(): void {
    this.cancelCalls();
    // A fix that never answers must not hold back the next entry.
    this.entryUnderWay = false;
    this.followOrderCheck();
    this.global.dismissLoading();
  }

  /** Discarded with its shell: nothing of this screen may run on (the tracker and map end with it). */
  override ngOnDestroy(): void {
    super.ngOnDestroy();
    // Only the shell discards this screen; a tracker must not outlive who holds its order.
    this.tracker.stop();
    this.stopListening();
    this.global.dismissLoading();
  }

  /** The switch was flipped: it takes the new state first, then the server is told. */
  protected onSwitch(event: ToggleCustomEvent): void {
    this.online.set(event.detail.checked);
    this.toggleOnline();
  }

  /** Runs after every change of the switch, which has already taken its new state. */
  toggleOnline(): void {
    this.followOrderCheck();
    void this.global.presentLoadingKey('just_a_mmnt');
    this.client.updateDeliveryProfile(
      new ProfileUpdateRequest(this.online()),
      (answer) => {
        if (!isRecord(answer)) return this.toggleFailed(new ApiError(0, answer));
        this.keepProfile(answer);
        if (!isOnline(answer) || this.tappedFetchRunning) this.global.dismissLoading();
        else this.refreshOrder();
      },
      (error) => this.toggleFailed(error),
    );
  }

  refreshOrder(): void {
    this.fetchOrder((answer) => {
      if (!isSameOrder(this.order(), answer)) this.showNewOrder(answer);
    });
  }

  /** A tap anywhere on the figures row. */
  navigateOrRefresh(): void {
    if (this.order()) return this.navigateMe();
    this.online.set(true);
    this.toggleOnline();
  }

  callNow(): void {
    const order = this.order();
    if (!order) return;
    // The modal's code is needed only when the courier wants to call.
    import('../call_now/call_now')
      .then(({ Call_nowPage }) => this.modalCtrl.create({ component: Call_nowPage, componentProps: { order } }))
      .then((modal) => (this.discarded ? undefined : modal.present()))
      .catch((e: unknown) => this.log.error('callNow', e));
  }

  /** The order card's action button: Start Delivery or Mark Complete. */
  updateOrder(): void {
    const tapped = this.order();
    const action = orderAction(tapped);
    if (tapped && action === 'start') this.startDelivery(tapped);
    else if (action === 'complete') this.updateOrderStatus('complete');
  }

  /** Moves the held order's delivery on. */
  updateOrderStatus(toUpdate: DeliveryStatus | ''): void {
    const order = this.order();
    if (!toUpdate || !order) return;
    void this.global.presentLoadingKey('loading');
    this.client.updateOrderStatus(
      toUpdate,
      order.id,
      (answer) => {
        this.log.log('updateOrderStatus', answer);
        if (isEnded(answer)) {
          this.dropOrder();
          this.global.showToastKey(answer.status === 'complete' ? 'completed' : 'no_order');
        } else {
          // Held as answered: its dates stay the server's own texts.
          this.order.set(answer);
          if (answer.delivery_status === 'started') this.trackIfLocationOn();
          else this.tracker.stop();
        }
        this.global.dismissLoading();
      },
      (error) => this.statusUpdateFailed(error),
    );
  }

  /** Starts live tracking: one report every 15 s, the first one period from now. */
  watchLocation(): void {
    this.tracker.start();
  }

  /** Asks for location services; a new alert on every call, even over an open one. */
  alertLocationServices(): void {
    // The button's key is in no text file, so its label is what the lookup gives for a missing key.
    this.textService.texts(['location_services_title', 'location_services_message', 'okay'], (texts) => {
      if (this.discarded) return;
      this.alertCtrl
        .create({
          header: texts['location_services_title'],
          subHeader: texts['location_services_message'],
          buttons: [{ text: texts['okay'], role: 'cancel' }],
        })
        .then((alert) => alert.present())
        .catch((e: unknown) => this.log.error('alertLocationServices', e));
    });
  }

  /** Places or moves the store and customer markers of the held order. */
  checkAndSetMarkers(): void {
    const order = this.order();
    if (order) this.homeMap.placeOrderMarkers(order);
  }

  /** The courier marker at a fix, in the entry or the tracking form. */
  placeMe(at: MapPoint, form: MarkerForm): void {
    this.homeMap.placeMe(at, form);
  }

  /** Driving time and distance from the courier to the next stop. */
  distanceMatrix(): void {
    const order = this.order();
    if (!order) return;
    this.homeMap.requestRouteFigures(order, this.location, ({ duration, distance }) => {
      this.duration.set(duration);
      this.distance.set(distance);
    });
  }

  /** A map was drawn: the held order's markers, the courier where last seen, and the route figures. */
  private drawHeldOrder(): void {
    if (this.discarded) return;
    const order = this.order();
    if (!order) return;
    this.homeMap.placeOrderMarkers(order);
    const at = readPosition({ latitude: this.location.lat, longitude: this.location.lng });
    if (at) this.homeMap.placeMe(at, this.tracker.running ? 'tracking' : 'entry');
    this.distanceMatrix();
  }

  /** Where Navigate leads, or none. */
  getLatLngNavTo(): MyLocation | null {
    return navigationDestination(this.order());
  }

  navigateMe(): void {
    const to = this.getLatLngNavTo();
    if (!to) return;
    const address = directionsAddress(this.config.googleMapsDirectionsUrl, this.location, to);
    this.externalAddress.open(address).catch((e: unknown) => this.log.error('navigateMe', e));
  }

  // ---- steps -------------------------------------------------------------------------------

  /** Start Delivery: the order is read again first, as only a dispatched order may start. */
  private startDelivery(tapped: Order): void {
    this.global.showToastKey('just_a_mmnt');
    this.fetchOrder((answer) => {
      const decided = startDecision(tapped, this.order(), answer);
      if (decided.decision === 'show new order') return this.showNewOrder(answer);
      if (decided.hold) this.order.set(answer);
      if (decided.decision === 'start') this.updateOrderStatus('started');
      else this.global.showToastKey('dispatched_not');
    });
  }

  /** A refresh brought another order (or another state of it): shown, marked and entered anew. */
  private showNewOrder(answer: Order): void {
    this.order.set(answer);
    const toast = newOrderToastKey(answer);
    if (toast) this.global.showToastKey(toast);
    this.checkAndSetMarkers();
    this.entryProcedure();
  }

  private statusUpdateFailed(error: ApiError): void {
    this.global.dismissLoading();
    this.log.log('updateOrderStatus', error);
    if (!this.tappedFetchRunning) this.refreshOrder();
  }

  /**
   * A fetch is under way that will tell the courier its outcome. A quiet check under way tells
   * only of a change, so a refresh that the courier's action asks for takes its place.
   */
  private get tappedFetchRunning(): boolean {
    return this.refreshingOrder && !this.orderCheck.fetching;
  }

  /** The quiet order check runs while the screen is shown and the courier is online. */
  private followOrderCheck(): void {
    this.orderCheck.follow(this.shown && this.online(), () => this.checkOrder());
  }

  /**
   * The quiet order check: no overlay, and no toast unless the held order changes; none starts
   * while a fetch runs.
   */
  private checkOrder(): void {
    if (this.refreshingOrder || !this.online() || !this.shown) return;
    this.refreshingOrder = true;
    const send = (settle: (result: Order | ApiError) => void) => this.client.getCurrentOrder(settle, settle);
    this.orderCheck.fetchQuietly(send, (result) => {
      this.refreshingOrder = false;
      this.log.log('getCurrentOrder', result);
      const outcome = checkOutcome(this.order(), result);
      if (outcome === 'show') this.showNewOrder(result as Order);
      else if (outcome === 'drop') this.dropOrderNoticed();
    });
  }

  /** Tracks the held order once location services answer on, if it is still a started one then. */
  private trackIfLocationOn(): void {
    this.whenLocationChecked((enabled) => {
      if (!enabled) this.alertLocationServices();
      else if (this.order()?.delivery_status === 'started') this.watchLocation();
    });
  }

  /** Asks whether location services are on; a failed check counts as off. */
  private whenLocationChecked(then: (enabled: boolean) => void): void {
    const answer = (enabled: boolean) => {
      if (!this.discarded) then(enabled);
    };
    this.locationState.isLocationEnabled().then(answer, () => answer(false));
  }

  /**
   * On every entry, and whenever a refresh brings another order (also while the screen is left).
   * During a started delivery the tracker's reports are the position: a return to this screen
   * shows what it reported, without a fix of its own and without restarting its period.
   */
  private entryProcedure(): void {
    // An entry whose check or fix is under way serves one asked for meanwhile (a refresh's answer
    // arriving as the screen is entered): one fix, one route query, one position update. Only the
    // start of tracking for a started order does not wait for it.
    if (this.entryUnderWay && this.order()?.delivery_status !== 'started') return;
    const holder = !this.entryUnderWay;
    this.entryUnderWay = true;
    const done = () => {
      if (holder) this.entryUnderWay = false;
    };
    this.whenLocationChecked((enabled) => {
      if (!enabled) return (done(), this.alertLocationServices());
      if (this.order()?.delivery_status === 'started') return (done(), this.watchLocation());
      this.requestEntryFix(done);
    });
  }

  /** The entry's position fix; its failure is only logged. Nothing of a discarded screen runs on it. */
  private requestEntryFix(done: () => void): void {
    this.position.getCurrentPosition(false).then(
      (fix) => {
        done();
        if (!this.discarded) this.onEntryFix(fix);
      },
      (e: unknown) => {
        done();
        if (!this.discarded) this.log.error('getCurrentPosition', e);
      },
    );
  }

  private onEntryFix(fix: PositionFix): void {
    // A fix measured before the position already taken (a slow one overtaken) is not taken.
    const time = fix?.timestamp;
    if (time !== undefined && this.entryFixTime !== undefined && time < this.entryFixTime)
      return this.log.log('getCurrentPosition', { skipped: 'a position older than the one held' });
    const at = takeFix(this.location, fix);
    if (!at) return this.log.error('getCurrentPosition', fix);
    if (time !== undefined) this.entryFixTime = time;
    this.store.setJson(Constants.KEY_LOCATION, this.location);
    this.distanceMatrix();
    this.client.updateDeliveryProfile(
      new ProfileUpdateRequest(this.online(), this.location.lng, this.location.lat),
      (answer) => {
        if (!isRecord(answer)) return this.log.log('updateDeliveryProfile', answer);
        this.keepProfile(answer);
        if (profileAsksForRefresh(answer, this.order(), this.refreshingOrder)) this.refreshOrder();
      },
      (error) => this.log.log('updateDeliveryProfile', error),
    );
    this.homeMap.placeMe(at, 'entry');
  }

  private keepProfile(answer: DeliveryProfile): void {
    this.profile = answer;
    this.store.setJson(Constants.KEY_PROFILE, answer);
  }

  private toggleFailed(error: ApiError): void {
    this.log.log('updateDeliveryProfile', error);
    this.global.showToast(TOGGLE_FAILED);
    this.global.dismissLoading();
  }

  /**
   * Fetches the current order, as `fetchOutcome` reads its result: an open order goes on to
   * `onOpen`, after the flag is down and the overlay gone.
   */
  private fetchOrder(onOpen: (order: Order) => void): void {
    this.orderCheck.dropFetch();
    this.refreshingOrder = true;
    const settle = (result: Order | ApiError) => {
      this.refreshingOrder = false;
      this.global.dismissLoading();
      this.log.log('getCurrentOrder', result);
      const outcome = fetchOutcome(this.order(), result);
      if ('open' in outcome) return onOpen(outcome.open);
      if (outcome.drop) this.dropOrder();
      this.global.showToastKey(outcome.toastKey);
    };
    this.client.getCurrentOrder(settle, settle);
  }

  /** The server no longer gives the courier the held order: dropped, and the courier told. */
  private dropOrderNoticed(): void {
    this.dropOrder();
    this.global.showToastKey('no_order');
  }

  /** The held order ends: tracking stops with it at once, and its route figures go with it. */
  private dropOrder(): void {
    this.tracker.stop();
    this.order.set(null);
    this.homeMap.forgetRouteFigures();
    this.duration.set('--');
    this.distance.set('--');
  }

  /** Drops every call still under way; a fetch among them no longer counts as running. */
  private cancelCalls(): void {
    this.client.cancelAll();
    this.orderCheck.dropFetch();
    this.refreshingOrder = false;
  }
}
