/**
 * The ride's life: pending → negotiating (first offer) → accepted (the passenger takes an offer)
 * → in_progress (the driver starts) → completed (the driver ends it and records the payment).
 * The passenger may cancel until the end, the assigned driver once the ride is theirs; an
 * unaccepted request expires when its time is up. Finished rides never change again.
 */

// The names are the wire's, shared with the client's records.
import { PAYMENT_METHODS, RIDE_STATUSES, type PaymentMethod, type RideStatus } from '@zaravo/common';

export { PAYMENT_METHODS, RIDE_STATUSES, type PaymentMethod, type RideStatus };

export const OPEN_STATUSES: readonly RideStatus[] = ['pending', 'negotiating'];
export const ACTIVE_STATUSES: readonly RideStatus[] = ['accepted', 'in_progress'];

export const isOpen = (s: RideStatus) => OPEN_STATUSES.includes(s);

/** Who acts on the ride: its passenger, its assigned driver, or another driver who may see it. */
export type Actor = 'passenger' | 'driver' | 'other';

export type RideAction = 'cancel' | 'start' | 'complete' | 'arrive' | 'reprice' | 'on_way' | 'accept' | 'reject';

interface Rule {
  /** For each actor allowed to act, the statuses the ride may be in. */
  from: Partial<Record<Actor, readonly RideStatus[]>>;
  forbidden: string;
  wrongState: (current: RideStatus) => string;
}

const ALREADY_TAKEN = 'Cette course a déjà été acceptée';

const RULES: Record<RideAction, Rule> = {
  cancel: {
    from: { passenger: ['pending', 'negotiating', 'accepted', 'in_progress'], driver: ['accepted', 'in_progress'] },
    forbidden: "Seuls le passager et le conducteur de la course peuvent l'annuler",
    wrongState: () => 'Cette course ne peut pas être annulée maintenant',
  },
  start: {
    from: { driver: ['accepted'] },
    forbidden: 'Seul le conducteur de la course peut la démarrer',
    wrongState: (s) => (s === 'in_progress' ? 'La course a déjà commencé' : "La course n'a pas encore été acceptée"),
  },
  complete: {
    from: { driver: ['in_progress'] },
    forbidden: 'Seul le conducteur de la course peut la terminer',
    wrongState: () => "La course n'a pas encore commencé",
  },
  arrive: {
    from: { driver: ['accepted'] },
    forbidden: 'Seul le conducteur de la course peut signaler son arrivée',
    wrongState: (s) => (s === 'in_progress' ? 'La course a déjà commencé' : "La course n'a pas encore été acceptée"),
  },
  reprice: {
    from: { passenger: ['pending', 'negotiating'] },
    forbidden: 'Seul le passager peut changer le prix de sa demande',
    wrongState: () => 'Le prix ne peut plus changer : une offre a déjà été acceptée',
  },
  on_way: {
    from: { passenger: ['accepted'] },
    forbidden: 'Seul le passager de la course peut prévenir le conducteur',
    wrongState: (s) => (s === 'in_progress' ? 'La course a déjà commencé' : "Aucun conducteur n'a encore été choisi"),
  },
  accept: {
    from: { passenger: ['pending', 'negotiating'] },
    forbidden: 'Seul le passager peut accepter une offre',
    wrongState: () => ALREADY_TAKEN,
  },
  reject: {
    from: { passenger: ['pending', 'negotiating'] },
    forbidden: 'Seul le passager peut refuser une offre',
    wrongState: () => ALREADY_TAKEN,
  },
};

const FINISHED_TEXT: Partial<Record<RideStatus, string>> = {
  completed: 'Cette course est déjà terminée',
  cancelled: 'Cette course est déjà annulée',
  expired: 'Cette demande a expiré',
};

export type Verdict = { ok: true } | { ok: false; status: 403 | 409; detail: string };

/**
 * Whether `actor` may do `action` on a ride in status `current`: 403 when this actor may never
 * do it, 409 when the ride is finished or not at the right step.
 */
export function checkAction(action: RideAction, current: RideStatus, actor: Actor): Verdict {
  const rule = RULES[action];
  const allowed = rule.from[actor];
  if (!allowed) return { ok: false, status: 403, detail: rule.forbidden };
  const finished = FINISHED_TEXT[current];
  if (finished) return { ok: false, status: 409, detail: finished };
  if (!allowed.includes(current)) return { ok: false, status: 409, detail: rule.wrongState(current) };
  return { ok: true };
}

/** The status a PATCH asks for, as the action it stands for. */
export const STATUS_ACTIONS = { cancelled: 'cancel', in_progress: 'start', completed: 'complete' } as const;
