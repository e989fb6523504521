/*
 * Checks the empty-field rule of the bank details form, then the page itself from load to save.
 * The page asks for its record in its constructor, so `setup` creates it, waits one timer turn and
 * hands over a call that is still open. Each test answers that call by hand, edits through
 * `page.edit`, and reads the outcome from the drawn inputs, the overlay log, the toasts, the
 * request bodies and the root navigation.
 */
import { TestBed } from '@angular/core/testing';
import { BankDetail } from '../../models/bank-detail.models';
import { FakeCall, useFakes } from '../../testing/fakes';
import { BankdatailsPage, bankDetailProblem } from './bankdatails';

type LoadCall = FakeCall<BankDetail | null>;

/**
 * A record that passes the check; the cases below spread it and empty single members. The branch
 * code starts with a zero, which would be lost if it were ever turned into a number.
 */
const FILLED = { name: 'Ivan Petrov', bank_name: 'Volga Bank', ifsc: '044525225', account_number: '4081781' };

const TEXTS = {
  loading: 'Loading',
  sending: 'Sending...',
  'a/c_hldr_name_err': 'Enter the account holder name',
  ifsc_err: 'Enter ifsc code',
};

describe('bank details checks', () => {
  // Each field empty together with every field after it, so that only the order decides which one shows.
  it.each([
    ['every field empty', { name: '', bank_name: '', ifsc: '', account_number: '' }, 'a/c_hldr_name_err'],
    ['only the holder filled', { ...FILLED, bank_name: '', ifsc: '', account_number: '' }, 'bank_name_err'],
    ['the branch code and the account number empty', { ...FILLED, ifsc: '', account_number: '' }, 'ifsc_err'],
    ['the branch code missing from the record', { ...FILLED, ifsc: undefined }, 'ifsc_err'],
    ['the branch code null', { ...FILLED, ifsc: null }, 'ifsc_err'],
    ['only the account number empty', { ...FILLED, account_number: '' }, 'account_number_err'],
    ['a branch code of one blank', { ...FILLED, ifsc: ' ' }, null],
    ['every field blanks', { name: ' ', bank_name: '  ', ifsc: ' ', account_number: '\t' }, null],
    ['short odd texts: no format rule', { name: 'x', bank_name: '#', ifsc: '0', account_number: 'abc' }, null],
  ])('%s gives %s', (_case, detail, problem) => {
    // The result is the message key, not the translated text. With only the holder filled, the
    // search skips `name` and stops at `bank_name`, so 'bank_name_err' comes back although three
    // fields are empty.
    expect(bankDetailProblem(detail)).toBe(problem);
  });
});

/** Lets the overlay be drawn, after which a request leaves. */
const drawn = () => new Promise((resolve) => setTimeout(resolve));

async function setup() {
  const fakes = useFakes({ texts: TEXTS, screens: [BankdatailsPage] });
  const fixture = TestBed.createComponent(BankdatailsPage);
  const page = fixture.componentInstance;
  // Reads the inputs in document order: holder, bank, branch code, account number. Index 2 is
  // therefore the branch code.
  const inputs = () =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-input'), (input) => input.value);
  const render = async () => {
    await fixture.whenStable();
    return inputs();
  };
  // The load leaves only after the overlay is drawn, so without this wait the tests would find no
  // `getBankDetail` call to answer.
  await drawn();
  return { ...fakes, fixture, page, render };
}

