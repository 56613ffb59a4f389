/*
 * Runs the schema builders through validate and compares the complete result, so an extra, missing
 * or reordered error entry fails a test just as a wrong message does. Single-schema cases sit in
 * two tables, one of refusals and one of accepted values, and loops turn the rows into separate
 * tests. The suite on objects shares one Body schema to check missing keys, defaults, rules
 * between keys and error locations. Refusals go through errorsOf, which catches the thrown
 * ValidationError and hands back its entries.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  boolean,
  integer,
  list,
  nullable,
  number,
  object,
  oneOf,
  optional,
  refine,
  string,
  validate,
  ValidationError,
  type ErrorDetail,
  type Schema,
} from './validation';

/**
 * Turns a refusal into data: the entries come back for comparison, and a value that validates
 * fails the calling test.
 */
function errorsOf(schema: Schema<unknown>, value: unknown, loc: (string | number)[] = ['body', 'x']): ErrorDetail[] {
  try {
    validate(schema, value, loc);
  } catch (e) {
    // An exception of another class fails here, so a crash inside a check cannot pass for a
    // refusal.
    assert.ok(e instanceof ValidationError);
    return e.errors;
  }
  // Placed after the try block on purpose: thrown inside it, this failure would be caught above
  // and reported as an error of the wrong class.
  assert.fail(`expected ${JSON.stringify(value)} to be refused`);
}

describe('validation errors are shaped like Pydantic v2', () => {
  // Rows hold a test name, a schema, the value sent and the expected entry without loc, which the
  // loop adds. The expected input is what the check reports, which may differ from the value sent:
  // three blanks under trim are reported as ''.
  const refused: [string, Schema<unknown>, unknown, Omit<ErrorDetail, 'loc'>][] = [
    [
      'too short',
      string({ minLength: 8 }),
      'court',
      {
        type: 'string_too_short',
        msg: 'String should have at least 8 characters',
        input: 'court',
        ctx: { min_length: 8 },
      },
    ],
    [
      'one character, singular',
      string({ minLength: 1, trim: true }),
      '   ',
      { type: 'string_too_short', msg: 'String should have at least 1 character', input: '', ctx: { min_length: 1 } },
    ],
    [
      'too long',
      string({ maxLength: 3 }),
      'foobar',
      {
        type: 'string_too_long',
        msg: 'String should have at most 3 characters',
        input: 'foobar',
        ctx: { max_length: 3 },
      },
    ],
    ['not a string', string(), 42, { type: 'string_type', msg: 'Input should be a valid string', input: 42 }],
    ['null for a text', string(), null, { type: 'string_type', msg: 'Input should be a valid string', input: null }],
    [
      'pattern',
      string({ pattern: /^\d+$/ }),
      'abc',
      {
        type: 'string_pattern_mismatch',
        msg: "String should match pattern '^\\d+$'",
        input: 'abc',
        ctx: { pattern: '^\\d+$' },
      },
    ],
    [
      'integer from text',
      integer(),
      'foobar',
      {
        type: 'int_parsing',
        msg: 'Input should be a valid integer, unable to parse string as an integer',
        input: 'foobar',
      },
    ],
    [
      'integer with a fraction',
      integer(),
      42.5,
      {
        type: 'int_from_float',
        msg: 'Input should be a valid integer, got a number with a fractional part',
        input: 42.5,
      },
    ],
    ['integer of a list', integer(), [1], { type: 'int_type', msg: 'Input should be a valid integer', input: [1] }],
    [
      'number from text',
      number(),
      'twenty',
      {
        type: 'float_parsing',
        msg: 'Input should be a valid number, unable to parse string as a number',
        input: 'twenty',
      },
    ],
    ['number of a bool', number(), true, { type: 'float_type', msg: 'Input should be a valid number', input: true }],
    [
      'greater than',
      integer({ gt: 3 }),
      2,
      { type: 'greater_than', msg: 'Input should be greater than 3', input: 2, ctx: { gt: 3 } },
    ],
    [
      'at least',
      number({ ge: 15000 }),
      100,
      {
        type: 'greater_than_equal',
        msg: 'Input should be greater than or equal to 15000',
        input: 100,
        ctx: { ge: 15000 },
      },
    ],
    [
      'at most',
      integer({ le: 5 }),
      6,
      { type: 'less_than_equal', msg: 'Input should be less than or equal to 5', input: 6, ctx: { le: 5 } },
    ],
    [
      'boolean from text',
      boolean(),
      'maybe',
      { type: 'bool_parsing', msg: 'Input should be a valid boolean, unable to interpret input', input: 'maybe' },
    ],
    ['boolean of an object', boolean(), {}, { type: 'bool_type', msg: 'Input should be a valid boolean', input: {} }],
    [
      'not one of the choices',
      oneOf(['cash', 'mobile_money', 'wallet']),
      'card',
      {
        type: 'literal_error',
        msg: "Input should be 'cash', 'mobile_money' or 'wallet'",
        input: 'card',
        ctx: { expected: "'cash', 'mobile_money' or 'wallet'" },
      },
    ],
    ['not a list', list(string()), 'a', { type: 'list_type', msg: 'Input should be a valid list', input: 'a' }],
    [
      'list too long',
      list(string(), { maxLength: 1 }),
      ['a', 'b'],
      {
        type: 'too_long',
        msg: 'List should have at most 1 item after validation, not 2',
        input: ['a', 'b'],
        ctx: { field_type: 'List', max_length: 1, actual_length: 2 },
      },
    ],
    [
      'custom rule',
      refine(string(), (v) => (v.startsWith('/') ? undefined : 'URL de photo invalide')),
      'photo.png',
      { type: 'value_error', msg: 'Value error, URL de photo invalide', input: 'photo.png', ctx: { error: {} } },
    ],
  ];
  for (const [name, schema, value, expected] of refused) {
    it(`refuses: ${name}`, () => {
      // Strict comparison tells an absent key from one set to undefined, so rows without ctx also
      // prove that fail leaves that key out.
      assert.deepEqual(errorsOf(schema, value), [{ ...expected, loc: ['body', 'x'] }]);
    });
  }

  // Rows hold a test name, a schema, the value sent and the output wanted. Strict comparison makes
  // the conversion count: '12' has to come out as the number 12, not as text.
  const accepted: [string, Schema<unknown>, unknown, unknown][] = [
    ['integer written as a real', integer(), 7.0, 7],
    ['integer from a query text', integer(), '12', 12],
    ['number from a query text', number(), '5.0', 5],
    ['boolean from a query text', boolean(), 'true', true],
    ['trimmed text', string({ trim: true, minLength: 1 }), '  Rasoa ', 'Rasoa'],
    ['null where nullable', nullable(string()), null, null],
    ['a choice', oneOf(['passenger', 'driver']), 'driver', 'driver'],
  ];
  for (const [name, schema, value, expected] of accepted) {
    // A refusal needs no handling here: validate throws, and the test fails with the
    // ValidationError and its message.
    it(`accepts: ${name}`, () => assert.deepEqual(validate(schema, value, ['body', 'x']), expected));
  }
});

