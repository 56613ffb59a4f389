/**
 * JSON as the server and the records speak it.
 *
 * JavaScript numbers forget whether they were written 7 or 7.0, but the records care (an
 * integer-only key must refuse 7.0) and the server expects reals written with a fraction.
 * So answers are read with `parseJson`, which remembers the keys whose number was written as
 * a real, and bodies are written with `encodeJson`, which writes `real(7)` as 7.0.
 */

import { FormatError } from '@zaravo/common';

export type JsonObject = { [key: string]: unknown };

/** The answer does not have the shape the record needs (one failure type with the polyline reader). */
export { FormatError };

// ---------------------------------------------------------------- reading

const realKeys = new WeakMap<object, Set<string | number>>();

/** Whether the number under `key` of a parsed object was written with a fraction or exponent. */
export function writtenAsReal(container: object, key: string | number): boolean {
  return realKeys.get(container)?.has(key) ?? false;
}

export class JsonSyntaxError extends FormatError {}

/** Strict JSON (RFC 8259) that records which numbers were written as reals. */
export function parseJson(text: string): unknown {
  let i = 0;
  const n = text.length;

  const fail = (what: string): never => {
    throw new JsonSyntaxError(`Invalid JSON: ${what} at ${i}`);
  };
  const ws = () => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 9 || c === 10 || c === 13) i++;
      else break;
    }
  };

  const markReal = (container: object, key: string | number) => {
    let set = realKeys.get(container);
    if (!set) realKeys.set(container, (set = new Set()));
    set.add(key);
  };

  const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

  function str(): string {
    i++; // opening quote
    let out = '';
    let start = i;
    for (;;) {
      if (i >= n) fail('unterminated string');
      const c = text.charCodeAt(i);
      if (c === 34) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c < 32) fail('control character in string');
      if (c === 92) {
        out += text.slice(start, i);
        const e = text[i + 1];
        i += 2;
        switch (e) {
          case '"':
          case '\\':
          case '/':
            out += e;
            break;
          case 'b':
            out += '\b';
            break;
          case 'f':
            out += '\f';
            break;
          case 'n':
            out += '\n';
            break;
          case 'r':
            out += '\r';
            break;
          case 't':
            out += '\t';
            break;
          case 'u': {
            const hex = text.slice(i, i + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad unicode escape');
            out += String.fromCharCode(parseInt(hex, 16));
            i += 4;
            break;
          }
          default:
            fail('bad escape');
        }
        start = i;
      } else i++;
    }
  }

  // Returns the value and whether it was a number written as a real.
  function value(): [unknown, boolean] {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: JsonObject = {};
      ws();
      if (text[i] === '}') {
        i++;
        return [obj, false];
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail('expected key');
        const key = str();
        ws();
        if (text[i] !== ':') fail('expected ":"');
        i++;
        const [v, real] = value();
        obj[key] = v;
        if (real) markReal(obj, key);
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === '}') {
          i++;
          return [obj, false];
        } else fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      i++;
      const arr: unknown[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return [arr, false];
      }
      for (;;) {
        const [v, real] = value();
        if (real) markReal(arr, arr.length);
        arr.push(v);
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return [arr, false];
        } else fail('expected "," or "]"');
      }
    }
    if (c === '"') return [str(), false];
    if (text.startsWith('true', i)) {
      i += 4;
      return [true, false];
    }
    if (text.startsWith('false', i)) {
      i += 5;
      return [false, false];
    }
    if (text.startsWith('null', i)) {
      i += 4;
      return [null, false];
    }
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail('unexpected character');
    i = NUMBER.lastIndex;
    return [Number(m[0]), m[1] !== undefined || m[2] !== undefined];
  }

  const [result] = value();
  ws();
  if (i !== n) fail('trailing characters');
  return result;
}

// ---------------------------------------------------------------- writing

/** A number the server expects as a real: always written with a fraction (7 → 7.0). */
export class Real {
  constructor(readonly value: number) {}
}

export const real = (value: number): Real => new Real(value);

