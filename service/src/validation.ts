// The schema check of every route, TypeBox's own with two rules it lacks. Texts of queries and
// paths are taken as numbers only when they are written as numbers: TypeBox's conversion reads
// "1.5" as 1, "1e3" as 1000 and "" as 0, so /part/detailNonBom/1.5 would name listing 1. And no
// text anywhere may hold a NUL character, which PostgreSQL cannot store.
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';

interface SchemaLike {
  type?: string | string[];
  anyOf?: SchemaLike[];
  const?: unknown;
  properties?: Record<string, SchemaLike>;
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

export const validatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  const check = TypeBoxValidatorCompiler(route);
  const fromText = route.httpPart === 'querystring' || route.httpPart === 'params';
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
