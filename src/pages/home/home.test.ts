/*
 * Checks, with fakes and prototype spies, which unit the home screen calls for each event, in what
 * order, and what its footer shows. `setup` stores a profile and position, begins a session,
 * replaces the units' methods with ones that write to a shared journal, and then builds the screen
 * as a bare class or with its view. The journal is emptied after the building, so a row sees what
 * its own act caused; rows that test the building itself pass `unbuilt` and build inside the act.
 * The table compares the whole journal, so a missing, extra or reordered call fails. The tests
 * after it cover what a journal cannot show: the map area, the call modal and its late code, and
 * the rendered footer.
 */
import { TestBed } from '@angular/core/testing';
import en from '../../assets/i18n/en.json';
import { Delivery } from '../../delivery/delivery';
import { DeliveryTracker } from '../../delivery/delivery-tracker';
import { OrderCheck } from '../../delivery/order-check';
import { Constants } from '../../models/constants.models';
import type { Order } from '../../models/order.models';
import { ApiError } from '../../providers/client.service';
import { TOPIC_ORDER_FETCH } from '../../providers/event-bus';
import { FakeModalController } from '../../testing/dialog-fakes';
import { FakeGlobal } from '../../testing/feedback-fakes';
import { FakeClientService, shareJournal, useFakes } from '../../testing/fakes';
import { FakeHomeMap } from '../../testing/home-map-fakes';
import { beginSession, provideDelivery } from '../../testing/delivery-fakes';
import { orderWith as order } from '../../testing/order-fixtures';
import { createWorkspaceFakes, provideWorkspaceFakes } from '../../testing/workspace-fakes';
import { Call_nowPage } from '../call_now/call_now';
import { CourierProfile } from './courier-profile';
import { DeliveryProgress } from './delivery-progress';
import { EntryProcedure } from './entry-procedure';
import { HeldOrder } from './held-order';
import { HOME_UNITS, HomePage } from './home';
import { HomeMap } from './home-map';
import { ModalController } from '../../ionic/modal-controller';

// The screen's wiring: each thing that happens to the screen (built, entered, left, discarded; a tap;
// a bus message; news of the delivery) and what it asks of which unit. The units only note what they
// are asked here; what each then does is its own test's (held-order, entry-procedure,
// delivery-progress, courier-profile, home-map, and in src/delivery the delivery, its tracker and
// its order check). What the screen draws of their state is the footer's test below.
const TEXTS = en as Record<string, string>;
/**
 * Shared by the rows that need an order; the 42 in expected entries such as `HeldOrder.announce 42
 * shown` is this fixture's id.
 */
const HELD = order({ status: 'dispatched' });

/**
 * What a row changes from the usual start. With nothing given, the screen is a bare class, online
 * from a stored profile, without an order, built but not entered.
 */
interface Given {
  /** The stored profile's availability, or no stored profile. */
  online?: boolean | null;
  /**
   * Put into the delivery before the screen is built, so the screen finds it there from the start.
   */
  held?: Order;
  /** Entered once built. */
  shown?: boolean;
  /** An opened push message asked the next home screen for a refresh. */
  askRefresh?: boolean;
  /** Build the screen with its view, instead of the class alone. */
  render?: boolean;
  /** Leave the building to the row: what the construction asks is the row's. */
  unbuilt?: boolean;
}

