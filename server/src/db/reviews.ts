/*
 * Stores ratings between users and reads them back with the reviewer's name and photo. Both
 * reading paths use the same joined SELECT, so a review just created has the same shape as one
 * from a list.
 */
import { randomUUID } from 'node:crypto';

import { isUniqueViolation, type Sql } from './sql';

export interface ReviewRow {
  id: string;
  ride_id: string;
  reviewer_id: string;
  reviewee_id: string;
  rating: number;
  comment: string | null;
  created_at: string;
  reviewer_name: string;
  reviewer_photo_url: string | null;
}

export interface NewReview {
  rideId: string;
  reviewerId: string;
  revieweeId: string;
  rating: number;
  comment: string | null;
}

const REVIEW_SELECT = `
  SELECT v.*, u.name AS reviewer_name, u.profile_photo_url AS reviewer_photo_url
  FROM reviews v JOIN users u ON u.id = v.reviewer_id`;

export class ReviewExistsError extends Error {
  constructor() {
    super('this ride has already been reviewed by this user');
  }
}

/** Ratings the two parties of a completed ride give each other; users' averages are derived from them. */
export class ReviewRepository {
  constructor(private readonly sql: Sql) {}

  async create(review: NewReview, now: Date): Promise<ReviewRow> {
    const id = randomUUID();
    try {
      await this.sql.run(
        `INSERT INTO reviews (id, ride_id, reviewer_id, reviewee_id, rating, comment, created_at)
         VALUES (@id, @rideId, @reviewerId, @revieweeId, @rating, @comment, @at)`,
        { ...review, id, at: now.toISOString() },
      );
    } catch (e) {
      // Uniqueness is left to the database instead of being looked up first, so of two
      // simultaneous submissions one fails here.
      if (isUniqueViolation(e)) throw new ReviewExistsError();
      throw e;
    }
    // Read back because the reviewer's name and photo come from users; the assertion relies on the
    // insert above having succeeded.
    return (await this.sql.get<ReviewRow>(`${REVIEW_SELECT} WHERE v.id = ?`, [id]))!;
  }

  /** What a user was told by others, newest first. */
  listForReviewee(userId: string, limit: number): Promise<ReviewRow[]> {
    // The rowid settles the order of reviews created in the same millisecond, which keeps the cut
    // at LIMIT stable.
    return this.sql.all<ReviewRow>(
      `${REVIEW_SELECT} WHERE v.reviewee_id = ? ORDER BY v.created_at DESC, v.rowid DESC LIMIT ?`,
      [userId, limit],
    );
  }
}
