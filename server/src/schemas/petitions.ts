import { Type, type Static } from 'typebox';
import { idValue, withErrors } from './shared.ts';

/** The resident's own petitions ("Mis solicitudes"): states and kinds in the words the app shows. */

const Clase = Type.Enum(['mensaje', 'novedad']);

export const ResidentPetitionView = Type.Object({
  clase: Clase,
  id: Type.Integer(),
  radicado: Type.String(),
  asunto: Type.String(),
  tipo: Type.String(),
  estado: Type.String(),
  /** YYYY-MM-DD at the office. */
  vence: Type.String(),
  fecha: Type.String(),
});
export type ResidentPetitionView = Static<typeof ResidentPetitionView>;

export const ResidentPetitionDetailView = Type.Object({
  ...ResidentPetitionView.properties,
  texto: Type.String(),
  respuesta: Type.Union([Type.String(), Type.Null()]),
  historial: Type.Array(Type.Object({ estado: Type.String(), at: Type.String(), detalle: Type.Union([Type.String(), Type.Null()]) })),
  /** A report's: until when it may be reopened or rated (null: not now), its rating and its photos' names. */
  seguimiento: Type.Optional(
    Type.Object({
      seguir_hasta: Type.Union([Type.String(), Type.Null()]),
      calificacion: Type.Union([Type.Integer(), Type.Null()]),
      comentario: Type.Union([Type.String(), Type.Null()]),
      fotos: Type.Array(Type.String()),
    }),
  ),
});
export type ResidentPetitionDetailView = Static<typeof ResidentPetitionDetailView>;

export const getSolicitudesSchema = {
  body: Type.Object({ idUser: idValue }, { additionalProperties: false }),
  response: withErrors({ 200: Type.Object({ solicitudes: Type.Array(ResidentPetitionView) }) }),
};

export const getSolicitudSchema = {
  body: Type.Object({ clase: Clase, id: idValue }, { additionalProperties: false }),
  response: withErrors({ 200: Type.Object({ solicitud: ResidentPetitionDetailView }) }),
};