function encodeNumber(v: number, asReal: boolean): string {
  if (!Number.isFinite(v)) return 'null';
  const text = JSON.stringify(v);
  return asReal && Number.isInteger(v) && !/e/i.test(text) ? `${text}.0` : text;
}

/**
 * The shortest digits that read back to the same double, written out in plain decimal: a
 * service that reads query parameters need not understand exponents (5e-7 → "0.0000005").
 */
function plainDecimal(value: number): string {
  const text = String(value);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, fraction = '', exponentText] = m;
  const exponent = Number(exponentText);
  const digits = lead + fraction;
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return sign + digits + '0'.repeat(exponent - fraction.length);
}

/** A number as the server expects a real in a query parameter: 5 → "5.0", never in exponent form. */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = plainDecimal(value);
  return Number.isInteger(value) ? `${text}.0` : text;
}

/** JSON text of a body; `Real` values keep a fraction, keys keep their insertion order. */
export function encodeJson(value: unknown): string {
  if (value instanceof Real) return encodeNumber(value.value, true);
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return encodeNumber(value, false);
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (value instanceof Date) return JSON.stringify(value.toISOString());
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : encodeJson(v))).join(',')}]`;
  if (typeof value === 'object') {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value as JsonObject)) {
      if (v === undefined) continue; // an absent optional key is left out
      parts.push(`${JSON.stringify(k)}:${encodeJson(v)}`);
    }
    return `{${parts.join(',')}}`;
  }
  throw new TypeError(`Cannot encode ${typeof value} as JSON`);
}

// ---------------------------------------------------------------- dates

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  const end = new Date(0);
  end.setUTCFullYear(year, month, 0); // day 0 of the next month: the last day of this one
  return end.getUTCDate();
}

/** ISO-8601 date-time; a text without zone designator is local time. Null when it does not parse. */
export function parseIsoDate(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  const ms = frac ? Math.round(Number(`0.${frac}`) * 1000) : 0;
  let date: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMin, second, ms);
    date = utc;
  } else {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  // Date would carry 2024-02-31 over to 2 March: refuse days past the month's end instead.
  if (day > daysInMonth(year, month) || Number.isNaN(date.getTime())) return null;
  return date;
}

// ---------------------------------------------------------------- record reading

export function asObject(json: unknown, what: string): JsonObject {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new FormatError(`${what}: expected an object`);
  }
  return json as JsonObject;
}

export function asList(json: unknown, what: string): unknown[] {
  if (!Array.isArray(json)) throw new FormatError(`${what}: expected a list`);
  return json;
}

const bad = (key: string, kind: string): never => {
  throw new FormatError(`"${key}": expected ${kind}`);
};

const absent = (v: unknown) => v === undefined || v === null;

export function reqText(o: JsonObject, key: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : bad(key, 'text');
}

export function optText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (absent(v)) return undefined;
  return typeof v === 'string' ? v : bad(key, 'text or null');
}

export function reqNumber(o: JsonObject, key: string): number {
  const v = o[key];
  return typeof v === 'number' ? v : bad(key, 'number');
}

export function optNumber(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (absent(v)) return undefined;
  return typeof v === 'number' ? v : bad(key, 'number or null');
}

/** An integer written without fraction; 7.0 is refused. */
export function optInt(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || writtenAsReal(o, key)) return bad(key, 'integer');
  return v;
}

export function optBool(o: JsonObject, key: string): boolean | undefined {
  const v = o[key];
  if (absent(v)) return undefined;
  return typeof v === 'boolean' ? v : bad(key, 'bool or null');
}

export function reqDate(o: JsonObject, key: string): Date {
  const v = o[key];
  if (typeof v !== 'string') return bad(key, 'date text');
  return parseIsoDate(v) ?? bad(key, 'ISO-8601 date');
}

export function optDate(o: JsonObject, key: string): Date | undefined {
  const v = o[key];
  if (absent(v)) return undefined;
  return reqDate(o, key);
}

/** Matches a JSON string against member names; undefined when it is not one of them. */
export function enumByName<T extends string>(members: readonly T[], v: unknown): T | undefined {
  return typeof v === 'string' && (members as readonly string[]).includes(v) ? (v as T) : undefined;
}
