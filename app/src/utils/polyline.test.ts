/*
 * Checks the polyline codec in both directions against one set of vectors: decoding a text must
 * give its points, and encoding the points must give the text. Two small helpers translate between
 * number pairs, which keep the tables short, and LatLng objects. Further tests cover out-of-range
 * points, damaged texts, rounding, and two long routes that must survive decoding and encoding
 * again.
 */
import { decodePolyline, encodePolyline } from '@zaravo/common';

import { FormatError } from '@/models/json';

import type { LatLng } from './geo';

const pairs = (points: LatLng[]) => points.map((p) => [p.latitude, p.longitude]);
const points = (list: number[][]): LatLng[] => list.map(([latitude, longitude]) => ({ latitude, longitude }));

// Published precision-5 vectors (Google's example and the @mapbox/polyline test file).
const VECTORS: [string, number[][], string][] = [
  [
    "Google's example",
    [
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ],
    '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
  ],
  [
    'two points',
    [
      [38.5, -120.2],
      [40.7, -120.95],
    ],
    '_p~iF~ps|U_ulLnnqC',
  ],
  [
    'the rounding case',
    [
      [0, 0.00001],
      [0, 0],
    ],
    '?A?@',
  ],
  [
    'the negative rounding case',
    [
      [36.05322, -112.084],
      [36.05357, -112.08391],
      [36.05385, -112.08397],
    ],
    'ss`{E~kbkTeAQw@J',
  ],
  [
    'literal backslashes',
    [
      [35.6, -82.55],
      [35.59985, -82.55015],
      [35.6, -82.55],
    ],
    '_chxEn`zvN\\\\]]',
  ],
  ['no points', [], ''],
];

/**
 * The backslash belongs to the polyline alphabet, so it is doubled in this literal; a single one
 * would change the text.
 */
const SYDNEY_MELBOURNE =
  'rvumEis{y[`NsfA~tAbF`bEj^h{@{KlfA~eA~`AbmEghAt~D|e@jlRpO~yH_\\v}LjbBh~FdvCxu@`nCplDbcBf_B|wBhIfhCnqEb~D~jCn_EngApdEtoBbfClf@t_CzcCpoEr_Gz_DxmAphDjjBxqCviEf}B|pEvsEzbE~qGfpExjBlqCx}BvmLb`FbrQdpEvkAbjDllD|uDldDj`Ef|AzcEx_Gtm@vuI~xArwD`dArlFnhEzmHjtC~eDluAfkC|eAdhGpJh}N_mArrDlr@h|HzjDbsAvy@~~EdTxpJje@jlEltBboDjJdvKyZpzExrAxpHfg@pmJg[tgJuqBnlIarAh}DbN`hCeOf_IbxA~uFt|A|xEt_ArmBcN|sB|h@b_DjOzbJ{RlxCcfAp~AahAbqG~Gr}AerA`dCwlCbaFo]twKt{@bsG|}A~fDlvBvz@tw@rpD_r@rqB{PvbHek@vsHlh@ptNtm@fkD[~xFeEbyKnjDdyDbbBtuA|~Br|Gx_AfxCt}CjnHv`Ew\\lnBdrBfqBraD|{BldBxpG|]jqC`mArcBv]rdAxgBzdEb{InaBzyC}AzaEaIvrCzcAzsCtfD~qGoPfeEh]h`BxiB`e@`kBxfAv^pyA`}BhkCdoCtrC~bCxhCbgEplKrk@tiAteBwAxbCwuAnnCc]b{FjrDdjGhhGzfCrlDruBzSrnGhvDhcFzw@n{@zxAf}Fd{IzaDnbDjoAjqJjfDlbIlzAraBxrB}K~`GpuD~`BjmDhkBp{@r_AxCrnAjrCx`AzrBj{B|r@~qBbdAjtDnvCtNzpHxeApyC|GlfM`fHtMvqLjuEtlDvoFbnCt|@xmAvqBkGreFm~@hlHw|AltC}NtkGvhBfaJ|~@riAxuC~gErwCttCzjAdmGuF`iFv`AxsJftD|nDr_QtbMz_DheAf~Buy@rlC`i@d_CljC`gBr|H|nAf_Fh{G|mE~kAhgKviEpaQnu@zwAlrA`G~gFnvItz@j{Cng@j{D{]`tEftCdcIsPz{DddE~}PlnE|dJnzG`eG`mF|aJdqDvoAwWjzHv`H`wOtjGzeXhhBlxErfCf{BtsCjpEjtD|}Aja@xnAbdDt|ErMrdFh{CzgAnlCnr@`wEM~mE`bA`uD|MlwKxmBvuFlhB|sN`_@fvBp`CxhCt_@loDsS|eDlmChgFlqCbjCxk@vbGxmCjbMba@rpBaoClcCk_DhgEzYdzBl\\vsA_JfGztAbShkGtEhlDzhC~w@hnB{e@yF}`D`_Ayx@~vGqn@l}CafC';
