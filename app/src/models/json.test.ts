/*
 * Checks the JSON reader and writer, the strict integer getter and the date parser. The thread
 * through most of it is that 7 and 7.0 are equal as JavaScript numbers, yet have to stay distinct
 * when read and when written.
 */
import { encodeJson, FormatError, type JsonObject, optInt, parseIsoDate, parseJson, real, writtenAsReal } from './json';

describe('parseJson', () => {
  it('reads values like JSON.parse and remembers numbers written as reals', () => {
    // `1e3` is a whole number but counts as a real, because the mark follows the spelling and not
    // the value.
    const text = '{"a": 7, "b": 7.0, "c": [1, 2.5e0, -3], "d": {"e": 1e3}, "s": "x\\u00e9\\n", "t": true, "n": null}';
    const v = parseJson(text) as JsonObject;
    expect(v).toEqual(JSON.parse(text));
    expect([writtenAsReal(v, 'a'), writtenAsReal(v, 'b')]).toEqual([false, true]);
    const list = v.c as unknown[];
    expect([0, 1, 2].map((i) => writtenAsReal(list, i))).toEqual([false, true, false]);
    expect(writtenAsReal(v.d as object, 'e')).toBe(true);
  });

  // `01` fails late: the number pattern takes only the `0`, and the `1` is left as trailing
  // characters.
  it.each(['', '{', '{"a":1,}', '[1 2]', '01', '"\\x"', '{"a":1} x', 'nul', "{'a':1}"])('refuses %p', (text) => {
    expect(() => parseJson(text)).toThrow(FormatError);
  });
});

describe('encodeJson', () => {
  it('writes reals with a fraction, keeps nulls and key order, drops undefined keys', () => {
    expect(encodeJson({ z: real(7), a: real(7.25), n: null, u: undefined, i: 15, s: 'é"', l: [real(1), 2] })).toBe(
      '{"z":7.0,"a":7.25,"n":null,"i":15,"s":"é\\"","l":[1.0,2]}',
    );
  });

  it('round-trips through parseJson', () => {
    // The `Real` wrapper does not come back: 15000 is written as `15000.0` and read as a plain
    // number.
    const body = { price: real(15000), when: 'x', nested: { ok: true } };
    expect(parseJson(encodeJson(body))).toEqual({ price: 15000, when: 'x', nested: { ok: true } });
  });
});

describe('optInt', () => {
  it.each([
    ['{"k": 7}', 7],
    ['{"k": null}', undefined],
    ['{}', undefined],
  ])('%s reads as %p', (text, expected) => {
    expect(optInt(parseJson(text) as JsonObject, 'k')).toBe(expected);
  });

  it.each(['{"k": 7.0}', '{"k": 7.5}', '{"k": "7"}'])('%s is refused', (text) => {
    expect(() => optInt(parseJson(text) as JsonObject, 'k')).toThrow(FormatError);
  });
});

describe('parseIsoDate', () => {
  it('takes a text without zone as local time and honours zones', () => {
    // The expected value is built from local parts too, so the test holds in any time zone.
    expect(parseIsoDate('2025-03-04T05:06:07')!.getTime()).toBe(new Date(2025, 2, 4, 5, 6, 7).getTime());
    expect(parseIsoDate('2025-03-04')!.getTime()).toBe(new Date(2025, 2, 4).getTime());
    expect(parseIsoDate('2025-03-04T05:06:07.123456Z')!.toISOString()).toBe('2025-03-04T05:06:07.123Z');
    expect(parseIsoDate('2025-03-04T05:06:07+03:00')!.toISOString()).toBe('2025-03-04T02:06:07.000Z');
    // An offset of -01:30 is behind UTC, so 90 minutes are added: 05:06 becomes 06:36.
    expect(parseIsoDate('2025-03-04 05:06:07-0130')!.toISOString()).toBe('2025-03-04T06:36:07.000Z');
  });

  it.each(['2024-02-29T10:00:00Z', '2023-12-31', '2025-04-30T00:00:00+03:00', '2000-02-29'])('takes %p', (text) => {
    expect(parseIsoDate(text)).toBeInstanceOf(Date);
  });

  // 1900 is divisible by 100 but not by 400, so it has no 29 February, while 2000 above does.
  it.each([
    '',
    'yesterday',
    '2025-13-01',
    '2025-03-04T25:00',
    '04/03/2025',
    '2024-02-31T10:00:00Z',
    '2023-02-29',
    '1900-02-29T00:00:00',
    '2025-04-31T08:00:00+03:00',
    '2025-06-00',
  ])('refuses %p', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });
});
