/**
 * Request validation with FastAPI/Pydantic v2 error bodies.
 *
 * The client was written against a FastAPI backend: it reads 422 answers of the form
 * {"detail": [{"type", "loc", "msg", "input", "ctx"?}]} and recognises Pydantic's English
 * messages ("Field required", "String should have at least 8 characters", …). Schemas here
 * produce exactly those entries, in Pydantic's lax mode (numeric strings are accepted for
 * numbers, as in query strings), collecting every error rather than stopping at the first.
 */

export type Loc = (string | number)[];

/**
 * One entry of a 422 answer. `loc` is the path to the value from the outside in, such as body,
 * then a key, then a list index. `input` is the refused value, or the enclosing object when a key
 * is missing.
 */
export interface ErrorDetail {
  type: string;
  loc: Loc;
  msg: string;
  input: unknown;
  ctx?: Record<string, unknown>;
}

/**
 * Carries all the entries of one validation. Fastify takes the answer's status from `statusCode`.
 * The message joins path and text, as in "body.name: Field required", and leaves the inputs out.
 */
export class ValidationError extends Error {
  readonly statusCode = 422;
  constructor(readonly errors: ErrorDetail[]) {
    super(errors.map((e) => `${e.loc.join('.')}: ${e.msg}`).join('; '));
    this.name = 'ValidationError';
  }
}

/**
 * Marks a failed check. A unique symbol cannot be confused with a parsed value, so null,
 * undefined, false and 0 all remain valid results; compare with `=== INVALID`, not by truthiness.
 */
const INVALID = Symbol('invalid');
type Out<T> = T | typeof INVALID;

/**
 * The place being checked and the list that gathers problems. Contexts made by `at` have their own
 * `loc` but share one `errors` array, which is how nested failures reach `validate`.
 */
interface Ctx {
  loc: Loc;
  errors: ErrorDetail[];
}

/**
 * Records a problem and returns INVALID, so a check can end with `return fail(...)`. The path is
 * copied into the entry, and `ctx` is set only when there is something to put in it, so the key is
 * otherwise absent from the answer.
 */
function fail(ctx: Ctx, type: string, msg: string, input: unknown, extra?: Record<string, unknown>): typeof INVALID {
  const detail: ErrorDetail = { type, loc: [...ctx.loc], msg, input };
  if (extra) detail.ctx = extra;
  ctx.errors.push(detail);
  return INVALID;
}

/**
 * Context for a child value: from ["body", "stops"], key 0 gives ["body", "stops", 0]. The
 * parent's path is left untouched, so siblings can be checked from the same context.
 */
const at = (ctx: Ctx, key: string | number): Ctx => ({ loc: [...ctx.loc, key], errors: ctx.errors });

