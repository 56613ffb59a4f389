/*
 * Serves the conversation of a ride: listing, sending, marking as read and counting unread
 * messages. The other routes go through `partyOnly`, a light check of who the two parties are,
 * while sending uses `partyAccess` because it also needs the ride's status and the other party's
 * id. Both end in an error for anyone who is not the passenger or the assigned driver.
 */
import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth';
import { conflict } from '../errors';
import { ACTIVE_STATUSES } from '../rides/status';
import { publicMessage } from '../rides/views';
import { object, parseBody, string } from '../validation';
import { loadRide, partyOf, requireParty } from './ride_access';
import { id } from './schemas';

const PARTIES_ONLY = 'Seuls le passager et le conducteur de la course ont accès à la conversation';

const SendMessageBody = object({
  ride_id: id(),
  content: string({ trim: true, minLength: 1, maxLength: 2000 }),
});

/** The chat between a ride's passenger and its driver. */
export function messageRoutes(app: FastifyInstance): void {
  const { repos, notifier } = app;

  const partyAccess = async (request: Parameters<typeof requireUser>[0], rideId: string) => {
    const user = await requireUser(request);
    const access = await loadRide(app, user, rideId);
    requireParty(access, PARTIES_ONLY);
    return { user, access };
  };

  /** The signed-in party of a ride, for what needs no more of the ride than that. */
  const partyOnly = async (request: Parameters<typeof requireUser>[0], rideId: string) => {
    const user = await requireUser(request);
    // `partyAccess` runs here for its error: 404 when the user may not read the ride, 403 when
    // they may read it without being a party, such as a driver who bid on it.
    if (!(await partyOf(app, user, rideId))) await partyAccess(request, rideId);
    return user;
  };

  app.get<{ Params: { rideId: string } }>('/messages/:rideId', async (request) => {
    await partyOnly(request, request.params.rideId);
    return (await repos.messages.listForRide(request.params.rideId)).map(publicMessage);
  });

  app.post('/messages', async (request, reply) => {
    const body = parseBody(SendMessageBody, request.body);
    const { user, access } = await partyAccess(request, body.ride_id);
    const { ride } = access;
    // There is someone to talk to from the acceptance to the end of the ride.
    if (!ACTIVE_STATUSES.includes(ride.status)) {
      throw conflict("La conversation n'est ouverte qu'entre l'acceptation et la fin de la course");
    }
    // Stored first, then notified, so the recipient is not told of a message that failed to save.
    const message = await repos.messages.create(ride.id, user.id, body.content, app.clock());
    // The `!` rests on the status check above: a ride in an active status is taken to have its
    // driver.
    const recipient = access.relation === 'passenger' ? ride.driver_id! : ride.passenger_id;
    notifier.newMessage(recipient, ride.id, message.sender_name, message.content);
    return reply.status(201).send(publicMessage(message));
  });

  app.post<{ Params: { rideId: string } }>('/messages/:rideId/mark-read', async (request) => {
    const user = await partyOnly(request, request.params.rideId);
    return { marked: await repos.messages.markRead(request.params.rideId, user.id) };
  });

  app.get<{ Params: { rideId: string } }>('/messages/:rideId/unread-count', async (request) => {
    const user = await partyOnly(request, request.params.rideId);
    return { unread: await repos.messages.unreadCount(request.params.rideId, user.id) };
  });
}
