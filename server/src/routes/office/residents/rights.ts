/*
 * Records data requests that residents made outside the app, marks them answered, and lets an
 * admin delete an account. Each route passes the staff id and time along with the change. The two
 * request routes read the stored request back for their answer, and the deletion reads the
 * resident again.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { deleteAccount } from '../../../accounts/account-deletion.ts';
import { auditRepository } from '../../../console/audit.ts';
import { OFFICE_TEXTS } from '../../../console/texts.ts';
import { residentRecord } from '../../../console/residents.ts';
import { HttpError, invalidInput } from '../../../http-error.ts';
import { DataRequestAnswer, DataRequestBody, DataRequestParams } from '../../../schemas/office-rights.ts';
import { ResidentChangeAnswer } from '../../../schemas/office-people.ts';
import { IdParams, withErrors } from '../../../schemas/office.ts';
import { TEXTS } from '../../../texts.ts';
import { ADMINS, ANY_STAFF } from '../roles.ts';
import { filled } from '../text.ts';

/** A real calendar day, not after today (Bogotá's today, which is never ahead of UTC's). */
function receivedDay(day: string): string {
  // The day is read as midnight UTC and written back, and must come out unchanged. 2023-02-30 is
  // refused whether the parser rejects it or rolls it over to 2023-03-02. The NaN test has to come
  // first because toISOString throws on an invalid date. Days in YYYY-MM-DD form sort as text in
  // date order, so a plain string comparison finds a future day.
  const date = new Date(`${day}T00:00:00Z`);
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== day || day > new Date().toISOString().slice(0, 10)) {
    throw invalidInput({ recibida: [OFFICE_TEXTS.dateInvalid] }, TEXTS.invalidData);
  }
  return day;
}

/** Residents' data requests made by other channels, and the deletion of an account by an admin. */
const rightsRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { residents, dataRights } = fastify.repos.office;
  const actor = (staffId: number) => ({ staffId, at: new Date().toISOString() });
  const existing = async (id: number) => {
    const resident = await residents.findById(id);
    if (resident === undefined) throw new HttpError(404, { error: OFFICE_TEXTS.residentUnknown });
    return resident;
  };
  // Looks only among this resident's own requests. The assertion holds because callers pass an id
  // that was just recorded or marked for the same resident.
  const itemOf = async (residentId: number, id: number) => (await dataRights.requestsOf(residentId)).find((item) => item.id === id)!;

  fastify.post('/residentes/:id/solicitudes', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: IdParams, body: DataRequestBody, response: withErrors({ 201: DataRequestAnswer }) },
    handler: async (request, reply) => {
      const resident = await existing(request.params.id);
      const body = request.body;
      // filled and receivedDay run while the arguments are built, so an invalid field throws
      // before anything is recorded.
      const { id, vence } = await dataRights.record(
        resident.id,
        { tipo: body.tipo, canal: filled(body.canal, 'canal'), detalle: filled(body.detalle, 'detalle'), recibida: receivedDay(body.recibida) },
        actor(request.staff.id),
      );
      return reply.code(201).send({ message: OFFICE_TEXTS.dataRequestSaved(vence), solicitud: await itemOf(resident.id, id) });
    },
  });

  fastify.post('/residentes/:id/solicitudes/:solicitud/respondida', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: DataRequestParams, response: withErrors({ 200: DataRequestAnswer }) },
    handler: async (request) => {
      const { id, solicitud } = request.params;
      const outcome = await dataRights.answered(id, solicitud, actor(request.staff.id));
      // Two refusals are told apart by strict comparison, since both values are falsy: undefined
      // means there is no such request for this resident, and false that it was already answered.
      if (outcome === undefined) throw new HttpError(404, { error: OFFICE_TEXTS.dataRequestUnknown });
      if (outcome === false) throw new HttpError(409, { error: OFFICE_TEXTS.dataRequestAlreadyAnswered });
      return { message: OFFICE_TEXTS.dataRequestAnswered, solicitud: await itemOf(id, solicitud) };
    },
  });

  // Does what "Eliminar mi cuenta" does in the app, for a resident who asked the office.
  fastify.post('/residentes/:id/eliminar', {
    config: { staffRoles: ADMINS },
    schema: { params: IdParams, response: withErrors({ 200: ResidentChangeAnswer }) },
    handler: async (request) => {
      const resident = await existing(request.params.id);
      // Only accounts in other states go on to the deletion; D and P each get a 409 with their own
      // text.
      if (resident.status === 'D') throw new HttpError(409, { error: OFFICE_TEXTS.residentAlreadyDeleted });
      if (resident.status === 'P') throw new HttpError(409, { error: OFFICE_TEXTS.residentPendingNotDeleted });
      const { staffId, at } = actor(request.staff.id);
      // The audit entry is written through the trx that deleteAccount hands to the callback, so it
      // belongs to the deletion's transaction and not to a separate write.
      const deleted = await deleteAccount(fastify, resident, (trx) =>
        auditRepository(trx).record({ staffId, action: 'resident-delete', objectType: 'resident', objectId: resident.id, at }),
      );
      // The status above was read before the deletion began, so another request may have deleted
      // the account meanwhile; that case gets the same 409.
      if (!deleted) throw new HttpError(409, { error: OFFICE_TEXTS.residentAlreadyDeleted });
      // Read again because resident still holds the values from before the deletion.
      return { message: OFFICE_TEXTS.residentDeleted, residente: residentRecord((await residents.findById(resident.id))!) };
    },
  });
};

export default rightsRoutes;
