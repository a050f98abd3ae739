import type { Static } from 'typebox';
import type { ReportFields } from '../../reports/filing.ts';
import type { novedadBody } from '../../schemas/novedades.ts';
import { toId } from '../../schemas/shared.ts';

/** The app's report form, sent as JSON or with its photos, as the filing takes it. */
export function reportFields(body: Static<typeof novedadBody>): ReportFields {
  return {
    asunto: body.asunto,
    contenido: body.contenido,
    nombre: body.nombre ?? null,
    remitente: body.remitente ?? null,
    categoria: body.categoria === undefined || body.categoria === null ? null : toId(body.categoria),
    direccion: body.direccion ?? null,
    latitud: body.latitud ?? null,
    longitud: body.longitud ?? null,
  };
}
