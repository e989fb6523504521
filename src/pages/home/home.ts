import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { ToggleCustomEvent } from '@ionic/core/components';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { call, home, navigate, restaurant, timeOutline } from 'ionicons/icons';
import { Constants } from '../../models/constants.models';
import { DeliveryProfile, isOnline } from '../../models/delivery-profile.models';
import { MyLocation } from '../../models/my-location.models';
import { DeliveryStatus, Order } from '../../models/order.models';
import { APP_CONFIG } from '../../providers/app-config';
import { ApiError, ClientService } from '../../providers/client.service';
import { DebugLog } from '../../providers/debug-log';
import { EventBus, TOPIC_ORDER_FETCH, Unsubscribe } from '../../providers/event-bus';
import { ExternalAddress } from '../../providers/external-address';
import { Global } from '../../providers/global';
import { GoogleMaps } from '../../providers/google-maps';
import { LocalStore } from '../../providers/local-store';
import type { MapMarker, MapPoint } from '../../providers/map-drawing';
import { ScreenPage } from '../screen';
import { CourierProfile } from './courier-profile';
import { DeliveryProgress } from './delivery-progress';
import { DeliveryTracker, storedLocation } from './delivery-tracker';
import { directionsAddress } from './directions';
import { EntryProcedure } from './entry-procedure';
import { HeldOrder } from './held-order';
import { HomeMap, MarkerForm } from './home-map';
import { LocationCheck } from './location-check';
import { OrderCheck } from './order-check';
import { footerFor, isSameOrder, navigationDestination, newOrderToastKey, orderCard } from './order-rules';
import { IonButton } from '../../ionic/ion-button';
import { IonContent } from '../../ionic/ion-content';
import { IonFooter } from '../../ionic/ion-footer';
import { IonHeader } from '../../ionic/ion-header';
import { IonIcon } from '../../ionic/ion-icon';
import { IonItem } from '../../ionic/ion-item';
import { IonLabel } from '../../ionic/ion-label';
import { IonSpinner } from '../../ionic/ion-spinner';
import { IonTitle } from '../../ionic/ion-title';
import { IonToggle } from '../../ionic/ion-toggle';
import { IonToolbar } from '../../ionic/ion-toolbar';

/** The screen's own units, provided by it and ending with it. */
export const HOME_UNITS = [
  HomeMap,
  HeldOrder,
  CourierProfile,
  LocationCheck,
  EntryProcedure,
  DeliveryProgress,
  OrderCheck,
];

