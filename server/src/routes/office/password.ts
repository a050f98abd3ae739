/*
 * Checks the current password, then the new one, and only then writes. The first check throws by
 * itself, so a wrong current password is reported without any remarks on the new one; the faults
 * of the new password are gathered and sent together. The new password, the new session and the
 * audit record are stored in one transaction, and the cookie is set after it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { passwordProblems } from '../../account-rules.ts';
import { invalidInput } from '../../http-error.ts';
import { inTransaction } from '../../console/index.ts';
import { hashSessionId, newSessionId } from '../../console/sessions.ts';
import { OFFICE_TEXTS } from '../../console/texts.ts';
import { SESSION_COOKIE, sessionCookieOptions } from '../../plugins/app/office-auth.ts';
import { OwnPasswordAnswer, OwnPasswordBody } from '../../schemas/office-people.ts';
import { withErrors } from '../../schemas/office.ts';
import { TEXTS } from '../../texts.ts';
import { ANY_STAFF } from './roles.ts';
import { sessionView } from './session.ts';

/**
 * Every member changes their own password, and one set by an admin must be changed before anything
 * else. The member's other sessions end, and this one goes on under a new id.
 */
const ownPasswordRoute: FastifyPluginAsyncTypebox = async (fastify) => {
  const { passwords, repos, config } = fastify;
  // Attempts are counted in two ways: by address in onRequest, before the body is read, and by the
  // staff id in preHandler, once the body has been validated.
  const limit = fastify.attemptLimit('office-password', (request) => (request.staff ? String(request.staff.id) : undefined));

  fastify.put('/sesion/clave', {
    config: { staffRoles: ANY_STAFF, beforePasswordChange: true },
    onRequest: limit.byAddress,
    preHandler: limit.byAccount,
    schema: { body: OwnPasswordBody, response: withErrors({ 200: OwnPasswordAnswer }) },
    handler: async (request, reply) => {
      const { actual, nueva, confirmacion } = request.body;
      const member = (await repos.office.staff.findById(request.staff.id))!;
      if (!(await passwords.verify(member.password_hash, actual))) {
        throw invalidInput({ actual: [OFFICE_TEXTS.currentPasswordWrong] }, TEXTS.invalidData);
      }
      const errors: Record<string, string[]> = {};
      for (const problem of passwordProblems(nueva, confirmacion)) {
        // Each problem lands under the form field it concerns: a mismatch under confirmacion, the
        // rest under nueva. The list is created at the first problem, so several for one field add
        // up.
        (errors[problem === TEXTS.passwordMismatch ? 'confirmacion' : 'nueva'] ??= []).push(problem);
      }
      // Comparing the plain texts is enough, because actual has just been verified against the
      // stored hash. It is tested only when nueva has no other fault.
      if (errors.nueva === undefined && nueva === actual) errors.nueva = [OFFICE_TEXTS.samePassword];
      if (Object.keys(errors).length > 0) throw invalidInput(errors, TEXTS.invalidData);

      // Hashed before the transaction opens, so the transaction isn't held open by this work.
      const passwordHash = await passwords.hash(nueva);
      const id = newSessionId();
      const at = new Date().toISOString();
      await inTransaction(fastify.db, async (office) => {
        await office.staffAccounts.setPassword(member.id, passwordHash, false);
        // The table gets the hash of the session id; the id itself goes only into the cookie. If
        // any of these writes fails, none is kept and the browser keeps its old cookie.
        await office.sessions.create(hashSessionId(id), member.id, at);
        await office.audit.record({ staffId: member.id, action: 'password-change', objectType: 'staff', objectId: member.id, at });
      });
      reply.setCookie(SESSION_COOKIE, id, sessionCookieOptions(config.office.secureCookie));
      // request.staff was filled before the change, so its mustChangePassword is overridden here.
      return { message: OFFICE_TEXTS.passwordChanged, ...sessionView({ ...request.staff, mustChangePassword: false }, fastify.config.office.idleMs) };
    },
  });
};

export default ownPasswordRoute;