describe('objects', () => {
  // The keys cover the ways of being left out: name and price are required, comment may be absent
  // or null, role has a default, and licence is optional until the rule below asks for it.
  const Body = object(
    {
      name: string({ minLength: 1 }),
      price: number({ ge: 0 }),
      comment: optional(nullable(string())),
      role: optional(oneOf(['passenger', 'driver']), 'passenger'),
      licence: optional(string()),
    },
    (v, missing) => {
      // Defaults are already filled in at this point, so an absent role reads as 'passenger' and
      // asks for nothing. An empty licence counts as missing too.
      if (v.role === 'driver' && !v.licence) missing('licence');
    },
  );

  it('reports each missing key with the whole object as input, and every other error too', () => {
    // Entries follow the order of the keys in Body, not in the input. The missing name does not
    // stop price from being checked.
    assert.deepEqual(errorsOf(Body, { price: 'free' }, ['body']), [
      { type: 'missing', loc: ['body', 'name'], msg: 'Field required', input: { price: 'free' } },
      {
        type: 'float_parsing',
        loc: ['body', 'price'],
        msg: 'Input should be a valid number, unable to parse string as a number',
        input: 'free',
      },
    ]);
  });

  it('fills defaults, leaves absent optional keys undefined and ignores unknown keys', () => {
    // The two undefined keys must be listed, because object assigns a result for absent optional
    // keys as well and strict comparison sees them. The extra key disappears since the loop walks
    // the declared fields.
    assert.deepEqual(validate(Body, { name: 'A', price: 1, extra: true }, ['body']), {
      name: 'A',
      price: 1,
      role: 'passenger',
      comment: undefined,
      licence: undefined,
    });
  });

  it('applies rules between keys once the keys are valid', () => {
    // The expected input has no comment or licence key: an entry made by a rule carries the object
    // as it was sent, not the output with its defaults.
    assert.deepEqual(errorsOf(Body, { name: 'A', price: 1, role: 'driver' }, ['body']), [
      {
        type: 'missing',
        loc: ['body', 'licence'],
        msg: 'Field required',
        input: { name: 'A', price: 1, role: 'driver' },
      },
    ]);
  });

  it('locates errors inside lists by index', () => {
    const errors = errorsOf(object({ roles: list(oneOf(['passenger', 'driver'])) }), { roles: ['driver', 'admin'] }, [
      'body',
    ]);
    // object appends 'roles' and list appends the index, so the second element, 'admin', is found
    // at 1.
    assert.deepEqual(errors[0].loc, ['body', 'roles', 1]);
  });

  it('reports a missing or non-object body as FastAPI does', () => {
    // validate refuses undefined before the schema runs and reports null as the input.
    assert.deepEqual(errorsOf(Body, undefined, ['body']), [
      { type: 'missing', loc: ['body'], msg: 'Field required', input: null },
    ]);
    // An array also has typeof 'object', so this fails unless arrays are excluded explicitly.
    assert.deepEqual(errorsOf(Body, [1, 2], ['body']), [
      {
        type: 'model_attributes_type',
        loc: ['body'],
        msg: 'Input should be a valid dictionary or object to extract fields from',
        input: [1, 2],
      },
    ]);
  });
});
