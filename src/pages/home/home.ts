import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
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
import { APP_CONFIG } from '../../providers/app-config';
import { Constants } from '../../models/constants.models';
import { DeliveryProfile, ProfileUpdateRequest, isOnline } from '../../models/delivery-profile.models';
import { MyLocation } from '../../models/my-location.models';
import { DeliveryStatus, Order, orderNode, readPosition } from '../../models/order.models';
import { isRecord, textOf } from '../../models/record.models';
import { ApiError, ClientService } from '../../providers/client.service';
import { DebugLog } from '../../providers/debug-log';
import { EventBus, TOPIC_ORDER_FETCH, Unsubscribe } from '../../providers/event-bus';
import { ExternalAddress } from '../../providers/external-address';
import { Global } from '../../providers/global';
import { GoogleMaps } from '../../providers/google-maps';
import { LocalStore } from '../../providers/local-store';
import { LocationState } from '../../providers/location-state';
import { MapDrawing, MapMarker, MapPoint, RouteUnits } from '../../providers/map-drawing';
import { PositionFix, PositionService } from '../../providers/position';
import { RealtimeDatabase } from '../../providers/realtime-database';
import { ServerSettings } from '../../providers/server-settings';
import { TextService } from '../../providers/text.service';
import { ScreenPage } from '../screen';
import { directionsAddress, placeTexts } from './directions';

/** Fixed English texts of this screen (not resources). */
export const TOGGLE_FAILED = 'Unable to toggle availability at the moment';
export const TITLE_STORE = 'Restaurant';
export const TITLE_CUSTOMER = 'Customer';
export const TITLE_ME = 'You are here!';

const ICON_STORE = 'assets/imgs/track_store.png';
const ICON_CUSTOMER = 'assets/imgs/track_user.png';
const ICON_ME = 'assets/imgs/track_delivery.png';
const STOCK_RED_DOT = 'mapfiles/ms/icons/red-dot.png';

/** How often a running delivery reports the courier's position, ms. */
export const TRACKING_PERIOD_MS = 15000;
/** The realtime database node under which each order's position is written. */
const REALTIME_ROOT = 'velmar';

/** Delays before the map follows a marker, ms. */
export const PAN_DELAY = { store: 1000, customer: 1500, entryFix: 1000, trackingFix: 500 } as const;

/** The courier marker as the entry procedure draws it, or as tracking draws it. */
export type MarkerForm = 'entry' | 'tracking';

/** The stored position, or an empty record when none (or none readable) is stored. */
function storedLocation(value: unknown): MyLocation {
  if (!isRecord(value)) return new MyLocation();
  const text = (member: unknown) => (typeof member === 'string' ? member : undefined);
  return new MyLocation(text(value['lat']), text(value['lng']));
}

/** Unit system of the route figures by the `distance_metric` setting. */
export function routeUnits(distanceMetric: string): RouteUnits {
  if (distanceMetric === '') return undefined;
  return distanceMetric.toLowerCase() === 'mi' ? 'imperial' : 'metric';
}

