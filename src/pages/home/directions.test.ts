/*
 * Checks how coordinates become address text: plain decimal texts pass unchanged, other readable
 * values are rewritten in plain form, and an unreadable one costs the whole place, which in turn
 * leaves `origin` out of the address.
 */
import { MyLocation } from '../../models/my-location.models';
import { coordinateText, directionsAddress, placeTexts } from './directions';

describe('directions', () => {
  it.each([
    ['52.3700', '52.3700'],
    ['-4.5', '-4.5'],
    [4.89, '4.89'],
    [0, '0'],
    [1e-7, '0.0000001'],
    [-1e-7, '-0.0000001'],
    // Decimals in another form are written in their plain form.
    [' 4.5 ', '4.5'],
    ['1e1', '10'],
    // Decimal texts are written as they came, their signs and zeros kept.
    ['+2', '+2'],
    ['-1.50', '-1.50'],
    ['', undefined],
    ['north', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('writes the coordinate %j as %j', (value, text) => {
    // For 1e-7, String gives "1e-7", which the pattern refuses; toFixed(20) then gives
    // "0.00000010000000000000" and the trailing zeros are trimmed to "0.0000001".
    expect(coordinateText(value)).toBe(text);
  });

  it('reads a place only when both coordinates are decimals', () => {
    expect(placeTexts({ latitude: '52.37', longitude: 4.89 })).toEqual(new MyLocation('52.37', '4.89'));
    expect(placeTexts({ latitude: '52.37' })).toBeNull();
    expect(placeTexts(undefined)).toBeNull();
  });

  it.each([
    [new MyLocation('1.5', '2.5'), 'https://m/dir/?api=1&origin=1.5,2.5&destination=3,4&dir_action=navigate'],
    [new MyLocation(), 'https://m/dir/?api=1&destination=3,4&dir_action=navigate'],
    [
      new MyLocation('+55.750', '37.620'),
      'https://m/dir/?api=1&origin=+55.750,37.620&destination=3,4&dir_action=navigate',
    ],
  ])('builds the address from %j', (origin, address) => {
    // An empty MyLocation gives no texts, so `origin` is left out; the "+" of "+55.750" stays
    // unencoded.
    expect(directionsAddress('https://m/dir/', origin, new MyLocation('3', '4'))).toBe(address);
  });
});
