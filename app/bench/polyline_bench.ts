/**
 * Speed of the route-line decoder and of the readable-address rule, with @mapbox/polyline's
 * decoder as the yardstick. Run: npx tsx app/bench/polyline_bench.ts (or npm run bench -w app).
 */
import polyline from '@mapbox/polyline';

import type { LatLng } from '../src/utils/geo';
import { decodePolyline, encodePolyline } from '@zaravo/common';
import { buildReadableAddress } from '../src/utils/readable_address';

/**
 * Also the length that both decoders must return in the checks of main.
 */
const POINTS = 10_000;
/**
 * Least duration of a round. With 2 warm-up rounds, 14 alternating ones and 8 for addresses, a run
 * takes at least 24 × 0.4 = 9.6 s.
 */
const ROUND_MS = 400;
/**
 * Odd, so the median is a round that was really measured: the fourth of seven once sorted.
 */
const ROUNDS = 7;

/** A deterministic wandering line across the city, about 10 m between points. */
function cityLine(count: number): LatLng[] {
  // The fixed seed gives the same line on each run, which keeps results comparable.
  let seed = 42;
  // Linear congruential step, scaled to the range −0.5 up to 0.5. From 42 the seed becomes
  // 1250496027, which gives about 0.082 and moves the latitude by about 0.000016 degrees.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5;
  const points: LatLng[] = [];
  let latitude = -18.8792;
  let longitude = 47.5079;
  for (let i = 0; i < count; i++) {
    latitude += next() * 0.0002;
    longitude += next() * 0.0002;
    points.push({ latitude, longitude });
  }
  return points;
}

/** A 20-result answer where only the last result gives a label: the rule reads all of it. */
function twentyResults(): unknown[] {
  const results: unknown[] = [
    {
      address_components: [{ long_name: '3GVG+M4', short_name: '3GVG+M4', types: ['plus_code'] }],
      formatted_address: '3GVG+M4 Antananarivo, Madagascar',
      types: ['plus_code'],
    },
  ];
  for (let i = 0; i < 18; i++) {
    results.push({
      address_components: [
        { long_name: '', short_name: '', types: ['sublocality_level_1', 'sublocality', 'political'] },
        { long_name: '101', short_name: '101', types: ['postal_code'] },
        { long_name: 'Analamanga', short_name: 'Analamanga', types: ['administrative_area_level_1', 'political'] },
        { long_name: 'Madagascar', short_name: 'MG', types: ['country', 'political'] },
      ],
      formatted_address: `3GVG+${i}X Antananarivo, Madagascar`,
      types: ['postal_code'],
    });
  }
  results.push({
    address_components: [
      { long_name: 'Analakely', short_name: 'Analakely', types: ['political', 'sublocality', 'sublocality_level_1'] },
      { long_name: 'Antananarivo', short_name: 'Antananarivo', types: ['locality', 'political'] },
    ],
    formatted_address: 'Analakely, Antananarivo, Madagascar',
    types: ['political', 'sublocality', 'sublocality_level_1'],
  });
  return results;
}

/**
 * Collects every result, and main reads it at the end, so the engine cannot discard the measured
 * calls as useless work.
 */
let sink = 0;

/** Operations per second over one timed round. */
function round(run: () => number): number {
  let ops = 0;
  const start = performance.now();
  let elapsed = 0;
  // Elapsed time starts at 0, so at least one call runs and the division below never sees zero.
  // The last call is counted in full: 81 calls in 405 ms give 81 × 1000 / 405 = 200 per second.
  while (elapsed < ROUND_MS) {
    sink += run();
    ops++;
    elapsed = performance.now() - start;
  }
  return (ops * 1000) / elapsed;
}

/**
 * Sorts a copy with a numeric comparison, as the default sort would order numbers as text.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const format = (opsPerSecond: number) => `${opsPerSecond.toFixed(0).padStart(9)} ops/s`;

function main(): void {
  const line = cityLine(POINTS);
  const encoded = encodePolyline(line);
  // Both decoders must read the same line before their speeds mean anything.
  const reference = polyline.decode(encoded);
  const ours = decodePolyline(encoded);
  if (polyline.encode(line.map((p) => [p.latitude, p.longitude])) !== encoded) throw new Error('encoders disagree');
  if (reference.length !== POINTS || ours.length !== POINTS) throw new Error('wrong point count');
  for (let i = 0; i < POINTS; i++) {
    // The decoders are compared with each other, not with the original line, because encoding
    // rounds coordinates to five decimals.
    if (Math.abs(reference[i][0] - ours[i].latitude) > 1e-9 || Math.abs(reference[i][1] - ours[i].longitude) > 1e-9) {
      throw new Error(`decoders disagree at point ${i}`);
    }
  }
  const results = twentyResults();
  // Proves that the rule really reaches the last of the 20 results; an earlier match would make
  // the timing meaningless.
  if (buildReadableAddress(results) !== 'Analakely, Antananarivo') throw new Error('wrong address');

  const decodeOurs = () => decodePolyline(encoded).length;
  const decodeReference = () => polyline.decode(encoded).length;
  const address = () => buildReadableAddress(results).length;

  // Warm both up, then alternate rounds so that neither gets the quieter moments of the machine.
  round(decodeOurs);
  round(decodeReference);
  const oursRounds: number[] = [];
  const referenceRounds: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    oursRounds.push(round(decodeOurs));
    referenceRounds.push(round(decodeReference));
  }
  // Warm-up for the address rule; its figure is dropped.
  round(address);
  const addressRounds = Array.from({ length: ROUNDS }, () => round(address));

  const o = median(oursRounds);
  const r = median(referenceRounds);
  console.log(`polyline of ${POINTS} points (${encoded.length} characters), median of ${ROUNDS} rounds:`);
  console.log(`  decodePolyline           ${format(o)}`);
  console.log(`  @mapbox/polyline decode  ${format(r)}`);
  // The verdict uses the unrounded speeds, so 999 against 1000 prints 1.00× and still says SLOWER.
  console.log(`  ratio                    ${(o / r).toFixed(2)}× ${o >= r ? '(at least as fast)' : '(SLOWER)'}`);
  console.log(`readable address of a ${results.length}-result answer:`);
  console.log(`  buildReadableAddress     ${format(median(addressRounds))}`);
  if (sink === 0) console.log('');
  // Lets a script detect a slower decoder. Setting the exit code rather than calling exit() allows
  // the output to finish.
  if (o < r) process.exitCode = 1;
}

main();
