/*
 * Checks the three French formatters side by side on the same input, first on valid instants and
 * then on values that give no date.
 */
import { formatClockTime, formatDayMonth, formatLongDate } from './french_dates';

// Built from local-time parts, so that the texts do not depend on the machine's time zone.
const local = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).toISOString();

describe('French date texts', () => {
  // The fifth of January is "5" in the short form but "05" in the long one, and midnight reads
  // 00:00, not 24:00.
  it.each([
    [local(2025, 1, 5, 8, 5), '5 janv.', '08:05', '05 janv. 2025'],
    [local(2024, 8, 15, 23, 59), '15 août', '23:59', '15 août 2024'],
    [local(2026, 12, 31, 0, 0), '31 déc.', '00:00', '31 déc. 2026'],
  ])('%s', (iso, header, clock, long) => {
    expect(formatDayMonth(iso)).toBe(header);
    expect(formatClockTime(iso)).toBe(clock);
    expect(formatLongDate(iso)).toBe(long);
  });

  // Only the long form hands unreadable text back; the number 42 is not text, so it gives "" there
  // too.
  it.each([
    [undefined, '', '', ''],
    ['', '', '', ''],
    ['hier soir', '', '', 'hier soir'],
    [42, '', '', ''],
  ])('absent or unreadable %p', (value, header, clock, long) => {
    expect(formatDayMonth(value)).toBe(header);
    expect(formatClockTime(value)).toBe(clock);
    expect(formatLongDate(value)).toBe(long);
  });
});