describe('BankdatailsPage', () => {
  it('loads on opening behind the "Loading" overlay and shows the stored record', async () => {
    const { client, global, render } = await setup();
    expect(global.log).toEqual(['loading Loading']);
    client.last('getBankDetail').succeed({ ...FILLED, id: 4 } as BankDetail);
    expect(global.loadingShown()).toBe(false);
    expect(await render()).toEqual(['Ivan Petrov', 'Volga Bank', '044525225', '4081781']);
  });

  it.each([
    ['an empty answer', (call: LoadCall) => call.succeed(null)],
    ['a list', (call: LoadCall) => call.succeed([] as unknown as BankDetail)],
    ['a text', (call: LoadCall) => call.succeed('saved' as unknown as BankDetail)],
    ['404: nothing saved yet', (call: LoadCall) => call.fail(404, { message: 'No bank details saved yet.' })],
    ['401', (call: LoadCall) => call.fail(401)],
    ['a server error', (call: LoadCall) => call.fail(500, 'Server Error')],
    ['no answer', (call: LoadCall) => call.fail(0)],
  ])('%s leaves the empty form, silently, and it can be saved', async (_case, answer) => {
    const { client, global, page, render } = await setup();
    answer(client.last('getBankDetail'));
    expect(await render()).toEqual(['', '', '', '']);
    expect(global.loadingShown()).toBe(false);
    expect(global.toasts).toEqual([]);

    page.edit('name', 'Ivan Petrov');
    page.edit('bank_name', 'Volga Bank');
    // A single blank counts as filled, so the form passes the check, and the blank must reach the
    // server untrimmed.
    page.edit('ifsc', ' ');
    page.edit('account_number', '4081781');
    page.send();
    await drawn();
    // Without a loaded record the body is exactly the four fields.
    expect(JSON.stringify(client.last('saveBankDetails').args[0])).toBe(
      '{"name":"Ivan Petrov","bank_name":"Volga Bank","account_number":"4081781","ifsc":" "}',
    );
  });

  it('sends the loaded record back with its other members unchanged, then starts over on Home', async () => {
    const { client, global, rootNav, page, render } = await setup();
    // The members outside the four fields have no input on the form; they are here to show that
    // the save carries them along.
    const stored = { id: 4, user_id: 9, ...FILLED, currency: 'RUB', updated_at: '2026-01-02 10:00:00' };
    client.last('getBankDetail').succeed(stored as BankDetail);
    page.edit('bank_name', 'Neva Bank');
    expect(await render()).toEqual(['Ivan Petrov', 'Neva Bank', '044525225', '4081781']);

    page.send();
    // The overlay is up as soon as `send` returns, before the request itself has left.
    expect(global.log.at(-1)).toBe('loading Sending...');
    await drawn();
    const save = client.last('saveBankDetails');
    expect(JSON.stringify(save.args[0])).toBe(JSON.stringify({ ...stored, bank_name: 'Neva Bank' }));
    // Sending alone must not navigate; the new root is set only once the save has succeeded.
    expect(rootNav.roots).toEqual([]);
    save.succeed({ message: 'ignored' });
    expect(global.loadingShown()).toBe(false);
    expect(rootNav.roots).toEqual(['tabs']);
  });

  it('a loaded record without a branch code asks for it and sends nothing', async () => {
    const { client, global, page, render } = await setup();
    // Takes the member out altogether instead of emptying it, so the input has to show a missing
    // value as empty text and the check has to treat it as empty.
    const { ifsc: _, ...withoutIfsc } = FILLED;
    client.last('getBankDetail').succeed(withoutIfsc as BankDetail);
    expect((await render())[2]).toBe('');
    page.send();
    // Waits as long as a request would need to leave; otherwise the empty call list below would
    // prove nothing.
    await drawn();
    expect(global.toasts).toEqual(['Enter ifsc code']);
    expect(client.callsOf('saveBankDetails')).toEqual([]);
  });

  it('a failed save says nothing, keeps the typed values and can be tried again', async () => {
    const { client, global, rootNav, page, render } = await setup();
    client.last('getBankDetail').fail(0);
    page.edit('name', 'Ivan');
    page.edit('bank_name', 'Volga');
    page.edit('ifsc', '1');
    page.edit('account_number', '2');
    page.send();
    // The second tap comes while the first save is still under way and must not produce another
    // request.
    page.send();
    await drawn();
    expect(client.callsOf('saveBankDetails')).toHaveLength(1);
    client.last('saveBankDetails').fail(422, { message: 'The given data was invalid.' });
    expect(global.loadingShown()).toBe(false);
    expect(global.toasts).toEqual([]);
    expect(rootNav.roots).toEqual([]);
    expect(await render()).toEqual(['Ivan', 'Volga', '1', '2']);
    // The failure has ended the first save, so the same form may be sent again and the count goes
    // from one to two.
    page.send();
    await drawn();
    expect(client.callsOf('saveBankDetails')).toHaveLength(2);
  });

  it('left while loading: the overlay goes with it and a late answer changes nothing', async () => {
    const { client, global, fixture } = await setup();
    const load = client.last('getBankDetail');
    fixture.destroy();
    expect(global.loadingShown()).toBe(false);
    expect(load.cancelled).toBe(true);
    // Answers the call after it was cancelled: the log must still hold just the overlay's opening
    // and closing.
    load.succeed(FILLED as BankDetail);
    expect(global.log).toEqual(['loading Loading', 'dismiss']);
  });
});
