import { Type } from 'typebox';
import { plainText } from './shared.ts';

/** The console's keys for civic tools (Open311's api_key): bodies and answers. */

const Instant = Type.String({ description: 'ISO 8601, UTC' });
const NullableInstant = Type.Union([Instant, Type.Null()]);
const NullableText = Type.Union([Type.String(), Type.Null()]);

export const Open311Key = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  created_at: Instant,
  created_by_name: NullableText,
  revoked_at: NullableInstant,
  revoked_by_name: NullableText,
  last_used_at: NullableInstant,
});

export const Open311KeysAnswer = Type.Object({ items: Type.Array(Open311Key) });
export const Open311KeyAnswer = Type.Object({ item: Open311Key });

export const NewOpen311KeyBody = Type.Object({ nombre: plainText({ minLength: 1, maxLength: 120 }) }, { additionalProperties: false });

/** The key itself is in this answer only. */
export const IssuedOpen311KeyAnswer = Type.Object({ item: Open311Key, clave: Type.String() });
