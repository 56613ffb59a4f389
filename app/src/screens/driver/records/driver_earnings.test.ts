/*
 * Pins how raw server statistics become display texts: missing or unreadable values fall back to
 * zero, amounts are cut to whole numbers, and the rating gets a grade. The tables sit on the
 * boundaries, where a changed comparison or rounding would show first.
 */
import { _buildRatingLabel, _fmtAr, readEarnings } from './driver_earnings';

describe('reading the statistics', () => {
  it('shows zeros, never NaN, for an object without the keys or with unreadable values', () => {
    for (const stats of [{}, null, { total_earnings: null, total_rides: 'beaucoup', average_rating: {} }]) {
      expect(readEarnings(stats)).toEqual({
        total: '0 Ar',
        today: '0 Ar',
        week: '0 Ar',
        totalRides: 0,
        completedRides: 0,
        inProgressRides: 0,
        cancelledRides: 0,
        rating: 0,
        ratingText: '0,0',
        ratingsCount: '0 avis',
        grade: { text: 'Aucun avis', color: '#888888' },
      });
    }
  });

  // The last number is total minus completed minus cancelled, floored at zero: 10 - 7 - 2 = 1,
  // while 5 - 4 - 3 = -2 becomes 0. Missing counts are taken as 0, so 3 stays 3.
  it.each([
    [{ total_rides: 10, completed_rides: 7, cancelled_rides: 2 }, 1],
    [{ total_rides: 5, completed_rides: 4, cancelled_rides: 3 }, 0],
    [{ total_rides: 3 }, 3],
  ])('%j has %i rides under way', (stats, inProgress) => {
    expect(readEarnings(stats).inProgressRides).toBe(inProgress);
  });

  it('reads amounts whole (truncated), numeric texts too, and groups by threes as every amount of the app', () => {
    const view = readEarnings({
      total_earnings: 1234567,
      today_earnings: 999.9,
      week_earnings: '45000.50',
      average_rating: 4.26,
      total_ratings: 12.7,
    });
    // Amounts are truncated but the rating is rounded: 999.9 gives 999, whereas 4.26 gives 4,3.
    expect(view.total).toBe(`1 234 567 Ar`);
    expect(view.today).toBe('999 Ar');
    expect(view.week).toBe(`45 000 Ar`);
    expect(view.ratingText).toBe('4,3');
    expect(view.ratingsCount).toBe('12 avis');
  });

  it.each([
    [0, '0 Ar'],
    [999, '999 Ar'],
    [1000, `1 000 Ar`],
    [-2500, `-2 500 Ar`],
  ])('writes %i as %p', (amount, text) => {
    expect(_fmtAr(amount)).toBe(text);
  });

  // Each threshold is paired with a value just below it, so turning a >= into a > fails a row.
  it.each([
    [5, 'Excellent', '#4CAF50'],
    [4.5, 'Excellent', '#4CAF50'],
    [4.49, 'Très bien', '#8BC34A'],
    [4.0, 'Très bien', '#8BC34A'],
    [3.99, 'Correct', '#F9A825'],
    [3.0, 'Correct', '#F9A825'],
    [2.99, 'À améliorer', '#F44336'],
    [0.1, 'À améliorer', '#F44336'],
    [0, 'Aucun avis', '#888888'],
    [-1, 'Aucun avis', '#888888'],
  ])('grades %p as %p', (rating, text, color) => {
    expect(_buildRatingLabel(rating)).toEqual({ text, color });
  });
});
