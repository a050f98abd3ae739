import type { CompiledQuery } from 'kysely';

/**
 * A query compiled once, then run with fresh parameter values, for the few queries every request
 * makes: building and compiling a Kysely query costs about as much as SQLite running it.
 * Values take the places of the placeholders the query was compiled with, in the same order.
 */
export function precompiled<R>(query: { compile(): CompiledQuery<R> }) {
  const compiled = query.compile();
  return (...parameters: unknown[]): CompiledQuery<R> => {
    if (parameters.length !== compiled.parameters.length) {
      throw new Error(`The query takes ${compiled.parameters.length} values, not ${parameters.length}.`);
    }
    return { ...compiled, parameters };
  };
}
