/*
 * Checks `checkAction` against a hand-written table of permitted moves, kept apart from the rules
 * it tests. Every combination of action, actor and status becomes its own test, expecting success,
 * 403 or 409. A final test pins the French texts for finished rides.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkAction, RIDE_STATUSES, type Actor, type RideAction, type RideStatus } from './status';

// Every (action, actor) pair and the statuses from which it is allowed; anything else is refused.
const ALLOWED: [RideAction, Actor, RideStatus[]][] = [
  ['cancel', 'passenger', ['pending', 'negotiating', 'accepted', 'in_progress']],
  ['cancel', 'driver', ['accepted', 'in_progress']],
  ['start', 'driver', ['accepted']],
  ['complete', 'driver', ['in_progress']],
  ['arrive', 'driver', ['accepted']],
  ['reprice', 'passenger', ['pending', 'negotiating']],
  ['on_way', 'passenger', ['accepted']],
  ['accept', 'passenger', ['pending', 'negotiating']],
  ['reject', 'passenger', ['pending', 'negotiating']],
];

/**
 * A new action must be added here by hand, since the type does not require the list to be
 * complete.
 */
const ACTIONS: RideAction[] = ['cancel', 'start', 'complete', 'arrive', 'reprice', 'on_way', 'accept', 'reject'];
const ACTORS: Actor[] = ['passenger', 'driver', 'other'];

describe('the ride status machine', () => {
  for (const action of ACTIONS) {
    for (const actor of ACTORS) {
      const from = ALLOWED.find(([a, who]) => a === action && who === actor)?.[2];
      for (const status of RIDE_STATUSES) {
        // A pair with no row gives 403 whatever the status, even on a finished ride; a listed pair
        // in another status gives 409, as when the driver cancels a pending ride.
        const expected = !from ? 403 : from.includes(status) ? 'ok' : 409;
        it(`${action} by ${actor} on a ${status} ride → ${expected}`, () => {
          const verdict = checkAction(action, status, actor);
          if (expected === 'ok') assert.deepEqual(verdict, { ok: true });
          else {
            assert.equal(verdict.ok, false);
            assert.equal(!verdict.ok && verdict.status, expected);
            assert.ok(!verdict.ok && verdict.detail.length > 0);
          }
        });
      }
    }
  }

  // The passenger may cancel, so the 403 check is passed and the finished text must win over the
  // action's own wrong-state text.
  it('names the end of a finished ride', () => {
    const detail = (s: RideStatus) => {
      const v = checkAction('cancel', s, 'passenger');
      return v.ok ? '' : v.detail;
    };
    assert.equal(detail('cancelled'), 'Cette course est déjà annulée');
    assert.equal(detail('completed'), 'Cette course est déjà terminée');
    assert.equal(detail('expired'), 'Cette demande a expiré');
  });
});
