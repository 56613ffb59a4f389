import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { startOfDay, startOfWeek } from './time';

const TANA = 'Indian/Antananarivo';

describe('calendar boundaries in a time zone', () => {
  const cases: [string, string, string, string][] = [
    // now (UTC), zone, start of the local day, start of the local week (Monday)
    ['2025-06-04T12:00:00.000Z', TANA, '2025-06-03T21:00:00.000Z', '2025-06-01T21:00:00.000Z'],
    // 22:30 UTC on Tuesday is already Wednesday 01:30 in Antananarivo.
    ['2025-06-03T22:30:00.000Z', TANA, '2025-06-03T21:00:00.000Z', '2025-06-01T21:00:00.000Z'],
    // Sunday evening still belongs to the week that began on Monday.
    ['2025-06-08T20:59:59.000Z', TANA, '2025-06-07T21:00:00.000Z', '2025-06-01T21:00:00.000Z'],
    // A Monday just after midnight starts a new week.
    ['2025-06-08T21:00:00.000Z', TANA, '2025-06-08T21:00:00.000Z', '2025-06-08T21:00:00.000Z'],
    ['2025-06-04T12:00:00.000Z', 'UTC', '2025-06-04T00:00:00.000Z', '2025-06-02T00:00:00.000Z'],
    // The day summer time ends in Paris: midnight was still at +02:00.
    ['2025-10-26T12:00:00.000Z', 'Europe/Paris', '2025-10-25T22:00:00.000Z', '2025-10-19T22:00:00.000Z'],
  ];
  for (const [now, zone, day, week] of cases) {
    it(`${now} in ${zone}`, () => {
      assert.equal(startOfDay(new Date(now), zone).toISOString(), day);
      assert.equal(startOfWeek(new Date(now), zone).toISOString(), week);
    });
  }
});
