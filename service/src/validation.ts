// The schema check of every route, TypeBox's own with two rules it lacks. Texts of queries and
// paths are taken as numbers only when they are written as numbers: TypeBox's conversion reads
// "1.5" as 1, "1e3" as 1000 and "" as 0, so /part/detailNonBom/1.5 would name listing 1. And no
// text anywhere may hold a NUL character, which PostgreSQL cannot store. Query texts are converted
// by a converter made once per route: TypeBox's own conversion walks the whole schema on every
// request, which cost more than the check itself.
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';

interface SchemaLike {
  type?: string | string[];
  anyOf?: SchemaLike[];
  const?: unknown;
  properties?: Record<string, SchemaLike>;
  additionalProperties?: unknown;
}

const wholeNumber = /^-?(0|[1-9][0-9]{0,15})$/;
const decimal = /^-?(0|[1-9][0-9]{0,15})(\.[0-9]{1,15})?$/;

/** May this text of a query or path stand for a value of this schema? */
function textFits(schema: SchemaLike, text: string): boolean {
  if (schema.anyOf) return schema.anyOf.some((s) => textFits(s, text));
  if (schema.const !== undefined) return String(schema.const) === text;
  const types = Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : [];
  if (types.length === 0) return true;
  return types.some((t) => {
    if (t === 'integer') return wholeNumber.test(text);
    if (t === 'number') return decimal.test(text);
    if (t === 'boolean') return text === 'true' || text === 'false';
    if (t === 'null') return false;
    return true;
  });
}

/** The path of the first text holding a NUL, or null; nested bodies are walked to a depth of 20. */
export function nulAt(value: unknown, at = '', depth = 0): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? at : null;
  if (depth > 20 || value === null || typeof value !== 'object') return null;
  for (const [k, v] of Object.entries(value)) {
    if (k.includes('\u0000')) return `${at}/${k}`;
    const found = nulAt(v, `${at}/${k}`, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

const failure = (instancePath: string, keyword: string, message: string): { error: FastifySchemaValidationError[] } => ({
  error: [{ keyword, instancePath, schemaPath: '', params: {}, message }],
});

type Convert = (value: unknown) => unknown;

/**
 * The value TypeBox's conversion makes of a query or path value under this property's schema.
 * The texts every request sends (a number written as a number, true/false, any text for a text)
 * are converted here directly; anything else (lists from a repeated name, unions) goes to TypeBox.
 */
function propertyConverter(schema: SchemaLike): Convert {
  const slow: Convert = (v) => Value.Convert(schema as TSchema, v);
  if (schema.anyOf || schema.const !== undefined || typeof schema.type !== 'string') return slow;
  switch (schema.type) {
    case 'integer':
      return (v) => (typeof v === 'string' && wholeNumber.test(v) ? Number(v) : slow(v));
    case 'number':
      return (v) => (typeof v === 'string' && decimal.test(v) ? Number(v) : slow(v));
    case 'boolean':
      return (v) => (v === 'true' ? true : v === 'false' ? false : slow(v));
    case 'string':
      return (v) => (typeof v === 'string' ? v : slow(v));
    default:
      return slow;
  }
}

/** Query and path conversion as TypeBox's, made once per schema. */
export function textConverter(schema: TSchema): Convert {
  const s = schema as SchemaLike;
  const whole: Convert = (v) => Value.Convert(schema, v);
  if (s.type !== 'object' || !s.properties) return whole;
  const byName = new Map(Object.entries(s.properties).map(([k, p]) => [k, propertyConverter(p)]));
  return (data) => {
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return whole(data);
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(data)) {
      const v = (data as Record<string, unknown>)[k];
      const convert = byName.get(k);
      // names the schema does not know are left as sent, for the check to refuse
      const value = convert ? convert(v) : v;
      if (k === '__proto__') Object.defineProperty(out, k, { value, enumerable: true, writable: true, configurable: true });
      else out[k] = value;
    }
    return out;
  };
}

export const validatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  const typeCheck = Compile(route.schema);
  const fromText = route.httpPart === 'querystring' || route.httpPart === 'params';
  const convert = fromText ? textConverter(route.schema) : null;
  const check = (value: unknown) => {
    const converted = convert ? convert(value) : value;
    return typeCheck.Check(converted) ? { value: converted } : { error: typeCheck.Errors(converted) as unknown as FastifySchemaValidationError[] };
  };
  const props = (route.schema as SchemaLike).properties ?? {};
  return (data: unknown) => {
    const nul = nulAt(data);
    if (nul !== null) return failure(nul, 'nul', 'must not contain NUL');
    if (fromText && data && typeof data === 'object') {
      for (const [k, v] of Object.entries(data)) {
        const p = props[k];
        if (p && typeof v === 'string' && !textFits(p, v)) return failure(`/${k}`, 'type', 'not written as its type');
      }
    }
    return check(data);
  };
};
