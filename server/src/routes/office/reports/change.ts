/*
 * Changes reports on behalf of staff: saving from the report page, merging, setting the state,
 * adding a note, assigning, and changing several at once. The handlers pass the input on with the
 * staff id and the current time, and the functions of report-actions do the database work. Those
 * functions return refusals as outcomes, which are turned here into HTTP errors. The state, note
 * and assignment routes share answer for that step, while the other routes map outcomes of their
 * own shapes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, invalidInput } from '../../../http-error.ts';
import { addReportNote, assignReport, changeReportState, changeReports, mergeReports, saveReport, type ReportChange } from '../../../console/report-actions.ts';
import { OFFICE_TEXTS } from '../../../console/texts.ts';
import { AssignBody, BulkAnswer, BulkBody, IdParams, MergeBody, MessageAnswer, NoteBody, SaveReportBody, StateBody, withErrors } from '../../../schemas/office.ts';
import { TEXTS } from '../../../texts.ts';
import { ANY_STAFF } from '../roles.ts';
import { filled } from '../text.ts';

/**
 * Turns the outcome of a single change into a message or an error: 404 for an unknown report, 409
 * when nothing would change, and invalid input, tied to a body field, for unknown staff or a
 * missing discard reason. Any other value counts as success, so a refusal added to ReportChange
 * needs its own line here or it would be answered as done.
 */
function answer(change: ReportChange, unchanged: string, message: string) {
  if (change === 'unknown') throw new HttpError(404, { error: OFFICE_TEXTS.reportUnknown });
  if (change === 'unchanged') throw new HttpError(409, { error: unchanged });
  if (change === 'no-such-staff') throw invalidInput({ asignado_id: [OFFICE_TEXTS.staffUnknown] }, TEXTS.invalidData);
  if (change === 'needs-reason') throw invalidInput({ motivo_id: [OFFICE_TEXTS.discardReasonRequired] }, TEXTS.invalidData);
  return { message };
}

/** A report's state, notes and assignment: each change lands in its history and in the audit log. */
const changeRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const actor = (staffId: number) => ({ staffId, at: new Date().toISOString() });

  fastify.put('/novedades/:id', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: IdParams, body: SaveReportBody, response: withErrors({ 200: MessageAnswer }) },
    handler: async (request) => {
      const { body } = request;
      // The body's snake_case names are mapped one by one to the names saveReport takes, so a
      // field added to the schema reaches it only if it is listed here too.
      const saved = await saveReport(
        fastify.db,
        request.params.id,
        {
          estado: body.estado,
          asignadoId: body.asignado_id,
          nota: body.nota,
          publica: body.publica,
          motivoId: body.motivo_id,
          autoridad: body.autoridad,
          detalle: body.detalle,
          publico: body.publico,
        },
        actor(request.staff.id),
      );
      if (saved.outcome === 'unknown') throw new HttpError(404, { error: OFFICE_TEXTS.reportUnknown });
      if (saved.outcome === 'unchanged') throw new HttpError(409, { error: OFFICE_TEXTS.nothingToSave });
      if (saved.outcome === 'invalid') throw invalidInput(saved.errors, TEXTS.invalidData);
      // told decides the wording: with at least one entry the message also says that the resident
      // was notified.
      return { message: saved.told.length > 0 ? 'Cambios guardados; se avisó al residente.' : 'Cambios guardados.' };
    },
  });

  fastify.post('/novedades/:id/unir', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: IdParams, body: MergeBody, response: withErrors({ 200: MessageAnswer }) },
    handler: async (request) => {
      const merged = await mergeReports(fastify.db, request.params.id, request.body.con_id, actor(request.staff.id));
      if (merged.outcome === 'unknown') throw new HttpError(404, { error: OFFICE_TEXTS.reportUnknown });
      // The text of a refusal comes from mergeReports itself, so it can say why these two reports
      // cannot be joined.
      if (merged.outcome === 'refused') throw new HttpError(409, { error: merged.message });
      return { message: 'Novedades unidas; se avisó a los residentes.' };
    },
  });

  fastify.post('/novedades/:id/estado', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: IdParams, body: StateBody, response: withErrors({ 200: MessageAnswer }) },
    handler: async (request) => {
      // The note is optional here, so one made only of spaces is treated as not given.
      const nota = request.body.nota?.trim() || undefined;
      const change = await changeReportState(fastify.db, request.params.id, request.body.estado, nota, actor(request.staff.id));
      return answer(change, OFFICE_TEXTS.sameState, 'Estado actualizado.');
    },
  });

  fastify.post('/novedades/:id/notas', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: IdParams, body: NoteBody, response: withErrors({ 200: MessageAnswer }) },
    handler: async (request) => {
      // The note is the whole content of this request, so it goes through filled and is not
      // dropped when blank.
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
      // Only undefined counts as absent, and a note alone is not enough: ids [3, 5] with just a
      // nota is refused, because the bulk change needs a state or an assignee.
      if (estado === undefined && asignadoId === undefined) throw invalidInput({ estado: [OFFICE_TEXTS.bulkNothing] }, OFFICE_TEXTS.bulkNothing);
      // A discard carries its own reason (and authority) for each report: one at a time, on its page.
      if (estado === 'descartado') throw invalidInput({ estado: [OFFICE_TEXTS.bulkNoDiscard] }, OFFICE_TEXTS.bulkNoDiscard);
      const nota = request.body.nota?.trim() || undefined;
      // An unknown id comes back with the ids concerned, so the 404 text can name them.
      const outcome = await changeReports(fastify.db, ids, { estado, nota, asignadoId }, actor(request.staff.id));
      if (outcome.kind === 'unknown') throw new HttpError(404, { error: OFFICE_TEXTS.bulkUnknown(outcome.ids) });
      if (outcome.kind === 'no-such-staff') throw invalidInput({ asignado_id: [OFFICE_TEXTS.staffUnknown] }, TEXTS.invalidData);
      // changed is what changeReports counted, not the length of ids. The singular is used for
      // exactly 1, and 0 takes the plural form.
      const message = outcome.changed === 1 ? 'Se actualizó 1 novedad.' : `Se actualizaron ${outcome.changed} novedades.`;
      return { message, cambiadas: outcome.changed };
    },
  });
};

export default changeRoutes;
