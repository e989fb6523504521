/*
 * Runs the earnings screen against a fake client and checks its header, its rows and the loading
 * overlay. `setup` stores the currency setting before it creates the page and returns helpers that
 * drive it: `enter` runs the entry hook, which starts a load, while `answer` and `failLast` settle
 * the latest call and draw again. Dates are compared as local text, so the time zone is fixed for
 * this file and put back at the end.
 */
import { TestBed } from '@angular/core/testing';
import { Constants } from '../../models/constants.models';
import { EarningResponse } from '../../models/earning.models';
import { ApiError } from '../../providers/client.service';
import { useFakes } from '../../testing/fakes';
import { EarningsPage } from './earnings';

const TEXTS = {
  earnings: 'Earnings',
  total_earning_for: 'Total earning as of',
  earning_details: 'Earning Details',
  order: 'Order',
  profit: 'Profit',
  loading: 'Loading',
};

/**
 * Passing null leaves the currency out of the stored settings, which become an empty list. Leaving
 * the argument out gives '₽' instead, so the two cases must not be confused.
 */
function setup(currency: string | null = '₽') {
  const settings = currency === null ? [] : [{ key: 'currency', value: currency }];
  const fakes = useFakes({
    texts: TEXTS,
    stored: { [Constants.KEY_SETTING]: JSON.stringify(settings) },
    screens: [EarningsPage],
  });
  const fixture = TestBed.createComponent(EarningsPage);
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Line breaks and indentation from the template collapse to single spaces, so that a currency
  // and its figure compare as '₽ 1234.5'.
  const lines = (selector: string) =>
    Array.from(element.querySelectorAll(selector)).map((el) => el.textContent!.replace(/\s+/g, ' ').trim());
  const header = () => lines('.summary .line');
  // One list per entry, holding the texts of its lines. Only the ends are trimmed here; spaces
  // inside a line are compared as they are drawn.
  const rows = () =>
    Array.from(element.querySelectorAll('ion-item')).map((item) =>
      Array.from(item.querySelectorAll('.line')).map((el) => el.textContent!.trim()),
    );
  const enter = async () => {
    page.ionViewDidEnter();
    await render();
  };
  const leave = () => page.ionViewWillLeave();
  // Takes any value, so that tests can send shapes the response type would not allow. An `enter`
  // must come first, since there is no call to answer before it.
  const answer = async (response: unknown) => {
    fakes.client.last('getEarnings').succeed(response as EarningResponse);
    await render();
  };
  const failLast = async (error = new ApiError(500)) => {
    fakes.client.last('getEarnings').fail(error);
    await render();
  };
  const calls = () => fakes.client.callsOf('getEarnings');
  return { fixture, element, render, header, rows, enter, leave, answer, failLast, calls, feedback: fakes.global.log };
}

/**
 * The tests run in Node, whose time zone can be set while they run. Moscow keeps UTC+3 all year,
 * so a fixed offset shows that dates are written in local time. Set before the tables below are
 * built, since they hold local dates.
 */
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
const machineZone = env['TZ'];
env['TZ'] = 'Europe/Moscow';

/**
 * Carries the creation time both as text and as a `Date`. The row prints the `Date`: a case below
 * changes only that member and expects 12/31/2019. Months count from zero, so month 0 is January.
 */
const entry = (overrides: Record<string, unknown> = {}) => ({
  created_at: '2020-01-05 15:07:09',
  created_at_date: new Date(2020, 0, 5, 15, 7, 9),
  amount: '3.50',
  order: { id: 42, total: 25, store: { name: 'Blini House' } },
  ...overrides,
});

const response = (overrides: Record<string, unknown> = {}) => ({
  total_earnings: 1234.5,
  last_earning_date: '2020-01-05 15:07:09',
  earnings: { data: [entry()] },
  ...overrides,
});

