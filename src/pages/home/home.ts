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
import { Subscription } from 'rxjs';
import { CheckNews, Delivery } from '../../delivery/delivery';
import { DeliveryTracker } from '../../delivery/delivery-tracker';
import { OrderCheck } from '../../delivery/order-check';
import { DeliveryProfile, isOnline } from '../../models/delivery-profile.models';
import { MyLocation } from '../../models/my-location.models';
import { DeliveryStatus } from '../../models/order.models';
import { APP_CONFIG } from '../../providers/app-config';
import { ClientService } from '../../providers/client.service';
import { DebugLog } from '../../providers/debug-log';
import { EventBus, TOPIC_ORDER_FETCH, Unsubscribe } from '../../providers/event-bus';
import { ExternalAddress } from '../../providers/external-address';
import { OnDemandCode } from '../../providers/on-demand-code';
import { Global } from '../../providers/global';
import type { MapPoint } from '../../providers/map-drawing';
import { ScreenPage } from '../screen';
import { CourierProfile } from './courier-profile';
import { DeliveryProgress } from './delivery-progress';
import { directionsAddress } from './directions';
import { EntryProcedure } from './entry-procedure';
import { HeldOrder } from './held-order';
import { HomeMap, MarkerForm } from './home-map';
import { LocationCheck, alertLocationServices } from './location-check';
import { footerFor, navigationDestination, orderCard } from './order-rules';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The screen's own units, provided by it and ending with it. */
export const HOME_UNITS = [HomeMap, HeldOrder, CourierProfile, LocationCheck, EntryProcedure, DeliveryProgress];

/**
 * The courier's workplace: availability, the one order assigned to them on the map with the
 * route figures to the next stop, and the actions on that order. The delivery itself (the order,
 * the position, the figures, tracking and the quiet check) is the session's (`Delivery`): the screen
 * shows it and asks it to act, and comes and goes without touching it. Each procedure of the screen
 * is a unit of its own: its fetches in `HeldOrder`, the entry procedure in `EntryProcedure`, Start
 * and Complete in `DeliveryProgress`, the drawing in `HomeMap`, and the rules about the order in
 * `order-rules`.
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
  // The delivery, its tracking and its check are the session's: they go on while another tab is shown.
  providers: [ClientService, Global, ...HOME_UNITS],
})
export class HomePage extends ScreenPage {
  private readonly client = inject(ClientService);
  private readonly global = inject(Global);
  private readonly bus = inject(EventBus);
  private readonly log = inject(DebugLog);
  private readonly code = inject(OnDemandCode);
  private readonly config = inject(APP_CONFIG);
  private readonly externalAddress = inject(ExternalAddress);
  private readonly injector = inject(Injector);
  private readonly delivery = inject(Delivery);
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
  /** Ends the listening to the delivery. */
  private readonly following = new Subscription();

  constructor() {
    super();
    addIcons({ timeOutline, navigate, restaurant, home, call });
    this.followDelivery();
    // An opened push message asks the order again of the screen it brings, also of an offline courier.
    const asked = this.delivery.takeRefreshAsk();
    if (this.profile) {
      this.online.set(isOnline(this.profile));
      this.delivery.setOnline(this.online());
      if (this.online() || asked) this.refreshOrder();
    } else {
      this.online.set(true);
      this.toggleOnline();
    }
    this.stopListening = this.bus.subscribe(TOPIC_ORDER_FETCH, () => this.refreshOrder());
  }

  /** The courier's position as last taken (or as stored). */
  get location(): MyLocation {
    return this.delivery.location();
  }

  /** The courier's profile as the server last answered it (or as stored). */
  get profile(): DeliveryProfile | null {
    return this.courier.profile;
  }

  override viewDidLoad(): void {
    this.homeMap
      .showIn(this.mapElement().nativeElement, this.pleaseConnect().nativeElement)
      .catch((e: unknown) => this.log.log('initMap', e));
  }

  override viewDidEnter(): void {
    this.entry.run();
    this.followOrderCheck();
    this.orderCheck.homeShown();
  }

  /** Tracking and a started delivery's check go on: a delivery is followed whatever the courier looks at. */
  override viewWillLeave(): void {
    this.cancelCalls();
    this.followOrderCheck();
  }

  /** Discarded with its shell: nothing of this screen may run on (its units end with it); the delivery goes on. */
  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.orderCheck.follow(this, false);
    this.following.unsubscribe();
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
    this.held.refresh();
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
    // Code that cannot be had is not shown: the courier is told, and the icon can be tapped again.
    this.code
      .load(
        'call_now',
        () => Promise.all([import('../call_now/call_now'), import('../../ionic/modal-controller')]),
        () => this.discarded,
      )
      .then((code) => {
        if (!code) return undefined;
        const [{ Call_nowPage }, { ModalController }] = code;
        return this.injector.get(ModalController).create({ component: Call_nowPage, componentProps: { order } });
      })
      .then((modal) => (!modal || this.discarded ? undefined : modal.present()))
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

  /** Location services are on: the delivery tracks a started order (one report every 15 s, the first one period from now). */
  watchLocation(): void {
    this.tracker.allow();
  }

  /** Asks for location services; a new alert on every call, even over an open one. */
  alertLocationServices(): void {
    alertLocationServices(this.global);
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
    this.held.refreshFigures();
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

  /**
   * What the screen shows of the delivery as it goes: the courier's failed reports, the quiet
   * check's news, and the end of the session, after which the screen sends and shows nothing more.
   */
  private followDelivery(): void {
    this.following.add(this.delivery.reportFailures.subscribe((error) => this.courier.updateFailed(error)));
    this.following.add(this.delivery.checkNews.subscribe((news) => this.showCheckNews(news)));
    this.following.add(this.delivery.whenEnded(() => this.cancelCalls()));
  }

  /** The quiet check brought another order, or the held one went: the courier hears of it on this screen when shown. */
  private showCheckNews(news: CheckNews): void {
    if ('shown' in news) this.held.announce(news.shown, this.shown);
    else if (this.shown) this.global.showToastKey('no_order');
  }

  /** The screen's calls end here: a leave, or the session's end. */
  private cancelCalls(): void {
    this.client.cancelAll();
    this.held.forgetFetches();
    this.entry.release();
    this.progress.release();
    this.global.dismissLoading();
  }

  /** The quiet order check runs while the screen is shown and the courier is online (and while a delivery is started). */
  private followOrderCheck(): void {
    this.delivery.setOnline(this.online());
    this.orderCheck.follow(this, this.shown && this.online());
  }
}
