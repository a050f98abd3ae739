import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, invalidInput } from '../../../http-error.ts';
import { addReportNote, assignReport, changeReportState, changeReports, type ReportChange } from '../../../console/report-actions.ts';
import { OFFICE_TEXTS } from '../../../console/texts.ts';
import { AssignBody, BulkAnswer, BulkBody, IdParams, MessageAnswer, NoteBody, StateBody, withErrors } from '../../../schemas/office.ts';
import { TEXTS } from '../../../texts.ts';
import { ANY_STAFF } from '../roles.ts';
import { filled } from '../text.ts';

function answer(change: ReportChange, unchanged: string, message: string) {
  if (change === 'unknown') throw new HttpError(404, { error: OFFICE_TEXTS.reportUnknown });
  if (change === 'unchanged') throw new HttpError(409, { error: unchanged });
  if (change === 'no-such-staff') throw invalidInput({ asignado_id: [OFFICE_TEXTS.staffUnknown] }, TEXTS.invalidData);
  return { message };
}

/** A report's state, notes and assignment: each change lands in its history and in the audit log. */
const changeRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const actor = (staffId: number) => ({ staffId, at: new Date().toISOString() });

  fastify.post('/novedades/:id/estado', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: IdParams, body: StateBody, response: withErrors({ 200: MessageAnswer }) },
    handler: async (request) => {
      const nota = request.body.nota?.trim() || undefined;
      const change = await changeReportState(fastify.db, request.params.id, request.body.estado, nota, actor(request.staff.id));
      return answer(change, OFFICE_TEXTS.sameState, 'Estado actualizado.');
    },
  });

  fastify.post('/novedades/:id/notas', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: IdParams, body: NoteBody, response: withErrors({ 200: MessageAnswer }) },
    handler: async (request) => {
      const nota = filled(request.body.nota, 'nota');
      return answer(await addReportNote(fastify.db, request.params.id, nota, actor(request.staff.id)), '', 'Nota agregada.');
    },
  });

  fastify.put('/novedades/:id/asignado', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: IdParams, body: AssignBody, response: withErrors({ 200: MessageAnswer }) },
    handler: async (request) => {
      const change = await assignReport(fastify.db, request.params.id, request.body.asignado_id, actor(request.staff.id));
      return answer(change, OFFICE_TEXTS.sameAssignee, 'Asignación actualizada.');
    },
  });

  // Several reports at once, from the list's selection: one transaction, so all change or none.
  fastify.post('/novedades/lote', {
    config: { staffRoles: ANY_STAFF },
    schema: { body: BulkBody, response: withErrors({ 200: BulkAnswer }) },
    handler: async (request) => {
      const { ids, estado, asignado_id: asignadoId } = request.body;
      if (estado === undefined && asignadoId === undefined) throw invalidInput({ estado: [OFFICE_TEXTS.bulkNothing] }, OFFICE_TEXTS.bulkNothing);
      const nota = request.body.nota?.trim() || undefined;
      const outcome = await changeReports(fastify.db, ids, { estado, nota, asignadoId }, actor(request.staff.id));
      if (outcome.kind === 'unknown') throw new HttpError(404, { error: OFFICE_TEXTS.bulkUnknown(outcome.ids) });
      if (outcome.kind === 'no-such-staff') throw invalidInput({ asignado_id: [OFFICE_TEXTS.staffUnknown] }, TEXTS.invalidData);
      const message = outcome.changed === 1 ? 'Se actualizó 1 novedad.' : `Se actualizaron ${outcome.changed} novedades.`;
      return { message, cambiadas: outcome.changed };
    },
  });
};

export default changeRoutes;
