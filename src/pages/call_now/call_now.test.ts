/*
 * Opens the call panel in a real Ionic modal over a small host component and checks what it shows
 * and dials. `open` presents the modal and returns its page element, together with the fake dialer
 * and a flag for the dismissal. The tests click a row or Cancel and then await `settle`, since
 * closing runs through promises. The fake dialer keeps its answer back until a test gives one,
 * which shows that the modal does not wait for it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { readOrder } from '../../providers/client.service';
import { Dialer } from '../../providers/dialer';
import { useFakes } from '../../testing/fakes';
import { FakeDialer } from '../../testing/workspace-fakes';
import { Call_nowPage } from './call_now';
import { ModalController } from '../../ionic/modal-controller';
import { provideIonic } from '../../ionic/provide-ionic';

/** Opens the call modal over itself, as the home screen does. */
@Component({
  selector: 'test-host',
  template: '<p>host</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HostComponent {
  private readonly modalCtrl = inject(ModalController);

  async callNow(order: unknown): Promise<HTMLIonModalElement> {
    const modal = await this.modalCtrl.create({ component: Call_nowPage, componentProps: { order } });
    await modal.present();
    return modal;
  }
}

/**
 * The store's address sits on the store, the customer's on the order's own `address`, and both
 * numbers on a `user`. The numbers contain spaces, brackets, a dash and a plus because they are
 * expected to reach the dialer exactly as written.
 */
const ORDER = {
  id: 42,
  status: 'dispatched',
  delivery_status: 'allotted',
  store: { name: 'Trattoria', address: 'Via Roma 1', user: { mobile_number: '+39 06 1234 5678' } },
  address: { address: 'Piazza Navona 5' },
  user: { name: 'Ada', mobile_number: '(555) 010-0100' },
};

async function open(order: unknown) {
  const dialer = new FakeDialer();
  const { log } = useFakes({
    texts: {
      call_now: 'Call Now',
      call_restaurant: 'Call Restaurant',
      call_customer: 'Call Customer',
      cancel: 'Cancel',
    },
    providers: [{ provide: Dialer, useValue: dialer }],
  });
  // The page takes `order` as a signal input. With `useSetInputAPI` Ionic sets it through
  // Angular's `setInput`; a plain assignment would replace the signal, and `this.order()` would
  // fail. Without animations, opening and closing need no waiting for transitions.
  TestBed.configureTestingModule({ providers: [provideIonic({ useSetInputAPI: true, animated: false })] });
  const fixture = TestBed.createComponent(HostComponent);
  document.body.appendChild(fixture.nativeElement);
  const modal = await fixture.componentInstance.callNow(order);
  await TestBed.inject(ModalController).getTop();
  await fixture.whenStable();
  const page = modal.querySelector('page-call-now') as HTMLElement;
  let dismissed = false;
  // Kept as a flag and not awaited, because in several tests the modal is meant to stay open and
  // the promise would never settle.
  void modal.onDidDismiss().then(() => (dismissed = true));
  // One timer turn lets the pending promise callbacks run, then Angular finishes drawing.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  return { modal, page, dialer, log, isDismissed: () => dismissed, settle };
}

/** Each row's label and address. */
const rows = (page: HTMLElement) =>
  Array.from(page.querySelectorAll('ion-item')).map((item) =>
    ['h2', 'p'].map((part) => item.querySelector(part)!.textContent!.trim()),
  );

describe('Call_nowPage', () => {
  // Ionic's overlays ask for media queries, which jsdom lacks.
  beforeAll(() => {
    // Fills the gap only where the function is missing. Every query answers "no match", and the
    // listeners do nothing.
    window.matchMedia ??= (media: string) =>
      ({ matches: false, media, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList;
  });
  // Some tests end with their modal still open; emptying the body keeps it from being found by the
  // next test.
  afterEach(() => document.body.replaceChildren());

  it('shows the header, the store and customer rows with their addresses, and Cancel', async () => {
    const { page } = await open(ORDER);
    expect(page.querySelector('ion-list-header')!.textContent!.trim()).toBe('Call Now');
    expect(rows(page)).toEqual([
      ['Call Restaurant', 'Via Roma 1'],
      ['Call Customer', 'Piazza Navona 5'],
    ]);
    expect(page.querySelectorAll('ion-item ion-icon[name="call"]')).toHaveLength(2);
    expect(page.querySelector('ion-button')!.textContent!.trim()).toBe('Cancel');
  });

  it.each([
    ['store', '+39 06 1234 5678'],
    ['customer', '(555) 010-0100'],
  ])('tapping the %s row dials its number and closes before the dialer answers', async (row, number) => {
    const { page, dialer, log, isDismissed, settle } = await open(ORDER);
    (page.querySelector(`[data-call="${row}"]`) as HTMLElement).click();
    await settle();
    expect(dialer.dialed).toEqual([number]);
    // One call still pending while the modal is already gone: this proves that closing does not
    // depend on the dialer.
    expect(dialer.pending).toBe(1);
    expect(isDismissed()).toBe(true);

    // The refusal arrives after the modal has closed and must end in the debug log instead of as
    // an unhandled rejection.
    dialer.rejectNext(new Error('no dialer'));
    await settle();
    expect(log.errorTags).toEqual(['dialNumber']);
  });

  it('Cancel closes without a call', async () => {
    const { page, dialer, isDismissed, settle } = await open(ORDER);
    (page.querySelector('[data-action="cancel"]') as HTMLElement).click();
    await settle();
    expect(isDismissed()).toBe(true);
    expect(dialer.dialed).toEqual([]);
  });

  // An unusable number is dropped when the rows are built, so the tap returns before both dialling
  // and closing. The number 5550100 is dropped too, although its digits would make a valid text.
  it.each([
    ['no store account', { ...ORDER, store: { address: 'Via Roma 1' } }, 'store'],
    ['no store at all', { ...ORDER, store: undefined }, 'store'],
    ['no customer', { ...ORDER, user: undefined }, 'customer'],
    ['an empty number', { ...ORDER, user: { mobile_number: '' } }, 'customer'],
    ['a number that is no text', { ...ORDER, user: { mobile_number: 5550100 } }, 'customer'],
    ['a number with other characters', { ...ORDER, user: { mobile_number: '555;ext=1' } }, 'customer'],
    ['a number with * and #', { ...ORDER, store: { ...ORDER.store, user: { mobile_number: '*21#' } } }, 'store'],
  ])('with %s, its row does nothing and the modal stays', async (_case, order, row) => {
    const { page, dialer, isDismissed, settle } = await open(order);
    (page.querySelector(`[data-call="${row}"]`) as HTMLElement).click();
    await settle();
    expect(dialer.dialed).toEqual([]);
    expect(isDismissed()).toBe(false);
  });

  it.each([
    ['no order', undefined],
    ['an order without store, address or user', { id: 1 }],
    [
      'addresses and numbers that are no texts',
      { id: 1, store: { address: { x: 1 }, user: 1 }, address: { address: 7 }, user: [] },
    ],
  ])(
    'with %s, as read at the server boundary, shows the rows without addresses and dials nothing',
    async (_case, raw) => {
      // Undefined goes in as it is, for a modal opened without an order; the other cases pass
      // through `readOrder` first, as server data does.
      const { page, dialer, settle } = await open(raw === undefined ? undefined : readOrder(raw));
      expect(rows(page)).toEqual([
        ['Call Restaurant', ''],
        ['Call Customer', ''],
      ]);
      // Taps both rows in turn, since neither has a number to dial.
      page.querySelectorAll<HTMLElement>('ion-item').forEach((item) => item.click());
      await settle();
      expect(dialer.dialed).toEqual([]);
    },
  );

  it('reads the order once: later changes to the record do not show', async () => {
    // The test changes nested members, so it needs a deep copy; a shallow one would change the
    // `ORDER` shared with the other tests.
    const order = structuredClone(ORDER);
    const { page, dialer, settle } = await open(order);
    // This is the very object the modal was given. The rows already hold their own texts from
    // `ngOnInit`, so neither the address shown nor the number dialled may follow the change.
    order.store.address = 'Elsewhere';
    order.user.mobile_number = '999';
    await settle();
    expect(rows(page)).toEqual([
      ['Call Restaurant', 'Via Roma 1'],
      ['Call Customer', 'Piazza Navona 5'],
    ]);
    (page.querySelector('[data-call="customer"]') as HTMLElement).click();
    await settle();
    expect(dialer.dialed).toEqual(['(555) 010-0100']);
  });
});