/** The screen's units noted in the journal as `Unit.method args`, doing nothing more. */
function noteUnits(journal: string[]) {
  // Keeps the callback last passed to `switchTo`. A row calls it to play the server's answer,
  // which the stubbed method never does by itself.
  const noted: { switched?: () => void } = {};
  // Replaces the method on the prototype, so it works for units that the injector creates later
  // and that the test never gets hold of. The real body does not run; `args` picks which arguments
  // are worth showing.
  const note = <T extends object>(
    type: { prototype: T },
    unit: string,
    method: keyof T & string,
    args: (...given: never[]) => string = () => '',
  ) =>
    vi.spyOn(type.prototype, method as never).mockImplementation(((...given: never[]) => {
      // An empty string leaves the bare name without a trailing blank: `refresh` is noted as
      // `HeldOrder.refresh`, `setOnline(true)` as `Delivery.setOnline true`.
      const shown = args(...given);
      journal.push(`${unit}.${method}${shown ? ' ' + shown : ''}`);
    }) as never);
  note(HeldOrder, 'HeldOrder', 'refresh');
  note(HeldOrder, 'HeldOrder', 'refreshFigures');
  note(HeldOrder, 'HeldOrder', 'forgetFetches');
  // The second argument is the screen's own `shown` state, so the entry proves that the screen
  // passes on whether it is in view.
  note(
    HeldOrder,
    'HeldOrder',
    'announce',
    (shown: Order, onScreen: boolean) => `${shown.id} ${onScreen ? 'shown' : 'not shown'}`,
  );
  note(EntryProcedure, 'EntryProcedure', 'run');
  note(EntryProcedure, 'EntryProcedure', 'release');
  note(DeliveryProgress, 'DeliveryProgress', 'updateOrder');
  note(DeliveryProgress, 'DeliveryProgress', 'updateOrderStatus', (status: string) => status);
  note(DeliveryProgress, 'DeliveryProgress', 'release');
  note(CourierProfile, 'CourierProfile', 'updateFailed', (error: ApiError) => String(error.status));
  // Stubbed by hand instead of through `note`, because the refresh callback must be kept as well
  // as the call noted.
  vi.spyOn(CourierProfile.prototype, 'switchTo').mockImplementation((online, refresh) => {
    journal.push(`CourierProfile.switchTo ${online}`);
    noted.switched = refresh;
  });
  // The first argument is the screen object itself, which has no useful text; only the checking
  // flag is noted.
  note(OrderCheck, 'OrderCheck', 'follow', (_screen: object, checking: boolean) => String(checking));
  note(OrderCheck, 'OrderCheck', 'homeShown');
  note(DeliveryTracker, 'DeliveryTracker', 'allow');
  note(Delivery, 'Delivery', 'setOnline', (online: boolean) => String(online));
  // The spy sits on the fake's class, so the screen's client and the delivery's client leave the
  // same entry. That is why the session's end shows it twice.
  note(FakeClientService, 'ClientService', 'cancelAll');
  note(FakeGlobal, 'Global', 'dismissLoading');
  return noted;
}

/**
 * Builds the whole situation in a fixed order: providers, stored data, session, spies, then the
 * screen. The screen's constructor already reads the profile and calls its units, so everything it
 * meets must be in place before `build`.
 */
function setup(given: Given = {}) {
  const workspace = createWorkspaceFakes();
  // One map fake serves both the overridden `HomeMap` and the delivery's providers, so a test can
  // look at `s.map` whichever of them used it.
  const map = new FakeHomeMap();
  const modals = new FakeModalController();
  // Wherever the screen's map unit is provided, it is this fake, ending with its injector.
  TestBed.overrideProvider(HomeMap, { useFactory: () => map.bindToInjector() });
  // `HOME_UNITS` are provided in the module too, because a screen made with `new HomePage()` has
  // no component injector and must find its units here. A rendered one takes them from its own
  // providers.
  const fakes = useFakes({
    texts: TEXTS,
    screens: [HomePage],
    providers: [
      ...provideWorkspaceFakes(workspace),
      ...provideDelivery(new FakeClientService(), map),
      ...HOME_UNITS,
      { provide: ModalController, useValue: modals },
    ],
  });
  // The screen compiled within the testing module, so that the override reaches its own providers.
  TestBed.configureTestingModule({ imports: [HomePage] });
  const { journal, store } = fakes;
  // Only an omitted value becomes true. `??` would also turn null into true and lose the case of
  // no stored profile.
  const online = given.online === undefined ? true : given.online;
  // With null nothing is stored, so `profile` is null and the constructor goes through
  // `toggleOnline` instead of a plain refresh.
  if (online !== null) store.setJson(Constants.KEY_PROFILE, { is_online: online ? 1 : 0 });
  // This position is the origin in the expected directions: 55.75,37.62.
  store.setJson(Constants.KEY_LOCATION, { lat: '55.75', lng: '37.62' });
  shareJournal(journal, map, modals);
  const session = beginSession();
  // Left waiting in the delivery; the first screen built takes it, which is why a second one built
  // offline asks for no refresh.
  if (given.askRefresh) session.delivery.askRefresh();
  if (given.held) session.delivery.hold(given.held);
  // Comes after the session has begun and the order is held, so their calls to these methods are
  // not noted; the `unbuilt` rows never empty the journal. It must still come before `build`,
  // whose constructor calls are the ones to be seen.
  const noted = noteUnits(journal);
  let fixture: ReturnType<typeof TestBed.createComponent<HomePage>> | undefined;
  let built: HomePage | undefined;
  // Each call makes a new screen and `built` moves on to it, so a row can build twice in one
  // session. Without `render` the class is created in the injection context that its `inject`
  // calls need.
  const build = () => {
    fixture = given.render ? TestBed.createComponent(HomePage) : undefined;
    built = fixture?.componentInstance ?? TestBed.runInInjectionContext(() => new HomePage());
    return built;
  };
  const s = {
    ...fakes,
    ...session,
    map,
    modals,
    noted,
    opened: workspace.external.opened,
    build,
    // A getter, because `fixture` is still undefined when `s` is made; a plain property would keep
    // that value.
    get fixture() {
      return fixture;
    },
    // Builds on first use if the row has not done so, and afterwards returns the latest screen.
    get page(): HomePage {
      return built ?? build();
    },
    /** The screen discarded with its view (rendered) or as its shell does (a class). */
    discard() {
      // Destroying the fixture also ends the component's injector and the units in it. A bare
      // class has no such injector, so only its own `ngOnDestroy` runs.
      if (fixture) fixture.destroy();
      else s.page.ngOnDestroy();
    },
  };
  if (!given.unbuilt) {
    build();
    if (given.shown) s.page.ionViewDidEnter();
    // Drops what building and entering noted, so that the act starts from an empty list.
    journal.length = 0;
  }
  return s;
}