/**
 * The courier's workplace: availability, the one order assigned to them on the map with the
 * route figures to the next stop, and the actions on that order.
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
  providers: [ClientService, Global],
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
  private readonly drawing = inject(MapDrawing);
  private readonly settings = inject(ServerSettings);
  private readonly locationState = inject(LocationState);
  private readonly position = inject(PositionService);
  private readonly externalAddress = inject(ExternalAddress);
  private readonly modalCtrl = inject(ModalController);
  private readonly alertCtrl = inject(AlertController);
  private readonly realtime = inject(RealtimeDatabase);

  /** The availability switch. */
  readonly online = signal(true);
  /** A fetch of the current order is under way. */
  refreshingOrder = false;
  readonly duration = signal('--');
  readonly distance = signal('--');
  profile: DeliveryProfile | null;
  location: MyLocation;
  readonly order = signal<Order | null>(null);
  watchLocationIntervalId?: ReturnType<typeof setInterval>;
  markerMe?: MapMarker;
  markerStore?: MapMarker;
  markerCustomer?: MapMarker;

  /** The order card's lines; parts the order lacks are left out, never guessed. */
  protected readonly card = computed(() => {
    const order = this.order();
    if (!order) return null;
    const { store = {}, user: customer = {}, address = {} } = order;
    return {
      // The customer once the delivery has started, else the store.
      name: textOf(order.delivery_status === 'started' ? customer.name : store.name),
      id: textOf(order.id),
      updatedAt: textOf(order.updated_at),
      status: textOf(order.status),
      // Shown each in its own isolate: a direction control in the area cannot turn the address round.
      storeParts: [textOf(store.area), textOf(store.address)].filter((part) => part !== ''),
      customerLine: textOf(address.address),
    };
  });

  /** The text key of the one action button, or none. */
  protected readonly actionKey = computed(() => {
    const status = this.order()?.delivery_status;
    return status === 'allotted' ? 'start_delivery' : status === 'started' ? 'complete_delivery' : null;
  });

  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly pleaseConnect = viewChild.required<ElementRef<HTMLElement>>('pleaseConnect');

  /** One-shot pans still to come; the map is app-wide, so they must not outlive the screen. */
  private readonly pans = new Set<ReturnType<typeof setTimeout>>();
  /** Ends the `order:fetch` listening. */
  private readonly stopListening: Unsubscribe;
  /**
   * Left and not entered since. A refresh may still run the entry procedure then, but tracking
   * runs only while the screen is shown: it waits for the next entry.
   */
  private get hidden(): boolean {
    return !this.shown;
  }

  constructor() {
    super();
    addIcons({ timeOutline, navigate, restaurant, home, call });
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
  }

  override viewDidLoad(): void {
    this.maps
      .init(this.mapElement().nativeElement, this.pleaseConnect().nativeElement)
      .catch((e: unknown) => this.log.log('initMap', e));
  }

  override viewDidEnter(): void {
    this.entryProcedure();
  }

  override viewWillLeave(): void {
    this.cancelCalls();
    this.stopTracking();
    this.dismissLoading();
  }

  /** Discarded with its shell: nothing of this screen may run on. */
  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.stopListening();
    this.stopTracking();
    for (const pan of this.pans) clearTimeout(pan);
    this.pans.clear();
    this.dismissLoading();
  }

  /** The switch was flipped: it takes the new state first, then the server is told. */
  protected onSwitch(event: ToggleCustomEvent): void {
    this.online.set(event.detail.checked);
    this.toggleOnline();
  }

  toggleOnline(): void {
    this.presentLoading('just_a_mmnt');
    this.client.updateDeliveryProfile(
      new ProfileUpdateRequest(this.online()),
      (answer) => {
        if (!isRecord(answer)) return this.toggleFailed(new ApiError(0, answer));
        this.keepProfile(answer);
        if (!isOnline(answer) || this.refreshingOrder) this.dismissLoading();
        else this.refreshOrder();
      },
      (error) => this.toggleFailed(error),
    );
  }

  refreshOrder(): void {
    this.fetchOrder((answer) => {
      const held = this.order();
      if (held && held.id === answer.id && held.status === answer.status) return;
      this.showNewOrder(answer);
    });
  }

  /** A tap anywhere on the figures row. */
  navigateOrRefresh(): void {
    if (this.order()) {
      this.navigateMe();
      return;
    }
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
    if (tapped?.delivery_status === 'allotted') this.startDelivery(tapped);
    else if (tapped?.delivery_status === 'started') this.updateOrderStatus('complete');
  }

  /** Moves the held order's delivery on. */
  updateOrderStatus(toUpdate: DeliveryStatus | ''): void {
    const order = this.order();
    if (!toUpdate || !order) return;
    this.presentLoading('loading');
    this.client.updateOrderStatus(
      toUpdate,
      order.id,
      (answer) => {
        this.log.log('updateOrderStatus', answer);
        if (answer.status === 'complete') {
          this.dropOrder();
          this.toast('completed');
        } else {
          // Held as answered: its dates stay the server's own texts.
          this.order.set(answer);
          if (answer.delivery_status === 'started') this.trackIfLocationOn();
          else this.stopTracking();
        }
        this.dismissLoading();
      },
      (error) => this.statusUpdateFailed(error),
    );
  }

  /** Starts live tracking: one report every 15 s, the first one period from now. */
  watchLocation(): void {
    if (this.watchLocationIntervalId !== undefined) return;
    this.watchLocationIntervalId = setInterval(() => this.trackingTick(), TRACKING_PERIOD_MS);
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

  // ---- map -------------------------------------------------------------------------------

  /** Places or moves the store and customer markers of the held order. */
  checkAndSetMarkers(): void {
    const order = this.order();
    if (!this.maps.map || !order) return;
    const storeAt = readPosition(order.store);
    if (storeAt) {
      this.markerStore = this.placeMarker(this.markerStore, storeAt, TITLE_STORE, ICON_STORE);
      this.panLater(storeAt, PAN_DELAY.store);
    }
    const customerAt = readPosition(order.address);
    if (customerAt) {
      this.markerCustomer = this.placeMarker(this.markerCustomer, customerAt, TITLE_CUSTOMER, ICON_CUSTOMER);
      this.panLater(customerAt, PAN_DELAY.customer);
    }
  }

  /** The courier marker at a fix; whichever form first creates it fixes its icon. */
  placeMe(at: MapPoint, form: MarkerForm): void {
    if (!this.maps.map) return;
    const icon = form === 'entry' ? ICON_ME : this.config.googleMapsImageHost + STOCK_RED_DOT;
    this.markerMe = this.placeMarker(this.markerMe, at, TITLE_ME, icon);
    this.panLater(at, form === 'entry' ? PAN_DELAY.entryFix : PAN_DELAY.trackingFix);
  }

  /** Driving time and distance from the courier to the next stop. */
  distanceMatrix(): void {
    const order = this.order();
    if (!order || !this.maps.isLoaded()) return;
    const to = readPosition(order.delivery_status === 'started' ? order.address : order.store);
    const from = { lat: Number(this.location.lat), lng: Number(this.location.lng) };
    if (!to || !Number.isFinite(from.lat) || !Number.isFinite(from.lng)) return;
    const units = routeUnits(this.settings.getSetting('distance_metric'));
    this.drawing.routeFigures(from, to, units, (response, status) => {
      if (this.discarded || status !== 'OK') return;
      this.log.log('distanceMatrix', response);
      const element = response?.rows?.[0]?.elements?.[0];
      const duration = element?.duration?.text;
      const distance = element?.distance?.text;
      if (typeof duration !== 'string' || typeof distance !== 'string') return;
      this.duration.set(duration);
      this.distance.set(distance);
    });
  }

  /**
   * Where Navigate leads: the customer once the delivery has started (as the courier then
   * carries the food), else the store; only coordinates that are plain numbers count.
   */
  getLatLngNavTo(): MyLocation | null {
    const order = this.order();
    if (!order) return null;
    const started = order.delivery_status === 'started' || order.status === 'started';
    return (started ? placeTexts(order.address) : null) ?? placeTexts(order.store);
  }

  navigateMe(): void {
    const to = this.getLatLngNavTo();
    if (!to) return;
    const address = directionsAddress(this.config.googleMapsDirectionsUrl, this.location, to);
    this.externalAddress.open(address).catch((e: unknown) => this.log.error('navigateMe', e));
  }

  // ---- steps -------------------------------------------------------------------------------

  /**
   * Start Delivery: the order is read again first, as only a dispatched order may start. An
   * answer about another order than the one tapped is shown as a new order, and nothing is sent.
   */
  private startDelivery(tapped: Order): void {
    this.toast('just_a_mmnt');
    this.fetchOrder((answer) => {
      const held = this.order();
      if (answer.id !== tapped.id || (held && held.id !== answer.id)) {
        this.showNewOrder(answer);
        return;
      }
      if (!held || held.status !== answer.status) this.order.set(answer);
      if (this.order()?.status === 'dispatched') this.updateOrderStatus('started');
      else this.toast('dispatched_not');
    });
  }

  /** A refresh brought another order (or another state of it): shown, marked and entered anew. */
  private showNewOrder(answer: Order): void {
    this.order.set(answer);
    if (answer.delivery_status === 'allotted') {
      this.toast(answer.status === 'dispatched' ? 'dispatched' : 'dispatched_not');
    }
    this.checkAndSetMarkers();
    this.entryProcedure();
  }

  private statusUpdateFailed(error: ApiError): void {
    this.dismissLoading();
    this.log.log('updateOrderStatus', error);
    if (!this.refreshingOrder) this.refreshOrder();
  }

  private trackIfLocationOn(): void {
    this.whenLocationChecked((enabled) => {
      if (!enabled) this.alertLocationServices();
      else if (!this.hidden) this.watchLocation();
    });
  }

  /** Asks whether location services are on; a failed check counts as off. */
  private whenLocationChecked(then: (enabled: boolean) => void): void {
    const answer = (enabled: boolean) => {
      if (!this.discarded) then(enabled);
    };
    this.locationState.isLocationEnabled().then(answer, () => answer(false));
  }

  /** On every entry, and whenever a refresh brings another order. */
  private entryProcedure(): void {
    this.whenLocationChecked((enabled) => this.afterLocationCheck(enabled));
  }

  /** One tracking report; a fix that fails ends only this tick. */
  private trackingTick(): void {
    this.requestFix(true, 'watchLocation', (fix) => this.onTrackingFix(fix));
  }

  /** One position fix; its failure is only logged. Nothing of a discarded screen runs on it. */
  private requestFix(highAccuracy: boolean, tag: string, onFix: (fix: PositionFix) => void): void {
    this.position.getCurrentPosition(highAccuracy).then(
      (fix) => {
        if (!this.discarded) onFix(fix);
      },
      (e: unknown) => {
        if (!this.discarded) this.log.error(tag, e);
      },
    );
  }

  /** Handled against the order held when the fix arrives, also after tracking has stopped. */
  private onTrackingFix(fix: PositionFix): void {
    const at = this.takeFix(fix);
    if (!at) return;
    this.distanceMatrix();
    this.store.setJson(Constants.KEY_LOCATION, this.location);
    const order = this.order();
    if (!order) return;
    this.writePosition(order.id);
    this.client.updateDeliveryProfile(
      new ProfileUpdateRequest(this.online(), this.location.lng, this.location.lat),
      (answer) => this.log.log('updateDeliveryProfile', answer),
      (error) => this.toggleFailed(error),
    );
    this.placeMe(at, 'tracking');
  }

  /**
   * The position for those who follow the order, at `velmar/<order id>`. Only an order number
   * names the node; whatever the write does, the tick goes on.
   */
  private writePosition(id: unknown): void {
    const node = orderNode(id);
    if (node === null) {
      this.log.log('realtimeWrite', { skipped: 'the order id is not an order number', id });
      return;
    }
    const record = { lat: this.location.lat, lng: this.location.lng };
    try {
      this.realtime.write(`${REALTIME_ROOT}/${node}`, record).catch((e: unknown) => this.log.log('realtimeWrite', e));
    } catch (e) {
      this.log.log('realtimeWrite', e);
    }
  }

  private afterLocationCheck(enabled: boolean): void {
    if (!enabled) {
      this.alertLocationServices();
      return;
    }
    const order = this.order();
    if (order?.delivery_status === 'started' && this.watchLocationIntervalId === undefined) {
      if (!this.hidden) this.watchLocation();
      return;
    }
    this.requestFix(false, 'getCurrentPosition', (fix) => this.onEntryFix(fix));
  }

  private onEntryFix(fix: PositionFix): void {
    const at = this.takeFix(fix);
    if (!at) return;
    this.store.setJson(Constants.KEY_LOCATION, this.location);
    this.distanceMatrix();
    this.client.updateDeliveryProfile(
      new ProfileUpdateRequest(this.online(), this.location.lng, this.location.lat),
      (answer) => {
        if (!isRecord(answer)) return this.log.log('updateDeliveryProfile', answer);
        this.keepProfile(answer);
        const held = this.order();
        const noCurrentOrder = !held || !held.id || held.status === 'complete';
        if (isOnline(answer) && !this.refreshingOrder && noCurrentOrder) this.refreshOrder();
      },
      (error) => this.log.log('updateDeliveryProfile', error),
    );
    this.placeMe(at, 'entry');
  }

  /** Takes a fix into `location`; a fix without usable numbers counts as none. */
  private takeFix(fix: PositionFix): MapPoint | null {
    const { latitude, longitude } = fix ?? {};
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      this.log.error('getCurrentPosition', fix);
      return null;
    }
    const taken = MyLocation.fromCoordinates(latitude, longitude);
    this.location.lat = taken.lat;
    this.location.lng = taken.lng;
    return { lat: latitude, lng: longitude };
  }

  private keepProfile(answer: DeliveryProfile): void {
    this.profile = answer;
    this.store.setJson(Constants.KEY_PROFILE, answer);
  }

  private toggleFailed(error: ApiError): void {
    this.log.log('updateDeliveryProfile', error);
    this.global.showToast(TOGGLE_FAILED);
    this.dismissLoading();
  }

  /**
   * Fetches the current order. A completed one ends the held order; for any other `onOpen`
   * runs, after the flag is down and the overlay gone.
   */
  private fetchOrder(onOpen: (order: Order) => void): void {
    this.refreshingOrder = true;
    this.client.getCurrentOrder(
      (answer) => {
        this.refreshingOrder = false;
        this.dismissLoading();
        this.log.log('getCurrentOrder', answer);
        if (answer.status !== 'complete') return onOpen(answer);
        this.dropOrder();
        this.toast('no_order');
      },
      (error) => this.orderFetchFailed(error),
    );
  }

  private orderFetchFailed(error: ApiError): void {
    this.refreshingOrder = false;
    this.dismissLoading();
    this.log.log('getCurrentOrder', error);
    this.toast(error.status === 404 ? 'no_order' : 'no_order_err');
  }

  /** The held order ends: tracking stops with it. */
  private dropOrder(): void {
    this.stopTracking();
    this.order.set(null);
  }

  private stopTracking(): void {
    if (this.watchLocationIntervalId === undefined) return;
    clearInterval(this.watchLocationIntervalId);
    this.watchLocationIntervalId = undefined;
  }

  private placeMarker(marker: MapMarker | undefined, at: MapPoint, title: string, icon: string) {
    if (!marker) return this.drawing.addMarker(at, title, icon);
    this.drawing.moveMarker(marker, at);
    return marker;
  }

  private panLater(at: MapPoint, delayMs: number): void {
    const pan = setTimeout(() => {
      this.pans.delete(pan);
      this.drawing.panTo(at);
    }, delayMs);
    this.pans.add(pan);
  }

  // ---- calls and feedback --------------------------------------------------------------------

  /** Drops every call still under way; a fetch among them no longer counts as running. */
  private cancelCalls(): void {
    this.client.cancelAll();
    this.refreshingOrder = false;
  }

  private presentLoading(key: string): void {
    void this.global.presentLoadingKey(key);
  }

  private dismissLoading(): void {
    this.global.dismissLoading();
  }

  private toast(key: string): void {
    this.global.showToastKey(key);
  }
}
