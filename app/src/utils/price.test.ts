/*
 * Pins down the price rules with tables of inputs and results: the suggestion from a distance, the
 * reading of typed text, and the choice between the two. The tables dwell on the minimum, the
 * maximum and exact halves, where a small change in the arithmetic would show.
 */
import { applySuggestedPrice, parsePriceText, suggestedPrice } from './price';

describe('suggestedPrice', () => {
  it.each<[number, number]>([
    [3200, 15000], // 4800 is raised to the minimum
    [10000, 15000],
    [12340, 18510],
    [10000.3, 15000], // 15000.45 rounds down
    [10001, 15002], // 15001.5: a half goes up
    [10011, 15017], // 10.011 km × 1500 in floating point is 15016.4999…
    [10027, 15041],
    [100000.7, 150001], // 150001.05
    [666667, 1000000], // 1000000.5 is lowered to the maximum
    [800000, 1000000],
    [0, 15000],
    [Number.NaN, 15000],
  ])('%p m → %p Ar', (metres, price) => {
    expect(suggestedPrice(metres)).toBe(price);
  });

  it('rounds every odd number of metres up to the next whole Ariary', () => {
    // Odd distances are the ones that end in a half: 10001 m gives 15001.5, so 15002. The range
    // starts just above the minimum price and ends below the maximum, so no result is clamped.
    for (let metres = 10_001; metres < 600_000; metres += 2) {
      const price = suggestedPrice(metres);
      // A plain throw names the failing distance and spares about 295,000 expect calls.
      if (price !== (3 * metres + 1) / 2) throw new Error(`${metres} m gave ${price}`);
    }
  });
});

describe('parsePriceText', () => {
  it.each<[string, number]>([
    ['20000', 20000],
    [' 18510 ', 18510],
    ['', 0],
    ['abc', 0],
    ['12.5', 0],
    ['15 000', 0],
    ['-3', -3],
  ])('%p reads as %p', (text, value) => {
    expect(parsePriceText(text)).toBe(value);
  });
});

describe('applySuggestedPrice', () => {
  it.each<[string, string, boolean, number, string]>([
    ['an untouched price gets the suggestion', '', false, 12340, '18510'],
    ['an untouched earlier suggestion is replaced', '30000', false, 12340, '18510'],
    ['a hand-typed 20000 stays', '20000', true, 12340, '20000'],
    ['a hand-typed price at the minimum stays', '15000', true, 80000, '15000'],
    ['a hand-typed 10000 is below the minimum and replaced', '10000', true, 12340, '18510'],
    ['hand-typed text that is not a number is replaced', 'vingt', true, 3200, '15000'],
    ['a long route writes the maximum', '', false, 800000, '1000000'],
  ])('%s', (_name, text, edited, metres, result) => {
    expect(applySuggestedPrice(text, edited, metres)).toBe(result);
  });
});