type S = ReturnType<typeof setup>;

/** Lets promise continuations (a modal's code) run. */
async function flush() {
  // Ten turns of the microtask queue cover a chain of several `then` steps. A wait on `setTimeout`
  // would hang here, since the timers are faked and nobody advances them.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => vi.useFakeTimers());
// The spies sit on shared prototypes, so without restoring them they would carry over into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The calls of `cancelCalls` in their exact order. Leaving adds what `followOrderCheck` does,
 * `setOnline true` and `follow false`; discarding a shown screen goes through the leave first and
 * then adds `follow false` and `dismissLoading` of its own, hence the repeated entries in that
 * row.
 */
const LEFT = [
  'ClientService.cancelAll',
  'HeldOrder.forgetFetches',
  'EntryProcedure.release',
  'DeliveryProgress.release',
  'Global.dismissLoading',
];
const DIRECTIONS_TO_STORE =
  'https://maps.test/maps/dir/?api=1&origin=55.75,37.62&destination=55.7634,37.6064&dir_action=navigate';

describe('HomePage wiring', () => {
  // A row holds its name, the start, the act, the full list of calls and, optionally, the switch's
  // state afterwards. A screen that is built but not entered counts as not shown, so
  // `OrderCheck.follow` gets false there even when the courier is online.
  it.each<[string, Given, (s: S) => unknown, string[], boolean?]>([
    // Built: the switch shows the stored availability, and the screen asks accordingly.
    [
      'built with no stored profile: switched online, the server told',
      { online: null, unbuilt: true },
      (s) => s.build(),
      ['Delivery.setOnline true', 'OrderCheck.follow false', 'CourierProfile.switchTo true'],
      true,
    ],
    [
      'built with a stored online profile',
      { online: true, unbuilt: true },
      (s) => s.build(),
      ['Delivery.setOnline true', 'HeldOrder.refresh'],
      true,
    ],
    [
      'built with a stored offline profile',
      { online: false, unbuilt: true },
      (s) => s.build(),
      ['Delivery.setOnline false'],
      false,
    ],
    [
      'built offline, a refresh asked by an opened message',
      { online: false, askRefresh: true, unbuilt: true },
      (s) => s.build(),
      ['Delivery.setOnline false', 'HeldOrder.refresh'],
      false,
    ],
    [
      'built online, a refresh asked: one refresh',
      { online: true, askRefresh: true, unbuilt: true },
      (s) => s.build(),
      ['Delivery.setOnline true', 'HeldOrder.refresh'],
      true,
    ],
    [
      'built after another screen took the asked refresh',
      { online: false, askRefresh: true, unbuilt: true },
      (s) => (s.build(), (s.journal.length = 0), s.build()),
      ['Delivery.setOnline false'],
      false,
    ],
    // Shown and left.
    [
      'entered, online',
      {},
      (s) => s.page.ionViewDidEnter(),
      ['EntryProcedure.run', 'Delivery.setOnline true', 'OrderCheck.follow true', 'OrderCheck.homeShown'],
    ],
    [
      'entered, offline',
      { online: false },
      (s) => s.page.ionViewDidEnter(),
      ['EntryProcedure.run', 'Delivery.setOnline false', 'OrderCheck.follow false', 'OrderCheck.homeShown'],
    ],
    ['entered again while shown', { shown: true }, (s) => s.page.ionViewDidEnter(), []],
    [
      'left',
      { shown: true },
      (s) => s.page.ionViewWillLeave(),
      [...LEFT, 'Delivery.setOnline true', 'OrderCheck.follow false'],
    ],
    [
      'discarded while shown',
      { shown: true },
      (s) => s.discard(),
      [
        ...LEFT,
        'Delivery.setOnline true',
        'OrderCheck.follow false',
        'OrderCheck.follow false',
        'Global.dismissLoading',
      ],
    ],
    ['discarded while left', {}, (s) => s.discard(), ['OrderCheck.follow false', 'Global.dismissLoading']],
    // Taps.
    [
      'the switch flipped off',
      { shown: true },
      (s) => s.page['onSwitch']({ detail: { checked: false } } as never),
      ['Delivery.setOnline false', 'OrderCheck.follow false', 'CourierProfile.switchTo false'],
      false,
    ],
    [
      'the switch flipped on, shown',
      { online: false, shown: true },
      (s) => s.page['onSwitch']({ detail: { checked: true } } as never),
      ['Delivery.setOnline true', 'OrderCheck.follow true', 'CourierProfile.switchTo true'],
      true,
    ],
    [
      'the availability update answered online',
      { online: false, shown: true },
      (s) => (s.page['onSwitch']({ detail: { checked: true } } as never), (s.journal.length = 0), s.noted.switched!()),
      ['HeldOrder.refresh'],
    ],
    [
      'the figures row, no order: switched online',
      { online: false },
      (s) => s.page.navigateOrRefresh(),
      ['Delivery.setOnline true', 'OrderCheck.follow false', 'CourierProfile.switchTo true'],
      true,
    ],
    [
      'the figures row, an order held: directions opened',
      { held: HELD },
      (s) => s.page.navigateOrRefresh(),
      [`open ${DIRECTIONS_TO_STORE}`],
    ],
    [
      'the figures row, an order held with no usable coordinates: nothing',
      { held: order({ store: { latitude: 'north' }, address: {} } as Partial<Order>) },
      (s) => s.page.navigateOrRefresh(),
      [],
    ],
    ['the action button', { held: HELD }, (s) => s.page.updateOrder(), ['DeliveryProgress.updateOrder']],
    [
      'a status asked',
      { held: HELD },
      (s) => s.page.updateOrderStatus('started'),
      ['DeliveryProgress.updateOrderStatus started'],
    ],
    ['the phone icon, no order', {}, (s) => s.page.callNow(), []],
    // The screen's own calls.
    ['refreshOrder', {}, (s) => s.page.refreshOrder(), ['HeldOrder.refresh']],
    [
      'toggleOnline',
      {},
      (s) => s.page.toggleOnline(),
      ['Delivery.setOnline true', 'OrderCheck.follow false', 'CourierProfile.switchTo true'],
    ],
    ['distanceMatrix', { held: HELD }, (s) => s.page.distanceMatrix(), ['HeldOrder.refreshFigures']],
    ['checkAndSetMarkers, an order held', { held: HELD }, (s) => s.page.checkAndSetMarkers(), ['placeOrderMarkers 42']],
    ['checkAndSetMarkers, no order', {}, (s) => s.page.checkAndSetMarkers(), []],
    ['placeMe', {}, (s) => s.page.placeMe({ lat: 1, lng: 2 }, 'tracking'), ['placeMe 1 2 tracking']],
    ['watchLocation', {}, (s) => s.page.watchLocation(), ['DeliveryTracker.allow']],
    [
      'alertLocationServices',
      {},
      (s) => s.page.alertLocationServices(),
      [`presentAlert ${TEXTS['location_services_title']}`],
    ],
    // Messages and the delivery's news.
    ['order:fetch on the bus', { online: false }, (s) => s.bus.publish(TOPIC_ORDER_FETCH), ['HeldOrder.refresh']],
    [
      'order:fetch once discarded',
      { online: false },
      (s) => (s.discard(), (s.journal.length = 0), s.bus.publish(TOPIC_ORDER_FETCH)),
      [],
    ],
    [
      'the check brought an order, shown',
      { shown: true },
      (s) => s.delivery.tellCheckNews({ shown: HELD }),
      ['HeldOrder.announce 42 shown'],
    ],
    [
      'the check brought an order, left',
      {},
      (s) => s.delivery.tellCheckNews({ shown: HELD }),
      ['HeldOrder.announce 42 not shown'],
    ],
    [
      'the check dropped the order, shown',
      { shown: true },
      (s) => s.delivery.tellCheckNews({ dropped: true }),
      [`showToast ${TEXTS['no_order']}`],
    ],
    ['the check dropped the order, left', {}, (s) => s.delivery.tellCheckNews({ dropped: true }), []],
    [
      'a tracking report failed',
      {},
      (s) => s.delivery.reportFailed(new ApiError(500)),
      ['CourierProfile.updateFailed 500'],
    ],
    [
      'the session ended: the screen’s calls end',
      {},
      async (s) => {
        // The end is started but not awaited; the flush below gives its continuations their turns
        // before the journal is compared.
        void s.session.end();
        await flush();
      },
      // The delivery's own client is cancelled with the session.
      [...LEFT, 'ClientService.cancelAll', 'setRoot signin'],
    ],
    [
      'news once discarded: heard no more',
      { shown: true },
      (s) => {
        s.discard();
        // Discarding notes the leave calls, which are not what this row is about.
        s.journal.length = 0;
        // If the screen were still subscribed, this would be noted as `announce 42 not shown`, and
        // the failed report below as `updateFailed 500`.
        s.delivery.tellCheckNews({ shown: HELD });
        s.delivery.tellCheckNews({ dropped: true });
        s.delivery.reportFailed(new ApiError(500));
      },
      [],
    ],
  ])('%s', async (_event, given, act, calls, switchOn) => {
    const s = setup(given);
    // Works for both kinds of act: awaiting a plain value only lets one microtask turn pass.
    await act(s);
    // Opened addresses are kept in a list of their own and added at the end, so their order
    // relative to the journal's calls is not tested.
    expect([...s.journal, ...s.opened.map((address) => `open ${address}`)]).toEqual(calls);
    // Checked only where the row states a value; false is a real expectation, so the test is
    // against undefined.
    if (switchOn !== undefined) expect(s.page.online()).toBe(switchOn);
  });

  // Needs the rendered form: the map area is an element of the template, and the map fake ends
  // with the component's injector, which a bare class does not have.
  it('the view, once loaded, hands the map area to the map unit; a discarded screen ends its units', () => {
    const s = setup({ render: true });
    s.fixture!.detectChanges();
    expect(s.map.areas.map((area) => area.id)).toEqual(['map']);
    expect(s.map.ended).toBe(false);
    s.discard();
    expect(s.map.ended).toBe(true);
  });

  it('the phone icon opens the call screen as a modal with the held order', async () => {
    const s = setup({ held: HELD });
    s.page.callNow();
    // The call screen's code comes through a dynamic import, which may take longer than a few
    // microtasks, so the test polls. `vi.waitFor` advances the fake timers itself between tries.
    await vi.waitFor(() => expect(s.modals.presented).toBe(1));
    expect(s.modals.created).toEqual([{ component: Call_nowPage, componentProps: { order: HELD } }]);
  });

  it('the phone icon tapped while the call screen’s code cannot be fetched tells the courier; tapped again with the network back, it opens', async () => {
    const s = setup({ held: HELD });
    // Makes the loader come back without code, the case in which `callNow` stops before creating a
    // modal.
    s.code.offline = true;
    s.page.callNow();
    await vi.waitFor(() => expect(s.global.toasts).toEqual([en.screen_open_err]));
    // The toast may appear before the rest of the promise chain has run; a modal created by
    // mistake would show up only after these turns.
    await flush();
    expect(s.modals.created).toEqual([]);

    s.code.offline = false;
    s.page.callNow();
    await vi.waitFor(() => expect(s.modals.presented).toBe(1));
    // Still the one toast of the first tap: the successful second tap adds none.
    expect(s.global.toasts).toHaveLength(1);
  });

  it('a call modal whose code arrives after the screen is discarded is not shown', async () => {
    const s = setup({ held: HELD, render: true });
    s.page.callNow();
    // Runs in the same turn as the tap, so the code cannot have arrived yet.
    s.discard();
    // The modal is still created, since `callNow` looks at `discarded` again only before
    // `present`. Waiting for the creation makes the zero below meaningful; checked earlier, it
    // would hold just because nothing had happened yet.
    await vi.waitFor(() => expect(s.modals.created).toHaveLength(1));
    await flush();
    expect(s.modals.presented).toBe(0);
  });
});

describe('HomePage footer', () => {
  function render(online: boolean, held: Order | null) {
    // Built offline, then the signal is set directly, so the footer is drawn for the wanted state
    // without going through `toggleOnline`.
    const s = setup({ online: false, render: true });
    s.page.online.set(online);
    if (held) s.delivery.hold(held);
    s.fixture!.detectChanges();
    const footer = (s.fixture!.nativeElement as HTMLElement).querySelector('ion-footer')!;
    // The footer's words as a courier reads them: icons left out, one blank between cells and lines.
    const text = () =>
      Array.from(footer.querySelectorAll('.cell, h2, p, .offline-bar, ion-button'))
        .map((block) => block.textContent!.replace(/\s+/g, ' ').trim())
        .join(' ');
    // `text` is a function that reads the footer anew on each call, so a test can change
    // something, run change detection and read again.
    return { s, text };
  }

  // Each row gives the switch, the order, the parts that must appear and the parts that must not.
  // `-- --` stands for the duration and distance while no figures are known, and the word after it
  // depends on the order: Refresh without one, Navigate with one.
  it.each([
    ['offline without an order', false, null, ["You're offline"], []],
    ['offline with an order', false, order(), ["You're offline"], ['Pelmennaya', 'Start Delivery', 'Navigate']],
    ['online without an order', true, null, ['-- -- Refresh', 'No Order found'], ['Start Delivery']],
    [
      'online, allotted',
      true,
      order({ status: 'dispatched' }),
      [
        '-- -- Navigate',
        'Pelmennaya',
        'Order #42 | Tue, May 7, 2:05 pm | dispatched',
        'Tverskoy, Tverskaya 12',
        'Sretensky Blvd 6',
        'Start Delivery',
      ],
      ['Anna', 'Mark Complete', 'No Order found'],
    ],
    [
      'online, started',
      true,
      order({ status: 'dispatched', delivery_status: 'started' }),
      ['Navigate', 'Anna', 'Mark Complete'],
      ['Pelmennaya', 'Start Delivery'],
    ],
    [
      'online, any other progress',
      true,
      order({ delivery_status: 'complete' }),
      ['Navigate', 'Pelmennaya'],
      ['Start Delivery', 'Mark Complete'],
    ],
  ])('%s shows what it must and nothing else', (_what, online, held, shown, hidden) => {
    const { text } = render(online, held);
    // Parts are matched as substrings, so `-- -- Navigate` also checks that the three cells stand
    // next to each other in this order.
    for (const part of shown) expect(text()).toContain(part);
    for (const part of hidden) expect(text()).not.toContain(part);
  });

  it('follows the route figures and an order that arrives later', () => {
    // Starts with the view already drawn and no order, so what follows must reach it through the
    // signals.
    const { s, text } = render(true, null);
    s.delivery.takePosition({ latitude: 1, longitude: 2 }, s.delivery.askPosition(), 'test');
    // Without a store the card must still be drawn, which the order's number below confirms.
    s.delivery.hold(order({ store: undefined, delivery_status: 'started' } as unknown as Partial<Order>));
    // Answers the route with a duration but no distance: the known figure replaces its dashes
    // while the other keeps them, giving `7 mins -- Navigate`.
    s.map.lastRoute.show({ duration: '7 mins', distance: '--' });
    s.fixture!.detectChanges();
    expect(text()).toContain('7 mins -- Navigate');
    expect(text()).toContain('Order #42');
  });
});
