/*
 * Feeds the same query objects to the converter built from a schema and to TypeBox's own
 * conversion, and demands equal results, so the library serves as the expected value and no table
 * of outcomes is kept here.
 */
import { describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { Value } from 'typebox/value';
import { ProductsListQuery } from '../src/routes/listings.js';
import { Id } from '../src/routes/schemas.js';
import { textConverter } from '../src/validation.js';

// The per-route converter must make of every query what TypeBox's own conversion makes of it: the
// check and its messages come after it.
describe('query conversion', () => {
  // Edge cases for numbers and booleans: 12345678901234567 lies above 2^53 and cannot be held
  // exactly as a number, and the array is what a key repeated in a query gives.
  const texts = ['', '0', '1', '5', '-1', '007', '1.5', '1e3', '12345678901234567', 'true', 'false', 'TRUE', 'asc', 'STM32', ' 5', ['1', '2']];
  const schemas = {
    list: ProductsListQuery,
    path: Type.Object({ id: Id }),
    number: Type.Object({ n: Type.Number(), on: Type.Optional(Type.Boolean()) }),
  };

  it.each(Object.entries(schemas))('converts every field of the %s schema as TypeBox does', (_name, schema) => {
    const convert = textConverter(schema);
    // The extra name is in none of the schemas, so fields the schema does not declare are compared
    // too.
    for (const name of [...Object.keys(schema.properties), 'unknown']) {
      for (const text of texts) {
        const q = { [name]: text, page: '2' };
        expect(convert(q), `${name}=${JSON.stringify(text)}`).toEqual(Value.Convert(schema, q));
      }
    }
  });

  it('keeps a field named __proto__ as a field, for the check to refuse', () => {
    // JSON.parse makes __proto__ an own property, while an object literal would treat it as the
    // prototype. Plain assignment of "5" to that key on an ordinary object would silently drop it,
    // and the key list below would then lack it.
    const q = JSON.parse('{"__proto__": "5", "page": "1"}') as Record<string, unknown>;
    const out = textConverter(ProductsListQuery)(q) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__', 'page']);
  });
});
