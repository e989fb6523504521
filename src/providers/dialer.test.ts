/*
 * Checks which phone numbers may be dialled and how they are handed over. The first suite calls
 * the two pure functions with plain values. The second builds the service through TestBed around a
 * fake external address, whose `opened` list records each address handed over and whose `failure`
 * makes the hand-over reject.
 */
import { TestBed } from '@angular/core/testing';
import { FakeExternalAddress } from '../testing/workspace-fakes';
import { Dialer, isDialable, telAddress } from './dialer';
import { ExternalAddress } from './external-address';

describe('the phone-number rule', () => {
  it.each([
    ['+39 06 1234 5678', true],
    ['(555) 010-0.1', true],
    ['5550100', true],
    ['', false],
    ['  ', false],
    ['+ - ( ) .', false],
    ['555*21#', false],
    ['555;ext=1', false],
    ['555,1', false],
    ['555\n100', false],
    ['tel:5550100', false],
    ['https://evil.test/', false],
    ['5550100?body=x', false],
    ['٥٥٥', false],
    [5550100, false],
    [null, false],
    [undefined, false],
    [{ number: '1' }, false],
  ])('%j may be dialled: %s', (number, dialable) => {
    expect(isDialable(number)).toBe(dialable);
  });

  it('keeps the number as written, blanks encoded', () => {
    expect(telAddress('+39 06 (123) 45-6.7')).toBe('tel:+39%2006%20(123)%2045-6.7');
  });
});

describe('Dialer', () => {
  function setup() {
    const external = new FakeExternalAddress();
    TestBed.configureTestingModule({ providers: [{ provide: ExternalAddress, useValue: external }] });
    return { dialer: TestBed.inject(Dialer), external };
  }

  it('hands a tel: address to the system handler, and passes on its refusal', async () => {
    const { dialer, external } = setup();
    await dialer.dial('+1 555 0100');
    expect(external.opened).toEqual(['tel:+1%20555%200100']);
    external.failure = new Error('no dialer');
    await expect(dialer.dial('5550100')).rejects.toThrow('no dialer');
  });

  it('refuses other texts without handing anything over', async () => {
    const { dialer, external } = setup();
    // The check throws before the external address is touched, which is why `opened` is still
    // empty afterwards.
    await expect(dialer.dial('5550100;phone-context=evil')).rejects.toThrow('not a phone number');
    expect(external.opened).toEqual([]);
  });
});
