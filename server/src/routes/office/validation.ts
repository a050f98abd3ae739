import type { FastifySchema, FastifySchemaCompiler } from 'fastify';
import { Ajv, type Options } from 'ajv';
import addFormatsImport from 'ajv-formats';

// ajv-formats is CommonJS; under NodeNext its default export is the module object.
const addFormats = addFormatsImport as unknown as (ajv: Ajv) => Ajv;

const COMMON: Options = { allErrors: true, removeAdditional: true, useDefaults: true, verbose: true, allowUnionTypes: true, strict: false };

/**
 * Bodies are taken as sent (a number in a text member is refused, as on the residents' routes),
 * while the address's query and path parameters, texts by nature, become the numbers they spell.
 */
export function officeValidatorCompiler(): FastifySchemaCompiler<FastifySchema> {
  const body = addFormats(new Ajv({ ...COMMON, coerceTypes: false }));
  const address = addFormats(new Ajv({ ...COMMON, coerceTypes: true }));
  return ({ schema, httpPart }) => (httpPart === 'body' ? body : address).compile(schema as object);
}
