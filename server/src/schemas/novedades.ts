import { Type } from 'typebox';
import { filedAnswer, idValue, messageAnswer, nullableText, senderFields, withErrors, writtenFields } from './shared.ts';

/** A coordinate the app sends; null or absent when the resident sends no position. */
const coordinate = (minimum: number, maximum: number) => Type.Unsafe<number | null>({ type: ['number', 'null'], minimum, maximum });

/**
 * Where and what kind: all optional, so the body the app always sent stays valid as it is. The
 * category is required only while the office has active ones (checked when filing).
 */
export const reportPlaceFields = {
  // As the app's other ids: a text of digits or a number.
  categoria: Type.Optional(
    Type.Unsafe<string | number | null>({ type: ['string', 'integer', 'null'], pattern: '^[0-9]{1,15}$', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  ),
  direccion: Type.Optional(nullableText(300)),
  latitud: Type.Optional(coordinate(-90, 90)),
  longitud: Type.Optional(coordinate(-180, 180)),
};

export const novedadBody = Type.Object({ ...writtenFields, ...senderFields, ...reportPlaceFields }, { additionalProperties: false });

export const novedadSchema = {
  body: novedadBody,
  response: withErrors({ 201: filedAnswer }),
};

/** The same fields as `novedad` and up to three photos, in a multipart form read by the route itself. */
export const novedadConFotosSchema = {
  response: withErrors({ 201: filedAnswer }),
};

export const categoriaView = Type.Object({ id: Type.Integer(), nombre: Type.String(), descripcion: Type.String() });

export const getCategoriasSchema = {
  response: withErrors({ 200: Type.Object({ categorias: Type.Array(categoriaView) }) }),
};

export const reabrirBody = Type.Object({ id: idValue }, { additionalProperties: false });

export const reabrirNovedadSchema = {
  body: reabrirBody,
  response: withErrors({ 200: messageAnswer }),
};

export const calificarBody = Type.Object(
  { id: idValue, puntaje: Type.Integer({ minimum: 1, maximum: 5 }), comentario: Type.Optional(nullableText(1000)) },
  { additionalProperties: false },
);

export const calificarNovedadSchema = {
  body: calificarBody,
  response: withErrors({ 200: messageAnswer }),
};

