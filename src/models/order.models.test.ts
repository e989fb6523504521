/*
 * Pins how server values are read as coordinates and decimals, and that a place needs both
 * coordinates to count as a position.
 */
import { readCoordinate, readDecimal, readPosition } from './order.models';

describe('coordinates', () => {
  // Zero in any of these spellings reads as absent, and "0x10" fails although `Number` would make
  // it 16.
  it.each([
    [52.3702, 52.3702],
    ['52.3702', 52.3702],
    ['-4.8952', -4.8952],
    [' 4.5 ', 4.5],
    ['1e1', 10],
    [0, undefined],
    ['0', undefined],
    ['0.0', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['0x10', undefined],
    ['52,37', undefined],
    ['north', undefined],
    [true, undefined],
  ])('reads %j as %s', (value, expected) => {
    expect(readCoordinate(value)).toBe(expected);
  });

  // Here zero stays zero; "1e400" matches the decimal pattern but overflows to Infinity, so it is
  // refused.
  it.each([
    [0, 0],
    ['-0.5', -0.5],
    ['.5', 0.5],
    ['1e400', undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['1.2.3', undefined],
  ])('the one decimal reader reads %j as %s', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });

  it('reads a place only when both coordinates are present', () => {
    expect(readPosition({ latitude: '52.37', longitude: 4.89 })).toEqual({ lat: 52.37, lng: 4.89 });
    expect(readPosition({ latitude: '52.37', longitude: '' })).toBeNull();
    expect(readPosition(undefined)).toBeNull();
  });
});
