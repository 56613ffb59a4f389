/*
 * Pins the exact texts of the French number helpers through tables of inputs and expected outputs.
 */
import { frenchDecimal, groupAriary, groupAriaryText } from './french_numbers';

describe('French numbers', () => {
  it.each([
    [3.84, 1, '3,8'],
    [4.5, 1, '4,5'],
    [5, 1, '5,0'],
    [4.256, 2, '4,26'],
  ])('%p with %p decimals reads %p', (value, digits, text) => expect(frenchDecimal(value, digits)).toBe(text));

  // 15000.9 gives "15 000" because the fraction is cut, not rounded; NaN passes through Math.trunc
  // and falls back to "0".
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1 000'],
    [15000.9, '15 000'],
    [1234567, '1 234 567'],
    [-2500, '-2 500'],
    [Number.NaN, '0'],
  ])('%p Ariary are grouped as %p', (amount, text) => expect(groupAriary(amount)).toBe(text));

  it.each([
    ['16000', '16 000'],
    ['', ''],
    ['12a', '12a'],
  ])('the typed price %p shows as %p', (typed, text) => expect(groupAriaryText(typed)).toBe(text));
});