const SASKATCHEWAN = 'gcneIpgxzRcDnBoBlEHzKjBbHlG`@`IkDxIiKhKoMaLwTwHeIqHuAyGXeB~Ew@fFjAtIzExF';

describe('decodePolyline', () => {
  it.each(VECTORS)('decodes %s', (_name, expected, encoded) => {
    const decoded = pairs(decodePolyline(encoded));
    // The length is checked first because the loop below runs over the decoded points and would
    // not notice missing ones at the end.
    expect(decoded).toHaveLength(expected.length);
    decoded.forEach(([lat, lng], i) => {
      // Five digits mean a difference under 0.000005, half of the format's step of 0.00001.
      expect(lat).toBeCloseTo(expected[i][0], 5);
      expect(lng).toBeCloseTo(expected[i][1], 5);
    });
  });

  it('reads the Sydney → Melbourne route of the client libraries', () => {
    const route = decodePolyline(SYDNEY_MELBOURNE);
    expect(route).toHaveLength(222);
    expect(route[0].latitude).toBeCloseTo(-33.86746, 5);
    expect(route[0].longitude).toBeCloseTo(151.20709, 5);
    // Each point is stored as its difference from the one before, so the last is the sum of all of
    // them, and a mistake anywhere earlier shows up here.
    expect(route[221].latitude).toBeCloseTo(-37.81413, 5);
    expect(route[221].longitude).toBeCloseTo(144.96318, 5);
  });

  it('normalises each point: latitude clamped, longitude wrapped', () => {
    // Differences count from the raw previous point: 10 − (−100) = 110. Were the clamped −90 fed
    // back into the running sum, the third latitude would come out as 20 instead of 10.
    const decoded = decodePolyline(
      encodePolyline(
        points([
          [95, 190],
          [-100, -181],
          [10, 180],
        ]),
      ),
    );
    expect(pairs(decoded)).toEqual([
      [90, -170],
      [-90, 179],
      [10, -180],
    ]);
  });

  // The alphabet runs from "?" to "~", so a space and "é" fall outside it. The cut texts stop on a
  // character that announces another, or before the longitude. Eight "~" in a row carry five bits
  // each, 40 in all, which is past 32.
  it.each<[string, string]>([
    ['ends inside a latitude', '_p~i'],
    ['ends after a latitude', '_p~iF'],
    ['ends inside a longitude', '_p~iF~ps'],
    ['holds a character below the alphabet', '_p~iF ps|U'],
    ['holds a character above it', '_p~iF~ps|U\u00e9A'],
    ['holds a value too long for 32 bits', '_p~iF~~~~~~~~A'],
  ])('refuses a text that %s', (_name, text) => {
    expect(() => decodePolyline(text)).toThrow(FormatError);
  });
});

describe('encodePolyline', () => {
  it.each(VECTORS)('encodes %s', (_name, list, encoded) => {
    expect(encodePolyline(points(list))).toBe(encoded);
  });

  it('rounds halves away from zero, like the published rounding vectors', () => {
    // In steps of 0.00001 the longitudes are 0.6 and 0.2, rounded to 1 and 0. The difference is
    // taken after rounding, 0 − 1 = −1, which is the final "@".
    expect(
      encodePolyline(
        points([
          [0, 0.000006],
          [0, 0.000002],
        ]),
      ),
    ).toBe('?A?@');
    // The last longitude is −11208396.5 steps and must become −11208397; Math.round alone would go
    // towards zero and give −11208396.
    expect(
      encodePolyline(
        points([
          [36.05322, -112.084004],
          [36.053573, -112.083914],
          [36.053845, -112.083965],
        ]),
      ),
    ).toBe('ss`{E~kbkTeAQw@J');
  });

  it.each<[string, string]>([
    ['Sydney → Melbourne', SYDNEY_MELBOURNE],
    ['the Saskatchewan route', SASKATCHEWAN],
  ])('gives back the same text after decoding %s', (_name, text) => {
    // The text returns unchanged only if rounding recovers the exact whole steps from the decoded
    // decimals.
    expect(encodePolyline(decodePolyline(text))).toBe(text);
  });
});
