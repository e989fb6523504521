/*
 * Checks the home screen's order rules as tables, where a row names a case, gives the inputs and
 * states the expected answer. Rows start from a fixture order, which is allotted and preparing
 * with id 42, and override only the fields that matter to the case. The rules are plain functions,
 * so no setup or order of calls is needed, and a new case is a new row.
 */
import { MyLocation } from '../../models/my-location.models';
import type { Order } from '../../models/order.models';
import { ApiError } from '../../providers/client.service';
import { ORDER, orderWith as order } from '../../testing/order-fixtures';
import {
  fetchOutcome,
  footerFor,
  isSameOrder,
  navigationDestination,
  isEnded,
  newOrderToastKey,
  orderAction,
  orderCard,
  profileAsksForRefresh,
  routeDestination,
  startDecision,
} from './order-rules';

/**
 * The positions of the fixture's store and customer as numbers, for the route figures; the
 * Navigate table expects the same places as text.
 */
const STORE_AT = { lat: 55.7634, lng: 37.6064 };
const CUSTOMER_AT = { lat: 55.7661, lng: 37.6383 };

describe('order rules', () => {
  // Only `id` and `status` are compared, so a later `updated_at` is no difference. Two empty
  // orders match because undefined equals undefined, while a null `held` matches nothing.
  it.each<[string, Order | null, Order, boolean]>([
    ['none held', null, order(), false],
    ['the same id and status', order(), order({ updated_at: 'later' }), true],
    ['another status', order(), order({ status: 'dispatched' }), false],
    ['another id', order(), order({ id: 43 }), false],
    ['both without id or status', {}, {}, true],
  ])('the same order: %s', (_case, held, answer, same) => {
    expect(isSameOrder(held, answer)).toBe(same);
  });

  // An ended order drops whatever is held without comparing ids: a cancelled 43 drops a held 42,
  // and `drop` is true even with nothing held. For failures only a 404 can drop, and only while an
  // order is held; status 0, 422 and 500 keep the order and bring the error toast.
  it.each<[string, Order | null, Order | ApiError, ReturnType<typeof fetchOutcome>]>([
    ['an open order', order(), order({ id: 43 }), { open: order({ id: 43 }) }],
    ['an open order, none held', null, order(), { open: order() }],
    ['a completed order', order(), order({ status: 'complete' }), { drop: true, toastKey: 'no_order' }],
    ['a cancelled order, none held', null, order({ status: 'cancelled' }), { drop: true, toastKey: 'no_order' }],
    [
      'a cancelled order of another id',
      order(),
      order({ id: 43, status: 'cancelled' }),
      { drop: true, toastKey: 'no_order' },
    ],
    ['a 404 while an order is held', order(), new ApiError(404), { drop: true, toastKey: 'no_order' }],
    ['a 404 with none held', null, new ApiError(404), { drop: false, toastKey: 'no_order' }],
    ['a server failure', order(), new ApiError(500), { drop: false, toastKey: 'no_order_err' }],
    ['no answer', order(), new ApiError(0), { drop: false, toastKey: 'no_order_err' }],
    ['a refusal', order(), new ApiError(422), { drop: false, toastKey: 'no_order_err' }],
  ])('a fetch the courier asked for: %s', (_case, held, result, outcome) => {
    expect(fetchOutcome(held, result)).toEqual(outcome);
  });

  // Being offline is decided first, so a held order changes nothing there. Online, the tap key
  // depends only on whether an order is held, and the action key only on its `delivery_status`; a
  // complete delivery therefore still offers navigation but has no button.
  it.each<[Order | null, boolean, ReturnType<typeof footerFor>]>([
    [order(), false, { row: 'offline' }],
    [null, false, { row: 'offline' }],
    [null, true, { row: 'figures', tapKey: 'refresh', actionKey: null }],
    [order(), true, { row: 'figures', tapKey: 'navigate', actionKey: 'start_delivery' }],
    [
      order({ delivery_status: 'started' }),
      true,
      { row: 'figures', tapKey: 'navigate', actionKey: 'complete_delivery' },
    ],
    [order({ delivery_status: 'complete' }), true, { row: 'figures', tapKey: 'navigate', actionKey: null }],
    [order({ delivery_status: undefined }), true, { row: 'figures', tapKey: 'navigate', actionKey: null }],
  ])('the footer of %j, online %s', (held, online, footer) => {
    expect(footerFor(held, online)).toEqual(footer);
  });

  // The match is exact, so "Started" with a capital gives no action.
  it.each<[Order | null, ReturnType<typeof orderAction>]>([
    [null, null],
    [order(), 'start'],
    [order({ delivery_status: 'started' }), 'complete'],
    [order({ delivery_status: 'Started' }), null],
  ])('the action of %j is %s', (held, action) => {
    expect(orderAction(held)).toBe(action);
  });

  // The `delivery_status` is tested before `status`: a started delivery stays silent although its
  // order is dispatched, and "lost" or a missing value is silent too.
  it.each<[Partial<Order>, ReturnType<typeof newOrderToastKey>]>([
    [{ delivery_status: 'allotted', status: 'dispatched' }, 'dispatched'],
    [{ delivery_status: 'allotted', status: 'preparing' }, 'dispatched_not'],
    [{ delivery_status: 'started', status: 'dispatched' }, null],
    [{ delivery_status: undefined, status: 'dispatched' }, null],
    [{ delivery_status: 'lost' }, null],
  ])('a new order %j brings the toast %s', (change, key) => {
    expect(newOrderToastKey(order(change))).toBe(key);
  });

  // The orders in a row are the one tapped, the one held now and the fresh answer. The answer must
  // match both ids: with 42 tapped and answered but 44 held, it is shown as new. With nothing held
  // only the tapped id counts, and `hold` is true whatever the status, since the answer has to be
  // taken up again. An unchanged status gives `hold` false.
  it.each<[string, Order, Order | null, Order, ReturnType<typeof startDecision>]>([
    ['another order than tapped', order(), order(), order({ id: 43 }), { decision: 'show new order' }],
    ['another order than held', order(), order({ id: 44 }), order(), { decision: 'show new order' }],
    ['dispatched now', order(), order(), order({ status: 'dispatched' }), { decision: 'start', hold: true }],
    [
      'still the same, dispatched',
      order({ status: 'dispatched' }),
      order({ status: 'dispatched' }),
      order({ status: 'dispatched' }),
      { decision: 'start', hold: false },
    ],
    ['still preparing', order(), order(), order(), { decision: 'not dispatched', hold: false }],
    [
      'dropped meanwhile, now dispatched',
      order(),
      null,
      order({ status: 'dispatched' }),
      { decision: 'start', hold: true },
    ],
    ['dropped meanwhile, preparing', order(), null, order(), { decision: 'not dispatched', hold: true }],
  ])('before Start: %s', (_case, tapped, held, answer, decided) => {
    expect(startDecision(tapped, held, answer)).toEqual(decided);
  });

  // An `id` of 0 is falsy and so counts as no current order, like a missing one. A fetch under way
  // blocks the refresh even when nothing is held, which keeps a second fetch from being asked for.
  it.each<[string, object, Order | null, boolean, boolean]>([
    ['online, nothing held', { is_online: 1 }, null, false, true],
    ['online, an order held', { is_online: 1 }, order(), false, false],
    ['online, a held order without id', { is_online: 1 }, order({ id: undefined }), false, true],
    ['online, a held order with id 0', { is_online: 1 }, order({ id: 0 }), false, true],
    ['online, a completed order held', { is_online: 1 }, order({ status: 'complete' }), false, true],
    ['online, a cancelled order held', { is_online: 1 }, order({ status: 'cancelled' }), false, true],
    ['online, a fetch under way', { is_online: 1 }, null, true, false],
    ['offline', { is_online: 0 }, null, false, false],
  ])('a profile answer %s asks for a refresh: %s', (_case, answer, held, refreshing, asks) => {
    // The rule hands the answer only to `isOnline`, so the rows carry just `is_online` and the
    // cast covers the rest of the profile.
    expect(profileAsksForRefresh(answer as never, held, refreshing)).toBe(asks);
  });

  // Only the two exact lower-case words end an order. An unknown, missing or differently written
  // status leaves it open, so the courier keeps it.
  it.each([
    ['complete', true],
    ['cancelled', true],
    ['dispatched', false],
    ['preparing', false],
    ['started', false],
    ['Cancelled', false],
    [undefined, false],
  ])('an order whose status is %j has ended: %s', (status, ended) => {
    expect(isEnded(order({ status }))).toBe(ended);
  });

  // The start of the delivery changes only the name; the store and customer lines stay as they
  // were. An override replaces the whole `store`, so the row without area also loses the store's
  // name and keeps a single part, because empty parts are filtered out.
  it.each<[string, Partial<Order>, ReturnType<typeof orderCard>]>([
    [
      'allotted: the store by name',
      {},
      {
        name: 'Pelmennaya',
        id: '42',
        updatedAt: 'Tue, May 7, 2:05 pm',
        status: 'preparing',
        storeParts: ['Tverskoy', 'Tverskaya 12'],
        customerLine: 'Sretensky Blvd 6',
      },
    ],
    [
      'started: the customer by name',
      { delivery_status: 'started' },
      {
        name: 'Anna',
        id: '42',
        updatedAt: 'Tue, May 7, 2:05 pm',
        status: 'preparing',
        storeParts: ['Tverskoy', 'Tverskaya 12'],
        customerLine: 'Sretensky Blvd 6',
      },
    ],
    [
      'without store, customer and address',
      { store: undefined, user: undefined, address: undefined, updated_at: undefined },
      { name: '', id: '42', updatedAt: '', status: 'preparing', storeParts: [], customerLine: '' },
    ],
    [
      'a store without area',
      { store: { address: 'Tverskaya 12' } },
      {
        name: '',
        id: '42',
        updatedAt: 'Tue, May 7, 2:05 pm',
        status: 'preparing',
        storeParts: ['Tverskaya 12'],
        customerLine: 'Sretensky Blvd 6',
      },
    ],
  ])('the card, %s', (_case, change, card) => {
    expect(orderCard(order(change))).toEqual(card);
  });

  // There is no fallback here: a started delivery whose customer has no position gives null, not
  // the store. A latitude of 0 counts as no position, unlike in the Navigate table.
  it.each<[string, Partial<Order>, object | null]>([
    ['allotted: the store', {}, STORE_AT],
    ['started: the customer', { delivery_status: 'started' }, CUSTOMER_AT],
    ['started, customer without position', { delivery_status: 'started', address: { address: 'x' } }, null],
    ['the store at 0', { store: { latitude: 0, longitude: 37 } }, null],
  ])('the route figures lead to %s', (_case, change, to) => {
    expect(routeDestination(order(change))).toEqual(to);
  });

  // Here "started" in either `status` or `delivery_status` leads to the customer, and an unusable
  // customer position falls back to the store. For example, the latitude "55,7" is no decimal, so
  // the customer gives null and the store's 55.7634, 37.6064 is used. A numeric 0 is accepted and
  // becomes the text "0"; null remains only when the store cannot be used either.
  it.each<[string, Order | null, MyLocation | null]>([
    ['no order', null, null],
    ['allotted: the store', order(), new MyLocation('55.7634', '37.6064')],
    ['status started: the customer', order({ status: 'started' }), new MyLocation('55.7661', '37.6383')],
    [
      'delivery started: the customer',
      order({ delivery_status: 'started', status: 'dispatched' }),
      new MyLocation('55.7661', '37.6383'),
    ],
    [
      'started without customer position: the store',
      order({ status: 'started', address: { address: 'x' } }),
      new MyLocation('55.7634', '37.6064'),
    ],
    [
      'started with a customer coordinate that is no decimal: the store',
      order({ delivery_status: 'started', address: { ...ORDER.address, latitude: '55,7' } }),
      new MyLocation('55.7634', '37.6064'),
    ],
    [
      'a store at 0 (a position all the same)',
      order({ store: { latitude: 0, longitude: '0' } }),
      new MyLocation('0', '0'),
    ],
    ['a store coordinate that is no decimal', order({ store: { latitude: '1;x', longitude: 37 } }), null],
    ['no positions at all', order({ store: {}, address: {} }), null],
  ])('Navigate leads, %s', (_case, held, to) => {
    expect(navigationDestination(held)).toEqual(to);
  });
});
