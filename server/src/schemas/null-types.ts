/**
 * An answer's schema as the serializer is given it: every member that is a plain value or null
 * (TypeBox's `Union([T, Null])`, an `anyOf`) said as `type: [T, 'null']` instead. fast-json-stringify
 * tells an `anyOf`'s branches apart with an ajv validator that it compiles at the first answer
 * that needs it: 15 to 30 ms of the event loop, at a worker's first dry run or import of a fees
 * file. A type list it checks with `typeof` itself. The answer written is the same; the wire types
 * stay those of the TypeBox schema given.
 */
const SCALARS = new Set(['string', 'number', 'integer', 'boolean']);
/** Keywords that make an option more than a plain value: such a union is left as it is. */
const COMBINING = ['anyOf', 'oneOf', 'allOf', 'not', 'if', '$ref', 'enum', 'const'];

const isNull = (option: Record<string, unknown>) => option.type === 'null' && Object.keys(option).length === 1;

export function withNullTypes<T extends object>(schema: T): T {
  return rewrite(schema) as T;
}

function rewrite(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(rewrite);
  if (schema === null || typeof schema !== 'object') return schema;
  const { anyOf, ...rest } = schema as Record<string, unknown>;
  if (Array.isArray(anyOf) && anyOf.length === 2) {
    const [first, second] = anyOf as Record<string, unknown>[];
    const value = isNull(second!) ? first! : isNull(first!) ? second! : undefined;
    if (value !== undefined && typeof value.type === 'string' && SCALARS.has(value.type) && !COMBINING.some((keyword) => keyword in value)) {
      return { ...rest, ...value, type: [value.type, 'null'] };
    }
  }
  return Object.fromEntries(Object.entries(schema).map(([key, member]) => [key, rewrite(member)]));
}
