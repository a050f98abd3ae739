/*
 * Serves GET /novedades/:id with what the report page shows. The report is loaded first, since the
 * other reads need its id, its resident id or its closed and merged marks. Those reads then run
 * together, and their results are assembled into one answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../../../http-error.ts';
import { OFFICE_TEXTS } from '../../../console/texts.ts';
import { IdParams, ReportAnswer, withErrors } from '../../../schemas/office.ts';
import { ANY_STAFF } from '../roles.ts';
import { termView } from '../../../petitions/office-petitions.ts';
import { duplicatesOf } from '../../../reports/duplicates.ts';

/** A report with its resident and its whole history. */
const detailRoute: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/novedades/:id', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: IdParams, response: withErrors({ 200: ReportAnswer }) },
    handler: async (request) => {
      const { reports } = fastify.repos.office;
      const report = await reports.findById(request.params.id);
      if (report === undefined) throw new HttpError(404, { error: OFFICE_TEXTS.reportUnknown });
      // If one of these reads rejects, the request fails as a whole; no partial page is sent. A
      // closed or merged report gets an empty Map in place of a search, so the lookup below works
      // the same and yields an empty list. The photo count may arrive as a number or a string,
      // hence the Number() further down.
      const [resident, historial, plazo, near, photos] = await Promise.all([
        fastify.repos.residents.findById(report.resident_id),
        reports.history(report.id),
        termView(fastify.db, fastify.config.petitions, { clase: 'novedad', id: report.id }, new Date()),
        // A closed or merged report is nobody's duplicate any more.
        report.closed_at === null && report.merged_into_id === null ? duplicatesOf(fastify.db, [report]) : Promise.resolve(new Map()),
        fastify.db.selectFrom('report_photos').select((eb) => eb.fn.countAll<number | string>().as('n')).where('novedad_id', '=', report.id).executeTakeFirstOrThrow(),
      ]);
      // dias_restantes is copied from plazo, so the report and its term show the same figure.
      return {
        // The answer's schema leaves out what the page does not need (the resident's id).
        novedad: { ...report, dias_restantes: plazo!.dias_restantes },
        plazo: plazo!,
        residente: resident
          ? { id: resident.id, name: resident.name, email: resident.email, telefono: resident.telefono, direccion: resident.direccion, placa: resident.placa }
          : null,
        historial,
        duplicados: near.get(report.id) ?? [],
        fotos: Number(photos.n),
      };
    },
  });
};

export default detailRoute;
