/*
 * Checks the coordinate helpers against fixed numbers: normalising, distance, bearing and bounding
 * box. Several named places serve both the distance and the bearing table, so changing one moves
 * expectations in both. Rows of those two tables carry their own number of decimals, because the
 * reference values differ in precision.
 */
import { boundsOf, calculateBearing, calculateDistanceKm, type LatLng, normalizeLatLng } from './geo';

const at = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });

const CAMBRIDGE = at(52.205, 0.119);
const PARIS = at(48.857, 2.351);
const BNA = at(36.12, -86.67);
const LAX = at(33.94, -118.4);
const LYON = at(45.7597, 4.8422);
const PARIS_PYPI = at(48.8567, 2.3508);
/**
 * Degrees, minutes and seconds become decimals. The minus covers the whole sum, so 5°42′53″ west
 * is about −5.7147; negating the 5 alone would give −4.2853.
 */
const LANDS_END = at(50 + 3 / 60 + 59 / 3600, -(5 + 42 / 60 + 53 / 3600));
const JOHN_O_GROATS = at(58 + 38 / 60 + 38 / 3600, -(3 + 4 / 60 + 12 / 3600));

describe('normalizeLatLng', () => {
  it.each<[number, number, number, number]>([
    [-18.8792, 47.5079, -18.8792, 47.5079],
    [95, 10, 90, 10],
    [-120, 10, -90, 10],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 359.5, 0, -0.5],
    [0, -725, 0, -5],
  ])('(%p, %p) → (%p, %p)', (lat, lng, wantLat, wantLng) => {
    const p = normalizeLatLng(lat, lng);
    expect(p.latitude).toBe(wantLat);
    // Wrapping shifts by whole turns, which may leave a rounding error: −725 + 720 gives −5. The
    // range is half open, so 180 and 540 both come out as −180.
    expect(p.longitude).toBeCloseTo(wantLng, 9);
    expect(p.longitude).toBeGreaterThanOrEqual(-180);
    expect(p.longitude).toBeLessThan(180);
  });

  it('keeps an in-range longitude bit for bit, so positions still compare equal', () => {
    for (const lng of [47.5079, -122.46878, 179.99999, -179.99999, 0.1 + 0.2]) {
      // toBe compares exactly, so even the last bits of 0.1 + 0.2 must survive; shifting a value
      // by a turn and back could change them.
      expect(normalizeLatLng(0, lng).longitude).toBe(lng);
    }
  });
});

describe('calculateDistanceKm', () => {
  // One degree along a meridian is 6371 × π / 180 = 111.1949 km, so that row also fixes the Earth
  // radius in use.
  it.each<[string, LatLng, LatLng, number, number]>([
    ['Cambridge → Paris', CAMBRIDGE, PARIS, 404.279164, 5],
    ['Nashville → Los Angeles', BNA, LAX, 2886.44444283798, 9],
    ['Lyon → Paris', LYON, PARIS_PYPI, 392.21671780659625, 9],
    ["Land's End → John o' Groats", LANDS_END, JOHN_O_GROATS, 968.854, 2],
    ['1° of latitude on one meridian', at(-18, 47.5), at(-19, 47.5), 111.19492664455873, 9],
    ['the same point', at(-18.8792, 47.5079), at(-18.8792, 47.5079), 0, 12],
  ])('%s', (_name, a, b, km, digits) => {
    expect(calculateDistanceKm(a, b)).toBeCloseTo(km, digits);
    expect(calculateDistanceKm(b, a)).toBeCloseTo(km, digits);
  });

  it('goes the short way across the date line', () => {
    // The longitudes differ by 359 on paper, yet the points are 1° apart, so the length equals
    // that of one degree of a meridian.
    expect(calculateDistanceKm(at(0, 179.5), at(0, -179.5))).toBeCloseTo(111.19492664455873, 6);
  });
});

describe('calculateBearing', () => {
  // These are starting headings on a great circle, so the way back is not the way out plus 180:
  // Cambridge to Paris is 156.17, but the return is 337.9, not 336.17.
  it.each<[string, LatLng, LatLng, number, number]>([
    ['Cambridge → Paris', CAMBRIDGE, PARIS, 156.1666, 3],
    ['Paris → Cambridge', PARIS, CAMBRIDGE, 337.9, 1],
    ['Nashville → Los Angeles', BNA, LAX, 274.59, 2],
    ["Land's End → John o' Groats", LANDS_END, JOHN_O_GROATS, 9.1198, 3],
    ['due north', at(-19, 47.5), at(-18, 47.5), 0, 9],
    ['due east on the equator', at(0, 47), at(0, 48), 90, 9],
    ['due south', at(-18, 47.5), at(-19, 47.5), 180, 9],
    ['due west on the equator', at(0, 48), at(0, 47), 270, 9],
  ])('%s', (_name, a, b, degrees, digits) => {
    const bearing = calculateBearing(a, b);
    expect(bearing).toBeCloseTo(degrees, digits);
    expect(bearing).toBeGreaterThanOrEqual(0);
    // 360 is excluded, so due north has to read 0.
    expect(bearing).toBeLessThan(360);
  });
});

describe('boundsOf', () => {
  it('takes the smallest and the largest of each coordinate, wherever they come from', () => {
    // The box's corners need not be points of the list: south −18.91 comes from the third point,
    // west 47.49 from the fourth.
    expect(boundsOf([at(-18.9, 47.52), at(-18.87, 47.5), at(-18.91, 47.53), at(-18.88, 47.49)])).toEqual({
      southwest: at(-18.91, 47.49),
      northeast: at(-18.87, 47.53),
    });
  });

  it('gives a point-sized box for one point and nothing for none', () => {
    expect(boundsOf([at(1, 2)])).toEqual({ southwest: at(1, 2), northeast: at(1, 2) });
    expect(boundsOf([])).toBeUndefined();
  });
});
