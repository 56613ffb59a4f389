import { applySuggestedPrice, parsePriceText, suggestedPrice } from './price';

describe('suggestedPrice', () => {
  it.each<[number, number]>([
    [3.2, 15000], // 4800 is raised to the minimum
    [10, 15000],
    [12.34, 18510],
    [10.0003, 15000], // 15000.45 rounds down
    [10.001, 15002], // 15001.5: a half goes up
    [100.0007, 150001], // 150001.05
    [666.667, 1000000], // 1000000.5 is lowered to the maximum
    [800, 1000000],
    [0, 15000],
    [Number.NaN, 15000],
  ])('%p km → %p Ar', (km, price) => {
    expect(suggestedPrice(km)).toBe(price);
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
    ['an untouched price gets the suggestion', '', false, 12.34, '18510'],
    ['an untouched earlier suggestion is replaced', '30000', false, 12.34, '18510'],
    ['a hand-typed 20000 stays', '20000', true, 12.34, '20000'],
    ['a hand-typed price at the minimum stays', '15000', true, 80, '15000'],
    ['a hand-typed 10000 is below the minimum and replaced', '10000', true, 12.34, '18510'],
    ['hand-typed text that is not a number is replaced', 'vingt', true, 3.2, '15000'],
    ['a long route writes the maximum', '', false, 800, '1000000'],
  ])('%s', (_name, text, edited, km, result) => {
    expect(applySuggestedPrice(text, edited, km)).toBe(result);
  });
});