describe('EarningsPage', () => {
  // A variable that was not set before has to be deleted, because assigning undefined to an
  // environment variable in Node stores the text 'undefined'.
  afterAll(() => {
    if (machineZone === undefined) delete env['TZ'];
    else env['TZ'] = machineZone;
  });
  // Puts the real clock back even when a header test fails halfway, so that a frozen date cannot
  // leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The entry hook is not run here, so no load has started and the header shows what the page
  // knows by itself.
  it('before the first answer shows the label, an empty date line and the currency alone', async () => {
    const { render, header, rows, element } = setup();
    await render();
    expect(header()).toEqual(['Total earning as of', '', '₽']);
    expect(rows()).toEqual([]);
    expect(element.textContent).not.toContain('Earning Details');
  });

  // The date with an offset reads 12:07:09 UTC, which is 15:07:09 in Moscow and so 3:07:09 PM. A
  // missing, empty, null or blank date falls back to the present moment, and an unreadable one is
  // shown as sent.
  it.each([
    ['a full answer', '₽', response(), 'Jan 5, 2020, 3:07:09 PM', '₽ 1234.5'],
    ['a whole total', '₽', response({ total_earnings: 7 }), 'Jan 5, 2020, 3:07:09 PM', '₽ 7'],
    ['no currency setting', null, response(), 'Jan 5, 2020, 3:07:09 PM', '1234.5'],
    [
      'a date with an offset, in local time',
      '₽',
      response({ last_earning_date: '2020-01-05T12:07:09Z' }),
      'Jan 5, 2020, 3:07:09 PM',
      '₽ 1234.5',
    ],
    ['no date', '₽', response({ last_earning_date: undefined }), 'Jul 4, 2021, 12:05:03 AM', '₽ 1234.5'],
    ['an empty date', '₽', response({ last_earning_date: '' }), 'Jul 4, 2021, 12:05:03 AM', '₽ 1234.5'],
    ['a null date', '₽', response({ last_earning_date: null }), 'Jul 4, 2021, 12:05:03 AM', '₽ 1234.5'],
    ['a blank date', '₽', response({ last_earning_date: '  ' }), 'Jul 4, 2021, 12:05:03 AM', '₽ 1234.5'],
    ['an unreadable date', '₽', response({ last_earning_date: 'yesterday' }), 'yesterday', '₽ 1234.5'],
  ])('the header with %s', async (_case, currency, answered, date, total) => {
    // Only `Date` is replaced. Timers stay real, so waiting for the page to settle still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 6 is July, and five past midnight is written as 12:05:03 AM. No answer contains this
    // moment, so seeing it proves the fallback to the clock.
    vi.setSystemTime(new Date(2021, 6, 4, 0, 5, 3));
    const { enter, answer, header } = setup(currency);
    await enter();
    await answer(answered);
    expect(header()).toEqual(['Total earning as of', date, total]);
  });

  // The four texts are the store, the order total, the order number with its date, and the profit.
  // A missing part takes its sign with it: without an order there is no '#', without a date no
  // '|', and without an amount no currency after 'Profit'.
  it.each([
    ['a full entry', '₽', entry(), ['Blini House', '₽ 25', 'Order #42 | 1/5/2020', 'Profit ₽ 3.50']],
    [
      'figures as texts and numbers, shown as sent',
      '₽',
      entry({ amount: 12, order: { id: 7, total: '420.50', store: { name: 'Samovar' } } }),
      ['Samovar', '₽ 420.50', 'Order #7 | 1/5/2020', 'Profit ₽ 12'],
    ],
    ['no currency setting', null, entry(), ['Blini House', '25', 'Order #42 | 1/5/2020', 'Profit 3.50']],
    [
      'markup in the store name, shown as text',
      '₽',
      entry({ order: { id: 42, total: 25, store: { name: '<b>Bar</b> & Grill' } } }),
      ['<b>Bar</b> & Grill', '₽ 25', 'Order #42 | 1/5/2020', 'Profit ₽ 3.50'],
    ],
    [
      'a two-digit month and day',
      '₽',
      entry({ created_at_date: new Date(2019, 11, 31, 23, 59) }),
      ['Blini House', '₽ 25', 'Order #42 | 12/31/2019', 'Profit ₽ 3.50'],
    ],
    ['no order', '₽', entry({ order: undefined }), ['', '', 'Order | 1/5/2020', 'Profit ₽ 3.50']],
    [
      'an order without store',
      '₽',
      entry({ order: { id: 8, total: 9.9 } }),
      ['', '₽ 9.9', 'Order #8 | 1/5/2020', 'Profit ₽ 3.50'],
    ],
    [
      'no date that could be read',
      '₽',
      entry({ created_at: 'soon', created_at_date: null }),
      ['Blini House', '₽ 25', 'Order #42', 'Profit ₽ 3.50'],
    ],
    ['no amount', '₽', entry({ amount: null }), ['Blini House', '₽ 25', 'Order #42 | 1/5/2020', 'Profit']],
    ['an entry that is not a record', '₽', null, ['', '', 'Order', 'Profit']],
  ])('writes a row with %s', async (_case, currency, given, expected) => {
    const { enter, answer, rows, element } = setup(currency);
    await enter();
    await answer(response({ earnings: { data: [given] } }));
    expect(rows()).toEqual([expected]);
    // Had the markup in the store name been interpreted, a `b` element would be found here.
    expect(element.querySelector('ion-item b')).toBeNull();
  });

  it('keeps a direction control in the currency away from the figures', async () => {
    // An override left open would turn every figure after it round: 1234.5 would read 5.4321.
    const currency = '\u202E₽';
    const { enter, answer, header, rows, element } = setup(currency);
    await enter();
    await answer(response());
    // The control character stays in the text as stored; it is contained, not removed.
    expect(header()[2]).toBe(`${currency} 1234.5`);
    expect(rows()[0]).toEqual(['Blini House', `${currency} 25`, 'Order #42 | 1/5/2020', `Profit ${currency} 3.50`]);
    // Each currency is isolated by itself, its figure outside.
    expect(Array.from(element.querySelectorAll('bdi'), (el) => el.textContent)).toEqual([currency, currency, currency]);
  });

  it('lists the entries in the order received, under the heading', async () => {
    const { enter, answer, rows, element } = setup();
    await enter();
    // The ids run 3, 1, 2 and the names C, A, B, so sorting by either would change the order and
    // fail the test.
    await answer(
      response({
        earnings: {
          data: [
            entry({ order: { id: 3, total: 1, store: { name: 'C' } } }),
            entry({ order: { id: 1, total: 2, store: { name: 'A' } } }),
            entry({ order: { id: 2, total: 3, store: { name: 'B' } } }),
          ],
        },
      }),
    );
    expect(rows().map((row) => row[0])).toEqual(['C', 'A', 'B']);
    expect(element.querySelector('h2')?.textContent).toBe('Earning Details');
  });

  // The list may be empty, missing, or missing along with its parent. The header comes from other
  // members of the answer and is complete in each case.
  it.each([
    ['an empty list', { data: [] }],
    ['no list', {}],
    ['no earnings at all', undefined],
  ])('with %s shows the header alone, without heading or rows', async (_case, earnings) => {
    const { enter, answer, header, rows, element } = setup();
    await enter();
    await answer(response({ earnings }));
    expect(header()).toEqual(['Total earning as of', 'Jan 5, 2020, 3:07:09 PM', '₽ 1234.5']);
    expect(rows()).toEqual([]);
    expect(element.querySelector('h2')).toBeNull();
  });

  it('loads behind the overlay on every entry, the first included', async () => {
    const { enter, leave, answer, calls, feedback } = setup();
    await enter();
    expect(feedback).toEqual(['loading Loading']);
    expect(calls()).toHaveLength(1);
    await answer(response());
    expect(feedback).toEqual(['loading Loading', 'dismiss']);

    // Leaving and entering again keeps the same page instance, as when the user comes back to it.
    // The second load must start even though figures are already there.
    leave();
    await enter();
    expect(calls()).toHaveLength(2);
    // No second 'dismiss' yet, because the second call has not been answered.
    expect(feedback).toEqual(['loading Loading', 'dismiss', 'loading Loading']);
  });

  it('a failed reload takes the overlay down and keeps the figures of the last load', async () => {
    const { enter, leave, answer, failLast, header, rows, feedback } = setup();
    await enter();
    await answer(response());
    // Taken after the first answer, so that the failed reload is compared with real figures and
    // not with an empty screen.
    const before = { header: header(), rows: rows() };

    leave();
    await enter();
    await failLast(new ApiError(0));
    expect(feedback).toEqual(['loading Loading', 'dismiss', 'loading Loading', 'dismiss']);
    expect({ header: header(), rows: rows() }).toEqual(before);
  });

  it('a failed first load leaves the empty header', async () => {
    const { enter, failLast, header, feedback } = setup();
    await enter();
    await failLast();
    // The same header as before any answer: a failure fills in neither a date nor a total.
    expect(header()).toEqual(['Total earning as of', '', '₽']);
    expect(feedback).toEqual(['loading Loading', 'dismiss']);
  });

  it('a screen discarded while loading abandons its call', async () => {
    const { fixture, enter, calls, feedback } = setup();
    await enter();
    fixture.destroy();
    // Destroying the page both cancels the open call and takes down the overlay, which would
    // otherwise have no answer left to close it.
    expect(calls()[0].cancelled).toBe(true);
    expect(feedback).toEqual(['loading Loading', 'dismiss']);
  });
});
