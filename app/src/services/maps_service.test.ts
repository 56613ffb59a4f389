/*
 * Checks the text form of a coordinate pair: plain decimals, at least one fraction digit, nothing
 * lost when parsed back.
 */
import { positionParam } from './maps_service';

describe('positionParam', () => {
  // JavaScript prints 1e-7 and 5e21 with an exponent by default, so those rows prove the digits
  // are written out in full.
  it.each<[number, number, string]>([
    [-18.8792, 47.5079, '-18.8792,47.5079'],
    [-19, 47, '-19.0,47.0'],
    [0, 0, '0.0,0.0'],
    [0.1 + 0.2, -180, '0.30000000000000004,-180.0'],
    [-18.905812345678, 47.52531234567891, '-18.905812345678,47.52531234567891'],
    [1e-7, 5e21, '0.0000001,5000000000000000000000.0'],
    [-5e-7, 1.2345e-10, '-0.0000005,0.00000000012345'],
    [-1.5e-300, 0.000001, `-0.${'0'.repeat(299)}15,0.000001`],
  ])('(%p, %p) is written %p', (latitude, longitude, text) => {
    expect(positionParam({ latitude, longitude })).toBe(text);
    // Each number reads back to the same double.
    const [lat, lng] = text.split(',').map(Number);
    expect([lat, lng]).toEqual([latitude, longitude]);
  });
});
