/*
 * Turns the raw statistics object into texts and numbers the earnings screen can draw as they are.
 * Each value passes through the figure readers first, then through formatting, so null or an empty
 * object gives a complete view of zeros.
 */
import type { JsonObject } from '@/models/json';
import { frenchDecimal, groupAriary } from '@/utils/french_numbers';

import { figure, wholeFigure } from './figures';

/**
 * Upper bound of the derived in-progress count; the lower bound is 0.
 */
const MAX_IN_PROGRESS = 2147483648;

/** A whole amount grouped as every amount of the app, then " Ar". */
export function _fmtAr(amount: number): string {
  // The fallback also turns NaN into 0, so the text never reads "NaN Ar".
  return `${groupAriary(amount || 0)} Ar`;
}

export interface RatingGrade {
  text: string;
  color: string;
}

/** The verbal grade of an average rating. */
export function _buildRatingLabel(rating: number): RatingGrade {
  // Tested from the highest threshold down, so the first match wins: 4.49 fails 4.5 and lands on
  // 4.0. Zero, negative and NaN ratings fail every test and reach the last line.
  if (rating >= 4.5) return { text: 'Excellent', color: '#4CAF50' };
  if (rating >= 4.0) return { text: 'Très bien', color: '#8BC34A' };
  if (rating >= 3.0) return { text: 'Correct', color: '#F9A825' };
  if (rating > 0) return { text: 'À améliorer', color: '#F44336' };
  return { text: 'Aucun avis', color: '#888888' };
}

/** What the earnings screen shows, every text ready. */
export interface EarningsView {
  total: string;
  today: string;
  week: string;
  totalRides: number;
  completedRides: number;
  inProgressRides: number;
  cancelledRides: number;
  /**
   * Kept as a number beside its text because the stars are filled from it.
   */
  rating: number;
  ratingText: string;
  ratingsCount: string;
  grade: RatingGrade;
}

export function readEarnings(stats: JsonObject | null | undefined): EarningsView {
  const totalRides = wholeFigure(stats, 'total_rides');
  const completedRides = wholeFigure(stats, 'completed_rides');
  const cancelledRides = wholeFigure(stats, 'cancelled_rides');
  const rating = figure(stats, 'average_rating');
  return {
    total: _fmtAr(wholeFigure(stats, 'total_earnings')),
    today: _fmtAr(wholeFigure(stats, 'today_earnings')),
    week: _fmtAr(wholeFigure(stats, 'week_earnings')),
    totalRides,
    completedRides,
    inProgressRides: Math.min(MAX_IN_PROGRESS, Math.max(0, totalRides - completedRides - cancelledRides)),
    cancelledRides,
    rating,
    ratingText: frenchDecimal(rating, 1),
    ratingsCount: `${wholeFigure(stats, 'total_ratings')} avis`,
    grade: _buildRatingLabel(rating),
  };
}
