/**
 * Open Location Code ("plus code") of a point, as the geocoder shows it for places without a
 * street address. Only encoding is needed here.
 */

const ALPHABET = '23456789CFGHJMPQRVWX';
const PAIR_DIGITS = 10;
const GRID_DIGITS_MAX = 5;
// Units of the last pair digit: 1/8000 degree; the grid splits it into 5 rows and 4 columns per digit.
const PAIR_PRECISION = 8000;
const GRID_ROWS = 5;
const GRID_COLUMNS = 4;
const LAT_UNITS = PAIR_PRECISION * GRID_ROWS ** GRID_DIGITS_MAX;
const LNG_UNITS = PAIR_PRECISION * GRID_COLUMNS ** GRID_DIGITS_MAX;

/**
 * The full code of a point: 10 digits (about 14 m) or 11 with one grid digit (about 3 m).
 * Integer arithmetic throughout, so that a point on a cell edge always falls in the same cell.
 */
export function encodePlusCode(latitude: number, longitude: number, length: 10 | 11 = 10): string {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lng = ((((longitude + 180) % 360) + 360) % 360) - 180;
  // The rounding to 1e-6 absorbs binary noise such as 0.1 + 0.2 before the floor.
  let latValue = Math.floor(Math.round((lat + 90) * LAT_UNITS * 1e6) / 1e6);
  let lngValue = Math.floor(Math.round((lng + 180) * LNG_UNITS * 1e6) / 1e6);
  // The north pole belongs to the last row.
  if (latValue >= 180 * LAT_UNITS) latValue = 180 * LAT_UNITS - 1;

  let grid = '';
  for (let i = 0; i < GRID_DIGITS_MAX; i++) {
    const digit = (latValue % GRID_ROWS) * GRID_COLUMNS + (lngValue % GRID_COLUMNS);
    if (i === GRID_DIGITS_MAX - 1) grid = ALPHABET[digit];
    latValue = Math.floor(latValue / GRID_ROWS);
    lngValue = Math.floor(lngValue / GRID_COLUMNS);
  }

  let pairs = '';
  for (let i = 0; i < PAIR_DIGITS / 2; i++) {
    pairs = ALPHABET[latValue % 20] + ALPHABET[lngValue % 20] + pairs;
    latValue = Math.floor(latValue / 20);
    lngValue = Math.floor(lngValue / 20);
  }
  return `${pairs.slice(0, 8)}+${pairs.slice(8)}${length === 11 ? grid : ''}`;
}

/** The code without its first four digits, as shown next to a town name ("P27Q+MC New York"). */
export function shortPlusCode(fullCode: string): string {
  return fullCode.slice(4);
}
