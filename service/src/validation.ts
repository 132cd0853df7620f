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

/** May a text of a query or path stand for a value of this schema? Worked out once per schema: every text of every request is asked. */
function fitsOf(schema: SchemaLike): (text: string) => boolean {
  if (schema.anyOf) {
    const each = schema.anyOf.map(fitsOf);
    return (text) => each.some((f) => f(text));
  }
  if (schema.const !== undefined) {
    const only = String(schema.const);
    return (text) => text === only;
  }
  const types = Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : [];
  if (types.length === 0 || types.some((t) => !['integer', 'number', 'boolean', 'null'].includes(t))) return () => true;
  const each = types.map((t): ((text: string) => boolean) => {
    if (t === 'integer') return (text) => wholeNumber.test(text);
    if (t === 'number') return (text) => decimal.test(text);
    if (t === 'boolean') return (text) => text === 'true' || text === 'false';
    return () => false;
  });
  return each.length === 1 ? each[0] : (text) => each.some((f) => f(text));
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
  const check = (value: unknown) =>
    typeCheck.Check(value) ? { value } : { error: typeCheck.Errors(value) as unknown as FastifySchemaValidationError[] };
  if (route.httpPart !== 'querystring' && route.httpPart !== 'params') {
    return (data: unknown) => {
      const nul = nulAt(data);
      return nul !== null ? failure(nul, 'nul', 'must not contain NUL') : check(data);
    };
  }
  const props = (route.schema as SchemaLike).properties ?? {};
  const byName = new Map(Object.entries(props).map(([k, p]) => [k, { fits: fitsOf(p), convert: propertyConverter(p) }]));
  const whole = textConverter(route.schema);
  // a query or path is a flat record of texts (a list of them for a repeated name): one pass finds
  // the first NUL, the first text not written as its type, and converts, each as the steps apart would
  return (data: unknown) => {
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      const nul = nulAt(data);
      return nul !== null ? failure(nul, 'nul', 'must not contain NUL') : check(whole(data));
    }
    const given = data as Record<string, unknown>;
    let nul: string | null = null;
    let misfit: string | null = null;
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(given)) {
      const v = given[k];
      const p = byName.get(k);
      if (nul === null) {
        if (k.includes('\u0000') || (typeof v === 'string' && v.includes('\u0000'))) nul = `/${k}`;
        else if (typeof v === 'object') nul = nulAt(v, `/${k}`, 1);
      }
      if (misfit === null && p && typeof v === 'string' && !p.fits(v)) misfit = `/${k}`;
      // names the schema does not know are left as sent, for the check to refuse
      const value = p ? p.convert(v) : v;
      if (k === '__proto__') Object.defineProperty(out, k, { value, enumerable: true, writable: true, configurable: true });
      else out[k] = value;
    }
    if (nul !== null) return failure(nul, 'nul', 'must not contain NUL');
    if (misfit !== null) return failure(misfit, 'type', 'not written as its type');
    return check(out);
  };
};
