import { Type } from 'typebox';
import { withErrors } from './shared.ts';

/** Both banner slots in one object, as the app reads them; each member written out, so its type has its name. */
export const bannerRecord = Type.Object({
  imgURL1: Type.String(),
  img1Title: Type.String(),
  img1Content: Type.String(),
  img1Flag: Type.Integer(),
  imgURL2: Type.String(),
  img2Title: Type.String(),
  img2Content: Type.String(),
  img2Flag: Type.Integer(),
});

/** A list of one record (the app reads element "0"). */
export const bannersAnswer = Type.Array(bannerRecord);

export const getBannersSchema = {
  response: withErrors({ 200: bannersAnswer }),
};
