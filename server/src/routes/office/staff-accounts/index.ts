/*
 * Lets admins list staff accounts, add one, change its role, switch it off and on, and give it a
 * new temporary password. The changes to an existing account return a StaffChange, which settled
 * turns into either the fresh account or a refusal from REFUSALS. Adding works differently: its
 * action returns the new id, or undefined when the e-mail is taken. Where a temporary password is
 * made, the action receives its hash and the plain text goes out in the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isWellFormedEmail, normaliseEmail } from '../../../account-rules.ts';
import { HttpError, invalidInput } from '../../../http-error.ts';
import { addStaffMember, changeRole, deactivateMember, reactivateMember, resetPassword, type StaffChange } from '../../../console/staff-actions.ts';
import { temporaryPassword } from '../../../console/temporary-password.ts';
import { OFFICE_TEXTS } from '../../../console/texts.ts';
import { NewStaffBody, RoleBody, StaffAccountAnswer, StaffAccountsAnswer, TemporaryPasswordAnswer } from '../../../schemas/office-people.ts';
import { IdParams, withErrors } from '../../../schemas/office.ts';
import { TEXTS } from '../../../texts.ts';
import { ADMINS } from '../roles.ts';
import { filled } from '../text.ts';

/**
 * Status and text for each outcome other than 'done'. The Record type makes the compiler demand a
 * row here when StaffChange gains a member.
 */
const REFUSALS: Record<Exclude<StaffChange, 'done'>, [number, string]> = {
  unknown: [404, OFFICE_TEXTS.staffMemberUnknown],
  self: [409, OFFICE_TEXTS.ownPasswordElsewhere],
  'last-admin': [409, OFFICE_TEXTS.lastAdmin],
  unchanged: [409, ''],
};

/** The staff accounts, for admins only: add, change the role, deactivate and back, a new temporary password. */
const staffAccountRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { passwords } = fastify;
  const accounts = fastify.repos.office.staffAccounts;
  const actor = (staffId: number) => ({ staffId, at: new Date().toISOString() });
  // The non-null assertion holds only for an id known to exist, so call this after a successful
  // insert or a change that came back 'done'.
  const item = async (id: number) => ({ item: (await accounts.find(id))! });
  // Call it with the result of an action that has finished: 'done' reads the account again, so the
  // answer shows the stored state. Another outcome throws with the table's status. The caller's
  // text is used when the table's is empty, which lets 'unchanged' be worded per route: setting
  // the role a member already has gives 409 with OFFICE_TEXTS.sameRole.
  const settled = async (change: StaffChange, id: number, unchanged: string) => {
    if (change !== 'done') {
      const [status, text] = REFUSALS[change];
      throw new HttpError(status, { error: text || unchanged });
    }
    return item(id);
  };

  fastify.get('/personal/cuentas', {
    config: { staffRoles: ADMINS },
    schema: { response: withErrors({ 200: StaffAccountsAnswer }) },
    handler: async () => ({ items: await accounts.list() }),
  });

  fastify.post('/personal/cuentas', {
    config: { staffRoles: ADMINS },
    schema: { body: NewStaffBody, response: withErrors({ 201: TemporaryPasswordAnswer }) },
    handler: async (request, reply) => {
      const name = filled(request.body.name, 'name');
      const email = normaliseEmail(request.body.email);
      // The normalised form is tested because that is the form stored.
      if (!isWellFormedEmail(email)) throw invalidInput({ email: [TEXTS.emailInvalid] }, TEXTS.invalidData);
      const clave = temporaryPassword();
      // The password is hashed while the arguments are built, so the action never sees the plain
      // text.
      const id = await addStaffMember(
        fastify.db,
        { name, email, role: request.body.role, passwordHash: await passwords.hash(clave) },
        actor(request.staff.id),
      );
      // Must stay ahead of the item(id) call below, which needs a real id. A taken e-mail is
      // reported as a field error, in the same shape as a malformed one.
      if (id === undefined) throw invalidInput({ email: [OFFICE_TEXTS.staffEmailTaken] }, TEXTS.invalidData);
      // The temporary password is in this answer only: no cache may keep a copy.
      return reply.code(201).header('cache-control', 'no-store').send({ ...(await item(id)), clave_temporal: clave });
    },
  });

  fastify.put('/personal/cuentas/:id/rol', {
    config: { staffRoles: ADMINS },
    schema: { params: IdParams, body: RoleBody, response: withErrors({ 200: StaffAccountAnswer }) },
    handler: async (request) => {
      const { id } = request.params;
      return settled(await changeRole(fastify.db, id, request.body.role, actor(request.staff.id)), id, OFFICE_TEXTS.sameRole);
    },
  });

  fastify.post('/personal/cuentas/:id/desactivar', {
    config: { staffRoles: ADMINS },
    schema: { params: IdParams, response: withErrors({ 200: StaffAccountAnswer }) },
    handler: async (request) => {
      const { id } = request.params;
      return settled(await deactivateMember(fastify.db, id, actor(request.staff.id)), id, OFFICE_TEXTS.staffAlreadyInactive);
    },
  });

  fastify.post('/personal/cuentas/:id/reactivar', {
    config: { staffRoles: ADMINS },
    schema: { params: IdParams, response: withErrors({ 200: StaffAccountAnswer }) },
    handler: async (request) => {
      const { id } = request.params;
      return settled(await reactivateMember(fastify.db, id, actor(request.staff.id)), id, OFFICE_TEXTS.staffNotInactive);
    },
  });

  fastify.post('/personal/cuentas/:id/clave', {
    config: { staffRoles: ADMINS },
    schema: { params: IdParams, response: withErrors({ 200: TemporaryPasswordAnswer }) },
    handler: async (request, reply) => {
      const { id } = request.params;
      const clave = temporaryPassword();
      // The hash is computed before the account is looked at, so an unknown id costs the same
      // hashing work as a known one.
      const change = await resetPassword(fastify.db, id, await passwords.hash(clave), actor(request.staff.id));
      reply.header('cache-control', 'no-store');
      // A refusal makes settled throw before this object is complete, so the new password leaves
      // the server only when the reset was 'done'.
      return { ...(await settled(change, id, '')), clave_temporal: clave };
    },
  });
};

export default staffAccountRoutes;
