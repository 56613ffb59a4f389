/*
 * Pins the texts of the ride card's price, distance, age and countdown, mostly at the values where
 * the wording changes.
 */
import { formatAge, formatCountdown, formatKilometres, groupPrice } from './ride_card_format';

describe('groupPrice', () => {
  it.each([
    [750, '750'],
    [999, '999'],
    [1000, '1 000'],
    [1001, '1 001'],
    [12050, '12 050'],
    [12000, '12 000'],
    [25500.7, '25 500'],
    [1_000_000, '1 000 000'],
    [1234567, '1 234 567'],
    [-25000, '-25 000'],
    [0, '0'],
  ])('%p → %p', (price, text) => expect(groupPrice(price)).toBe(text));
});

describe('formatKilometres', () => {
  // Below 1 km the metres are cut, so 0.9996 reads 999 m and not 1000 m; from 1 km on, one decimal
  // is rounded, 12.06 to 12,1.
  it.each([
    [0.85, '~850 m'],
    [0.9996, '~999 m'],
    [1, '~1,0 km'],
    [3.42, '~3,4 km'],
    [12.06, '~12,1 km'],
    [0, '~0 m'],
  ])('%p km → %p', (km, text) => expect(formatKilometres(km)).toBe(text));
});

describe('formatAge', () => {
  const now = new Date('2026-03-01T12:00:00Z');
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
  // Ages round down to the largest full unit, so 23 h 59 min reads "23 h". A time in the future
  // gives the caller's own text.
  it.each([
    [0.5, 'JUST'],
    [-5, 'JUST'],
    [1, '1 min'],
    [59, '59 min'],
    [60, '1 h'],
    [23 * 60 + 59, '23 h'],
    [24 * 60, '1 j'],
    [3 * 24 * 60 + 5, '3 j'],
  ])('%p minutes ago → %p', (minutes, text) => expect(formatAge(ago(minutes), now, 'JUST')).toBe(text));
});

describe('formatCountdown', () => {
  // 845 s is 14 × 60 + 5, hence "14:05"; negative values stop at zero.
  it.each([
    [27, '00:27'],
    [845, '14:05'],
    [300, '05:00'],
    [0, '00:00'],
    [-3, '00:00'],
    [900, '15:00'],
  ])('%p s → %p', (s, text) => expect(formatCountdown(s)).toBe(text));
});
