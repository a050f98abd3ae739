/*
 * Types the 200 answer as one boolean; errors have no schema here.
 */
import { Type } from 'typebox';

export const probeSchema = {
  response: { 200: Type.Object({ ok: Type.Boolean() }) },
};
