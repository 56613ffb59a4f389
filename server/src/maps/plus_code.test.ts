/*
 * Checks the plus code encoder against known codes, at the edges of its range and around one cell,
 * then the shortening of a code. The calls are pure, so the tests need no set-up and can run in
 * any order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { encodePlusCode, shortPlusCode } from './plus_code';

// The geocoder's own sample: the point 40.714224,-73.961452 is "87G8P27Q+MC" (and "+MCM" with 11 digits).
test('a point gets the codes the geocoder gives it', () => {
  for (const [lat, lng, length, code] of [
    [40.714224, -73.961452, 10, '87G8P27Q+MC'],
    [40.714224, -73.961452, 11, '87G8P27Q+MCM'],
    [-18.8792, 47.5079, 10, '5HH94GC5+85'],
    [0, 0, 10, '6FG22222+22'],
    [-90, -180, 10, '22222222+22'],
  ] as const) {
    assert.equal(encodePlusCode(lat, lng, length), code, `${lat},${lng}`);
  }
});

test('the poles and the date line stay inside the grid', () => {
  assert.match(encodePlusCode(90, 0), /^C[2-9CFGHJMPQRVWX]{7}\+[2-9CFGHJMPQRVWX]{2}$/);
  assert.equal(encodePlusCode(0, 180), encodePlusCode(0, -180));
});

test('points in one 1/8000-degree cell share a code, the next cell differs', () => {
  const base = encodePlusCode(-18.90581, 47.52531);
  // Latitude plus 90, times 8000, is 568753.52 for the first point and 568753.2 here, so both
  // floor to the same row.
  assert.equal(encodePlusCode(-18.90585, 47.52535), base);
  assert.notEqual(encodePlusCode(-18.90581 + 1 / 8000, 47.52531), base);
});

test('the short form drops the first four digits', () => {
  assert.equal(shortPlusCode('87G8P27Q+MC'), 'P27Q+MC');
});
