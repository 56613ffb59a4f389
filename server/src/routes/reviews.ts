/*
 * Records a rating between the two parties of a finished ride and lists the ratings a user has
 * received. Posting checks in turn the sign-in, the body, access to the ride, its status and the
 * person rated, and leaves duplicates to the `create` call.
 */
import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth';
import { ReviewExistsError } from '../db/reviews';
import { badRequest, conflict, notFound } from '../errors';
import { publicReview } from '../rides/views';
import { integer, nullable, object, optional, parseBody, string } from '../validation';
import { loadRide, requireParty } from './ride_access';
import { id } from './schemas';

const REVIEWS_LIMIT = 50;

const ReviewBody = object({
  ride_id: id(),
  reviewee_id: id(),
  rating: integer({ ge: 1, le: 5 }),
  comment: optional(nullable(string({ trim: true, maxLength: 1000 }))),
});

/** Ratings between the passenger and the driver of a completed ride. */
export function reviewRoutes(app: FastifyInstance): void {
  const { repos } = app;

  app.post('/reviews', async (request, reply) => {
    const user = await requireUser(request);
    const body = parseBody(ReviewBody, request.body);
    const access = await loadRide(app, user, body.ride_id);
    requireParty(access, 'Seuls le passager et le conducteur de la course peuvent la noter');
    const { ride } = access;
    if (ride.status !== 'completed') throw conflict('Seule une course terminée peut être notée');
    // The client names the person it rates, but the ride decides: anything but the opposite party
    // gives 400, which also rules out rating oneself.
    const other = access.relation === 'passenger' ? ride.driver_id : ride.passenger_id;
    if (body.reviewee_id !== other) {
      throw badRequest("La note doit concerner l'autre participant de la course");
    }
    try {
      const review = await repos.reviews.create(
        {
          rideId: ride.id,
          reviewerId: user.id,
          revieweeId: other,
          rating: body.rating,
          comment: body.comment ? body.comment : null,
        },
        app.clock(),
      );
      return reply.status(201).send(publicReview(review));
    } catch (e) {
      // A second review is caught at the write rather than by an earlier lookup, so two sent at
      // once are handled in the same place.
      if (e instanceof ReviewExistsError) throw conflict('Vous avez déjà noté cette course');
      throw e;
    }
  });

  app.get<{ Params: { userId: string } }>('/reviews/user/:userId', async (request) => {
    await requireUser(request);
    // Tells an unknown user (404) from one without reviews, who gets an empty list.
    if (!(await repos.users.findById(request.params.userId))) throw notFound('Utilisateur introuvable');
    return (await repos.reviews.listForReviewee(request.params.userId, REVIEWS_LIMIT)).map(publicReview);
  });
}