export interface Schema<T> {
  /** Whether an object may leave this key out. */
  readonly optional: boolean;
  /**
   * Returns the converted value, or INVALID after adding at least one entry to `ctx.errors`. It
   * reports bad input this way and does not throw. When `optional` is true it must also cope with
   * undefined, which `object` passes for an absent key.
   */
  check(value: unknown, ctx: Ctx): Out<T>;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

// ------------------------------------------------------------------ numbers

interface Bounds {
  gt?: number;
  ge?: number;
  lt?: number;
  le?: number;
}

/**
 * Reports only the first bound that fails, in the order gt, ge, lt, le. `n` is the converted
 * number while `input` is what the client sent, so a refused "12" is shown as text.
 */
function checkBounds(n: number, bounds: Bounds, input: unknown, ctx: Ctx): Out<number> {
  if (bounds.gt !== undefined && !(n > bounds.gt)) {
    return fail(ctx, 'greater_than', `Input should be greater than ${bounds.gt}`, input, { gt: bounds.gt });
  }
  if (bounds.ge !== undefined && !(n >= bounds.ge)) {
    return fail(ctx, 'greater_than_equal', `Input should be greater than or equal to ${bounds.ge}`, input, {
      ge: bounds.ge,
    });
  }
  if (bounds.lt !== undefined && !(n < bounds.lt)) {
    return fail(ctx, 'less_than', `Input should be less than ${bounds.lt}`, input, { lt: bounds.lt });
  }
  if (bounds.le !== undefined && !(n <= bounds.le)) {
    return fail(ctx, 'less_than_equal', `Input should be less than or equal to ${bounds.le}`, input, {
      le: bounds.le,
    });
  }
  return n;
}

/**
 * Tested before `Number()`, which would turn an empty text into 0 and also accept "0x10" or
 * "Infinity". Surrounding blanks, a sign, ".5", "5." and exponents pass.
 */
const NUMERIC = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A real number (a float in Pydantic's terms). */
export function number(bounds: Bounds = {}): Schema<number> {
  return {
    optional: false,
    check(value, ctx) {
      let n: number;
      if (typeof value === 'number') n = value;
      else if (typeof value === 'string') {
        if (!NUMERIC.test(value)) {
          return fail(
            ctx,
            'float_parsing',
            'Input should be a valid number, unable to parse string as a number',
            value,
          );
        }
        n = Number(value);
      } else return fail(ctx, 'float_type', 'Input should be a valid number', value);
      // A text can match the pattern and still overflow: "1e999" becomes Infinity and is refused
      // here.
      if (!Number.isFinite(n)) return fail(ctx, 'finite_number', 'Input should be a finite number', value);
      return checkBounds(n, bounds, value, ctx);
    },
  };
}

/** A whole number; 7.0 is accepted as 7, 7.5 is refused. */
export function integer(bounds: Bounds = {}): Schema<number> {
  return {
    optional: false,
    check(value, ctx) {
      let n: number;
      if (typeof value === 'number') {
        if (!Number.isFinite(value)) return fail(ctx, 'finite_number', 'Input should be a finite number', value);
        if (!Number.isInteger(value)) {
          return fail(
            ctx,
            'int_from_float',
            'Input should be a valid integer, got a number with a fractional part',
            value,
          );
        }
        n = value;
      } else if (typeof value === 'string') {
        if (!/^\s*[+-]?\d+\s*$/.test(value)) {
          return fail(
            ctx,
            'int_parsing',
            'Input should be a valid integer, unable to parse string as an integer',
            value,
          );
        }
        n = Number(value);
      } else return fail(ctx, 'int_type', 'Input should be a valid integer', value);
      // Beyond 2^53 - 1 neighbouring integers are no longer distinct: "9007199254740993" would
      // silently become 9007199254740992. Numbers sent as such, for instance 1e20, are stopped
      // here too.
      if (!Number.isSafeInteger(n))
        return fail(
          ctx,
          'int_parsing_size',
          'Unable to parse input string as an integer, exceeded maximum size',
          value,
        );
      return checkBounds(n, bounds, value, ctx);
    },
  };
}

const TRUE_TEXTS = new Set(['1', 'on', 't', 'true', 'y', 'yes']);
const FALSE_TEXTS = new Set(['0', 'off', 'f', 'false', 'n', 'no']);

export function boolean(): Schema<boolean> {
  return {
    optional: false,
    check(value, ctx) {
      if (typeof value === 'boolean') return value;
      // Only the numbers 0 and 1 stand for booleans; 2 falls through to `bool_type`, whereas an
      // unknown text gets `bool_parsing`.
      if (value === 0 || value === 1) return value === 1;
      if (typeof value === 'string') {
        const t = value.trim().toLowerCase();
        if (TRUE_TEXTS.has(t)) return true;
        if (FALSE_TEXTS.has(t)) return false;
        return fail(ctx, 'bool_parsing', 'Input should be a valid boolean, unable to interpret input', value);
      }
      return fail(ctx, 'bool_type', 'Input should be a valid boolean', value);
    },
  };
}

// ------------------------------------------------------------------ texts

interface StringOptions {
  minLength?: number;
  maxLength?: number;
  pattern?: RegExp;
  /** Leading and trailing blanks removed before the length checks (Pydantic's str_strip_whitespace). */
  trim?: boolean;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function string(options: StringOptions = {}): Schema<string> {
  return {
    optional: false,
    check(value, ctx) {
      if (typeof value !== 'string') return fail(ctx, 'string_type', 'Input should be a valid string', value);
      // PostgreSQL cannot store U+0000, and no text of this app has a use for it.
      if (value.includes('\u0000'))
        return fail(ctx, 'string_nul', 'Le texte ne doit pas contenir de caractère nul', value);
      // From here on the trimmed text is what is measured, matched, reported and returned: with
      // `trim` and a minimum of 1, a text of blanks is too short.
      const s = options.trim ? value.trim() : value;
      // Spreading walks code points, so an emoji stored as two UTF-16 units counts as one
      // character.
      const length = [...s].length; // characters, not UTF-16 units
      if (options.minLength !== undefined && length < options.minLength) {
        return fail(
          ctx,
          'string_too_short',
          `String should have at least ${plural(options.minLength, 'character')}`,
          s,
          {
            min_length: options.minLength,
          },
        );
      }
      if (options.maxLength !== undefined && length > options.maxLength) {
        return fail(ctx, 'string_too_long', `String should have at most ${plural(options.maxLength, 'character')}`, s, {
          max_length: options.maxLength,
        });
      }
      // The pattern may match anywhere in the text unless it has its own ^ and $. It must not
      // carry the g or y flag: `test` would then remember a position from one call to the next.
      if (options.pattern && !options.pattern.test(s)) {
        return fail(ctx, 'string_pattern_mismatch', `String should match pattern '${options.pattern.source}'`, s, {
          pattern: options.pattern.source,
        });
      }
      return s;
    },
  };
}

/**
 * Words the choices for the message: a, b, c gives 'a', 'b' or 'c', and a single value is just
 * quoted.
 */
const quoteList = (values: readonly string[]) => {
  const quoted = values.map((v) => `'${v}'`);
  return quoted.length < 2 ? quoted.join('') : `${quoted.slice(0, -1).join(', ')} or ${quoted[quoted.length - 1]}`;
};

/** One of a fixed set of texts (a Literal in Pydantic's terms). */
export function oneOf<const T extends string>(values: readonly T[]): Schema<T> {
  const expected = quoteList(values);
  return {
    optional: false,
    check(value, ctx) {
      if (typeof value === 'string' && (values as readonly string[]).includes(value)) return value as T;
      return fail(ctx, 'literal_error', `Input should be ${expected}`, value, { expected });
    },
  };
}

// ------------------------------------------------------------------ combinators

/** The key may be left out; it then reads as undefined (or the default). */
export function optional<T>(schema: Schema<T>): Schema<T | undefined>;
/**
 * `NoInfer` lets the schema alone decide T, so a fallback outside a `oneOf` is a compile error
 * instead of widening the type.
 */
export function optional<T>(schema: Schema<T>, fallback: NoInfer<T>): Schema<T>;
export function optional<T>(schema: Schema<T>, fallback?: T): Schema<T | undefined> {
  return {
    optional: true,
    check(value, ctx) {
      // Only undefined counts as left out; null goes on to the inner schema, which refuses it
      // unless it is `nullable`. The fallback is returned unchecked and is the same object on each
      // call, so callers must not modify it.
      return value === undefined ? fallback : schema.check(value, ctx);
    },
  };
}

/** null is accepted as null. */
export function nullable<T>(schema: Schema<T>): Schema<T | null> {
  return {
    optional: schema.optional,
    check(value, ctx) {
      return value === null ? null : schema.check(value, ctx);
    },
  };
}

/** A further rule on a valid value; a returned text becomes a Pydantic "value_error". */
export function refine<T>(schema: Schema<T>, rule: (value: T) => string | undefined): Schema<T> {
  // Wrapping order matters: `refine(optional(s), rule)` calls the rule with undefined for an
  // absent key, while `optional(refine(s, rule))` skips it.
  return {
    optional: schema.optional,
    check(value, ctx) {
      const out = schema.check(value, ctx);
      if (out === INVALID) return out;
      const problem = rule(out);
      return problem === undefined ? out : fail(ctx, 'value_error', `Value error, ${problem}`, value, { error: {} });
    },
  };
}

/** A further transformation of a valid value (e.g. normalising a phone number); undefined means invalid. */
export function transform<T, U>(schema: Schema<T>, fn: (value: T) => U | undefined, problem: string): Schema<U> {
  return {
    optional: schema.optional,
    check(value, ctx) {
      const out = schema.check(value, ctx);
      if (out === INVALID) return INVALID;
      const next = fn(out);
      // Only undefined means failure, so `fn` may return null, 0 or an empty text. The entry shows
      // the value as received, not the one `schema` produced.
      return next === undefined ? fail(ctx, 'value_error', `Value error, ${problem}`, value, { error: {} }) : next;
    },
  };
}

export function list<T>(item: Schema<T>, options: { minLength?: number; maxLength?: number } = {}): Schema<T[]> {
  return {
    optional: false,
    check(value, ctx) {
      if (!Array.isArray(value)) return fail(ctx, 'list_type', 'Input should be a valid list', value);
      const n = value.length;
      // A list of the wrong length is refused as a whole, before its elements are looked at.
      if (options.minLength !== undefined && n < options.minLength) {
        return fail(
          ctx,
          'too_short',
          `List should have at least ${plural(options.minLength, 'item')} after validation, not ${n}`,
          value,
          { field_type: 'List', min_length: options.minLength, actual_length: n },
        );
      }
      if (options.maxLength !== undefined && n > options.maxLength) {
        return fail(
          ctx,
          'too_long',
          `List should have at most ${plural(options.maxLength, 'item')} after validation, not ${n}`,
          value,
          { field_type: 'List', max_length: options.maxLength, actual_length: n },
        );
      }
      const out: T[] = [];
      let ok = true;
      // Goes on after a bad element so that each one is reported under its own index. `out` then
      // has gaps closed up, which does no harm because it is dropped when `ok` is false.
      value.forEach((element, i) => {
        const v = item.check(element, at(ctx, i));
        if (v === INVALID) ok = false;
        else out.push(v);
      });
      return ok ? out : INVALID;
    },
  };
}

type Fields = Record<string, Schema<unknown>>;
/**
 * Each key stays in the type; one that may be left out reads as `T | undefined` rather than
 * becoming an optional property.
 */
export type ObjectOf<F extends Fields> = { [K in keyof F]: Infer<F[K]> };

/**
 * Arrays need their own test because `typeof` calls them objects too.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * A JSON object with the given keys (others are ignored, as Pydantic does). `rules` runs once
 * every key is valid, for keys that one key makes required (reported with `missing`).
 */
export function object<F extends Fields>(
  fields: F,
  rules?: (value: ObjectOf<F>, missing: (key: string) => void) => void,
): Schema<ObjectOf<F>> {
  return {
    optional: false,
    check(value, ctx) {
      if (!isPlainObject(value)) {
        return fail(
          ctx,
          'model_attributes_type',
          'Input should be a valid dictionary or object to extract fields from',
          value,
        );
      }
      const out: Record<string, unknown> = {};
      let ok = true;
      for (const [key, schema] of Object.entries(fields)) {
        // Looks at own keys only, so a field named "constructor" is not found on the prototype.
        // Going through `Object.prototype` also works for objects without a prototype or with a
        // key called "hasOwnProperty".
        const present = Object.prototype.hasOwnProperty.call(value, key) && value[key] !== undefined;
        if (!present && !schema.optional) {
          fail(at(ctx, key), 'missing', 'Field required', value);
          ok = false;
          continue;
        }
        // An absent optional key is still checked, with undefined, so that its fallback lands in
        // `out`.
        const v = schema.check(present ? value[key] : undefined, at(ctx, key));
        if (v === INVALID) ok = false;
        else out[key] = v;
      }
      if (!ok) return INVALID;
      // The error list is shared with the rest of the request, so only growth counts: if a sibling
      // has already left 2 entries, this object fails only when `rules` brings the list to 3 or
      // more.
      const before = ctx.errors.length;
      rules?.(out as ObjectOf<F>, (key) => {
        fail(at(ctx, key), 'missing', 'Field required', value);
      });
      return ctx.errors.length > before ? INVALID : (out as ObjectOf<F>);
    },
  };
}

// ------------------------------------------------------------------ entry points

/** Validates `value` found at `loc` ("body", "query", "path"); throws a ValidationError listing every problem. */
export function validate<T>(schema: Schema<T>, value: unknown, loc: Loc): T {
  const ctx: Ctx = { loc, errors: [] };
  // A null body counts as absent only at the top, where `loc` is exactly ["body"]; elsewhere null
  // goes to the schema, which decides.
  if (value === undefined || (value === null && loc.length === 1 && loc[0] === 'body')) {
    // No body at all: FastAPI reports the whole body as missing.
    if (!schema.optional) throw new ValidationError([{ type: 'missing', loc, msg: 'Field required', input: null }]);
  }
  const out = schema.check(value, ctx);
  // Any recorded entry refuses the whole value, even if the check returned a result.
  if (out === INVALID || ctx.errors.length) throw new ValidationError(ctx.errors);
  return out;
}

export const parseBody = <T>(schema: Schema<T>, body: unknown): T => validate(schema, body, ['body']);
/**
 * An absent query is read as an empty object, so each required key is reported by name instead of
 * one entry for the whole query.
 */
export const parseQuery = <T>(schema: Schema<T>, query: unknown): T => validate(schema, query ?? {}, ['query']);
