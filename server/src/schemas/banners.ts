import { Type } from 'typebox';
import { withErrors } from './shared.ts';

const slot = (n: 1 | 2) => ({
  [`imgURL${n}`]: Type.String(),
  [`img${n}Title`]: Type.String(),
  [`img${n}Content`]: Type.String(),
  [`img${n}Flag`]: Type.Integer(),
});

/** Both banner slots in one object, as the app reads them. */
export const getBannersSchema = {
  response: withErrors({
    200: Type.Array(Type.Object({ ...slot(1), ...slot(2) })),
  }),
};
