import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { boundingBox, haversineKm } from './geo';

describe('distances', () => {
  const cases: [string, [number, number], [number, number], number][] = [
    ['Cambridge → Paris', [52.205, 0.119], [48.857, 2.351], 404.279164],
    ['Lyon → Paris', [45.7597, 4.8422], [48.8567, 2.3508], 392.21671780659625],
    ['Nashville → Los Angeles', [36.12, -86.67], [33.94, -118.4], 2886.44444283798],
    ['a point to itself', [-18.9, 47.5], [-18.9, 47.5], 0],
  ];
  for (const [what, [lat1, lng1], [lat2, lng2], km] of cases) {
    it(`${what}: ${km} km`, () => {
      const d = haversineKm({ latitude: lat1, longitude: lng1 }, { latitude: lat2, longitude: lng2 });
      assert.ok(Math.abs(d - km) < 1e-3, `${d}`);
    });
  }

  it('a bounding box holds every point of the circle, in every direction', () => {
    const centre = { latitude: -18.9, longitude: 47.5 };
    const box = boundingBox(centre, 10);
    for (let bearing = 0; bearing < 360; bearing += 15) {
      // A point 9.99 km away in that direction (small-distance approximation is enough here).
      const b = (bearing * Math.PI) / 180;
      const dLat = ((9.99 / 6371) * Math.cos(b) * 180) / Math.PI;
      const dLng = ((9.99 / 6371) * Math.sin(b) * 180) / Math.PI / Math.cos((centre.latitude * Math.PI) / 180);
      const p = { latitude: centre.latitude + dLat, longitude: centre.longitude + dLng };
      assert.ok(haversineKm(centre, p) < 10);
      assert.ok(p.latitude >= box.minLatitude && p.latitude <= box.maxLatitude, `lat at ${bearing}°`);
      assert.ok(p.longitude >= box.minLongitude! && p.longitude <= box.maxLongitude!, `lng at ${bearing}°`);
    }
  });

  it('drops the longitude bounds near a pole and across the antimeridian', () => {
    assert.equal(boundingBox({ latitude: 89.99, longitude: 0 }, 50).minLongitude, undefined);
    assert.equal(boundingBox({ latitude: 0, longitude: 179.99 }, 50).maxLongitude, undefined);
  });
});
