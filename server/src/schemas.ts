/** JSON-schema pieces shared by the routes. */

export const errorBody = {
  type: 'object',
  properties: {
    error: { type: 'string' },
    message: { type: 'string' },
    errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
  },
} as const;

export const messageBody = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string' } },
} as const;

/** The app sends ids taken from its store as texts of digits; a number is fine too. */
export const idValue = {
  type: ['string', 'integer'],
  pattern: '^[0-9]{1,15}$',
  minimum: 0,
  maximum: Number.MAX_SAFE_INTEGER,
} as const;

export const text = (maxLength: number, minLength = 1) => ({ type: 'string', minLength, maxLength }) as const;

export const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/** Every route answers its errors in the same body. */
export const withErrors = <T extends Record<number, unknown>>(success: T) => ({
  ...success,
  '4xx': errorBody,
  '5xx': errorBody,
});

export function toId(value: string | number): number {
  return typeof value === 'number' ? value : Number(value);
}