/**
 * The courier's workplace: availability, the one order assigned to them on the map with the
 * route figures to the next stop, and the actions on that order. The screen holds the courier's
 * state and answers its entry points; each procedure is a unit of its own: the held order and
 * its fetches in `HeldOrder`, the entry procedure in `EntryProcedure`, Start and Complete in
 * `DeliveryProgress`, the quiet check in `OrderCheck`, live tracking in `DeliveryTracker`, the
 * drawing in `HomeMap`, and the rules about the order in `order-rules`.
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
  providers: [ClientService, Global, ...HOME_UNITS],
})
export class HomePage extends ScreenPage {
  private readonly client = inject(ClientService);
  private readonly global = inject(Global);
  private readonly store = inject(LocalStore);
  private readonly bus = inject(EventBus);
  private readonly log = inject(DebugLog);
  private readonly config = inject(APP_CONFIG);
  private readonly maps = inject(GoogleMaps);
  private readonly externalAddress = inject(ExternalAddress);
  private readonly injector = inject(Injector);
  private readonly tracker = inject(DeliveryTracker);
  private readonly homeMap = inject(HomeMap);
  private readonly held = inject(HeldOrder);
  private readonly courier = inject(CourierProfile);
  private readonly entry = inject(EntryProcedure);
  private readonly progress = inject(DeliveryProgress);
  private readonly orderCheck = inject(OrderCheck);

  /** The availability switch. */
  readonly online = signal(true);
  readonly duration = this.held.duration;
  readonly distance = this.held.distance;
  location: MyLocation;
  readonly order = this.held.order;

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

  constructor() {
    super();
    addIcons({ timeOutline, navigate, restaurant, home, call });
    this.attachUnits();
    this.location = storedLocation(this.store.getJson<unknown>(Constants.KEY_LOCATION));
    if (this.profile) {
      this.online.set(isOnline(this.profile));
      if (this.online()) this.refreshOrder();
    } else {
      this.online.set(true);
      this.toggleOnline();
    }
    this.stopListening = this.bus.subscribe(TOPIC_ORDER_FETCH, () => this.refreshOrder());
  }

  /** The courier's profile as the server last answered it (or as stored). */
  get profile(): DeliveryProfile | null {
    return this.courier.profile;
  }

  /** A fetch of the current order is under way. */
  get refreshingOrder(): boolean {
    return this.held.refreshing;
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
    this.entry.run();
    this.followOrderCheck();
  }

  /** Tracking goes on: a delivery is followed whatever the courier looks at. */
  override viewWillLeave(): void {
    this.client.cancelAll();
    this.held.forgetFetches();
    this.entry.release();
    this.followOrderCheck();
    this.global.dismissLoading();
  }

  /** Discarded with its shell: nothing of this screen may run on (its units end with it). */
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
    this.courier.switchTo(this.online(), () => this.refreshOrder());
  }

  refreshOrder(): void {
    this.held.fetch((answer) => {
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
    // The modal's code, the call screen's and Ionic's modal element's, is needed only when the courier wants
    // to call: a start need not load it before Home is drawn.
    Promise.all([import('../call_now/call_now'), import('../../ionic/modal-controller')])
      .then(([{ Call_nowPage }, { ModalController }]) =>
        this.injector.get(ModalController).create({ component: Call_nowPage, componentProps: { order } }),
      )
      .then((modal) => (this.discarded ? undefined : modal.present()))
      .catch((e: unknown) => this.log.error('callNow', e));
  }

  /** The order card's action button: Start Delivery or Mark Complete. */
  updateOrder(): void {
    this.progress.updateOrder();
  }

  /** Moves the held order's delivery on. */
  updateOrderStatus(toUpdate: DeliveryStatus | ''): void {
    this.progress.updateOrderStatus(toUpdate);
  }

  /** Starts live tracking: one report every 15 s, the first one period from now. */
  watchLocation(): void {
    this.tracker.start();
  }

  /** Asks for location services; a new alert on every call, even over an open one. */
  alertLocationServices(): void {
    // The button's key is in no text file, so its label is what the lookup gives for a missing key.
    this.global.presentAlertKeys('location_services_title', 'location_services_message', 'okay');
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
    this.held.refreshFigures(this.location);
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

  /** Hands each unit what it reads of this screen and what it tells it (each its own part of these). */
  private attachUnits(): void {
    const screen = {
      heldOrder: () => this.order(),
      online: () => this.online(),
      location: () => this.location,
      mayCheck: () => this.shown && this.online(),
      refreshFigures: () => this.distanceMatrix(),
      placeMarker: (at: MapPoint) => this.homeMap.placeMe(at, 'tracking'),
      reportFailed: (error: ApiError) => this.courier.updateFailed(error),
      startTracking: () => this.watchLocation(),
      locationOff: () => this.alertLocationServices(),
      refresh: () => this.refreshOrder(),
      showNewOrder: (order: Order) => this.showNewOrder(order),
    };
    this.tracker.attach(screen);
    this.entry.attach(screen);
    this.progress.attach(screen);
    this.orderCheck.attach(screen);
    this.homeMap.redrawOnEachNewMap({
      ...screen,
      courierForm: () => (this.tracker.running ? 'tracking' : 'entry'),
    });
  }

  /** A refresh brought another order (or another state of it): shown, marked and entered anew. */
  private showNewOrder(answer: Order): void {
    this.held.hold(answer);
    const toast = newOrderToastKey(answer);
    if (toast) this.global.showToastKey(toast);
    this.checkAndSetMarkers();
    this.entry.run();
  }

  /** The quiet order check runs while the screen is shown and the courier is online. */
  private followOrderCheck(): void {
    this.orderCheck.follow(this.shown && this.online());
  }
}
