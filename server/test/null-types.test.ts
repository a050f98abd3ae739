/*
 * Checks a rewrite of JSON schemas that turns a union of one plain type with null into a single
 * type list. Each rewritten schema is compared in form, then run by Ajv beside the union it came
 * from over one shared list of sample values, so a difference in what they accept shows up. Unions
 * of other shapes must come back unchanged, and the fees answers must end up with no union at any
 * depth.
 */
import { Ajv } from 'ajv';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { withNullTypes } from '../src/schemas/null-types.ts';
import { FeeCheckAnswer, FeeImportAnswer, FeeImportsAnswer } from '../src/schemas/office-content.ts';

/**
 * Ajv's strict mode objects to a type list such as ['integer', 'null'] unless union types are
 * allowed.
 */
const ajv = new Ajv({ strict: false, allowUnionTypes: true });
/**
 * The samples sit on the borders between types: 7 is an integer and a number, 2.5 a number only,
 * -1 falls below minimum: 0, and '2024' stays a text because Ajv does not coerce by default.
 */
const VALUES = [null, 0, 7, 2.5, -1, '', '2024', true, false, {}, [], undefined];

describe('answers schemas with their nullable members as type lists', () => {
  it.each([
    ['an integer', Type.Union([Type.Integer(), Type.Null()]), { type: ['integer', 'null'] }],
    ['null first', Type.Union([Type.Null(), Type.String()]), { type: ['string', 'null'] }],
    ['a number with bounds', Type.Union([Type.Number({ minimum: 0 }), Type.Null()]), { type: ['number', 'null'], minimum: 0 }],
    ['a boolean', Type.Union([Type.Boolean(), Type.Null()]), { type: ['boolean', 'null'] }],
  ])('rewrites %s or null, which accepts and refuses what the union did', (_name, union, rewritten) => {
    expect(withNullTypes(union)).toEqual(rewritten);
    const before = ajv.compile(union);
    const after = ajv.compile(withNullTypes(union));
    // For the bounded number, null must still pass and -1 still fail: JSON Schema applies minimum
    // to numbers alone.
    expect(VALUES.map((value) => after(value))).toEqual(VALUES.map((value) => before(value)));
  });

  it.each([
    ['an object or null', Type.Union([Type.Object({ a: Type.Integer() }), Type.Null()])],
    ['an integer or a text', Type.Union([Type.Integer(), Type.String()])],
    ['one word or null', Type.Union([Type.Literal('sí'), Type.Null()])],
    ['a list of words or null', Type.Union([Type.Enum(['a', 'b']), Type.Null()])],
    ['three members', Type.Union([Type.Integer(), Type.String(), Type.Null()])],
  ])('leaves %s as it is', (_name, union) => {
    expect(withNullTypes(union)).toEqual(JSON.parse(JSON.stringify(union)));
  });

  it('leaves no union in the fees answers, inside objects and lists, and changes what they accept in no other way', () => {
    const answer = Type.Object({ informe: Type.Object({ ano_min: Type.Union([Type.Integer(), Type.Null()]) }), items: Type.Array(Type.Union([Type.String(), Type.Null()])) });
    expect(withNullTypes(answer)).toEqual({
      type: 'object',
      required: ['informe', 'items'],
      properties: {
        informe: { type: 'object', required: ['ano_min'], properties: { ano_min: { type: ['integer', 'null'] } } },
        items: { type: 'array', items: { type: ['string', 'null'] } },
      },
    });
    // Searching the serialized text finds a union however deeply it is nested.
    for (const schema of [FeeCheckAnswer, FeeImportAnswer, FeeImportsAnswer]) expect(JSON.stringify(withNullTypes(schema))).not.toContain('anyOf');
    // The original is left untouched: the wire types and the recorded answers' checks read it.
    expect(JSON.stringify(FeeImportAnswer)).toContain('anyOf');
  });
});
