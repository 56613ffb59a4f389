import type { FastifyBaseLogger } from 'fastify';

import type { TokenRepository } from '../db/tokens';
import type { PushData, PushSender, PushType } from './sender';

const MESSAGE_PREVIEW_CHARS = 140;

/** 15000 → "15 000 Ar". */
export function formatAriary(amount: number): string {
  return `${String(Math.trunc(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} Ar`;
}

function preview(text: string): string {
  const chars = [...text];
  return chars.length <= MESSAGE_PREVIEW_CHARS ? text : `${chars.slice(0, MESSAGE_PREVIEW_CHARS - 1).join('')}…`;
}

/**
 * The push messages of the ride's life, in French, to the users concerned. Sending never fails
 * the caller: each signed-in device of the user gets the message, a user without one nothing, a failing sender is only logged (by
 * user and type, never the token).
 */
export class Notifier {
  /** The messages raised so far, handed to the sender one after the other in the order raised. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly sender: PushSender,
    private readonly sessions: Pick<TokenRepository, 'deviceTokens'>,
    private readonly log: FastifyBaseLogger,
  ) {}

  newRide(rideId: string, price: number, pickupAddress: string | null, driverTokens: string[]): void {
    const where = pickupAddress ? ` — départ : ${pickupAddress}` : ' près de vous';
    const data: PushData = {
      type: 'new_ride',
      ride_id: rideId,
      title: 'Nouvelle course disponible 🚗',
      body: `Un passager propose ${formatAriary(price)}${where}`,
    };
    this.inOrder(Promise.resolve(), () => {
      for (const token of driverTokens) this.deliver(token, data, 'a nearby driver');
    });
  }

  newOffer(passengerId: string, rideId: string, driverName: string, price: number): void {
    this.toUser(passengerId, 'new_offer', rideId, 'Nouvelle offre', `${driverName} propose ${formatAriary(price)}`);
  }

  offerAccepted(driverId: string, rideId: string): void {
    this.toUser(
      driverId,
      'offer_accepted',
      rideId,
      'Offre acceptée 🎉',
      'Le passager a accepté votre offre. Rendez-vous au point de départ.',
    );
  }

  offerRejected(driverId: string, rideId: string, chosenAnother: boolean): void {
    this.toUser(
      driverId,
      'offer_rejected',
      rideId,
      'Offre refusée',
      chosenAnother ? 'Le passager a choisi une autre offre.' : 'Le passager a refusé votre offre.',
    );
  }

  driverArrived(passengerId: string, rideId: string, driverName: string): void {
    this.toUser(
      passengerId,
      'driver_arrived',
      rideId,
      'Votre conducteur est arrivé',
      `${driverName} vous attend au point de départ. 5 minutes d'attente gratuite.`,
    );
  }

  rideStarted(passengerId: string, rideId: string): void {
    this.toUser(passengerId, 'ride_started', rideId, 'Course démarrée', 'Bon trajet avec Zaravo !');
  }

  passengerOnWay(driverId: string, rideId: string, passengerName: string): void {
    this.toUser(
      driverId,
      'passenger_on_way',
      rideId,
      'Le passager arrive',
      `${passengerName} est en route vers le point de départ.`,
    );
  }

  newMessage(recipientId: string, rideId: string, senderName: string, content: string): void {
    this.toToken(recipientId, {
      type: 'new_message',
      ride_id: rideId,
      title: senderName,
      body: preview(content),
      sender_name: senderName,
    });
  }

  /** An administrator approved or refused the driver's account or vehicle; a refusal says why. */
  approvalOutcome(driverId: string, what: 'account' | 'vehicle', refusalReason: string | null): void {
    const texts = {
      account: {
        verified: ['Compte validé', 'Votre compte conducteur a été validé. Vous pouvez commencer.'],
        refused: 'Compte refusé',
      },
      vehicle: {
        verified: ['Véhicule validé', 'Votre véhicule a été validé. Vous pouvez recevoir des courses.'],
        refused: 'Véhicule refusé',
      },
    }[what];
    const [title, body] = refusalReason === null ? texts.verified : [texts.refused, preview(refusalReason)];
    const type = `${what}_${refusalReason === null ? 'verified' : 'refused'}` as const;
    this.toToken(driverId, { type, title, body });
  }

  private toUser(userId: string, type: PushType, rideId: string, title: string, body: string): void {
    this.toToken(userId, { type, ride_id: rideId, title, body });
  }

  /** Resolves once every message raised so far has been handed to the sender. */
  async idle(): Promise<void> {
    let last;
    do {
      last = this.queue;
      await last;
    } while (last !== this.queue);
  }

  /**
   * Looks the device up and sends, in the background: a push never holds an answer back. The
   * look-ups run at once, side by side; the sends keep the order the messages were raised in.
   */
  private toToken(userId: string, data: PushData): void {
    const tokens = this.sessions.deviceTokens(userId);
    this.inOrder(
      tokens,
      (found) => {
        for (const token of found) this.deliver(token, data, userId);
      },
      (err) => this.log.warn({ err, recipient: userId, type: data.type }, 'push message not delivered'),
    );
  }

  private inOrder<T>(ready: Promise<T>, send: (value: T) => void, failed?: (err: unknown) => void): void {
    // Caught here, so that a failed look-up neither stops the queue nor goes unhandled.
    ready.catch(() => {});
    this.queue = this.queue
      .then(() => ready)
      .then(send, failed ?? (() => {}))
      .catch(() => {});
  }

  private deliver(token: string, data: PushData, recipient: string): void {
    const failed = (err: unknown) => this.log.warn({ err, recipient, type: data.type }, 'push message not delivered');
    try {
      const sent = this.sender.send(token, data);
      if (sent) sent.catch(failed);
    } catch (err) {
      failed(err);
    }
  }
}
