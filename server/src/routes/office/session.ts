/*
 * Signs a staff member in, reports the current session, and signs out. Sign-in checks the
 * password, then replaces any session the browser carried with a new one, and hands the raw id to
 * the browser while the session store gets its hash. The other two routes work from request.staff
 * and request.staffSessionHash, which must be set before their handlers run. Sign-in and the
 * session report share sessionView, so the console reads one shape from both.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { normaliseEmail } from '../../account-rules.ts';
import { HttpError } from '../../http-error.ts';
import { inTransaction } from '../../console/index.ts';
import { hashSessionId, newSessionId, type SessionStaff } from '../../console/sessions.ts';
import { OFFICE_TEXTS } from '../../console/texts.ts';
import { SESSION_COOKIE, sessionCookieOptions } from '../../plugins/app/office-auth.ts';
import { SessionAnswer, SignInBody, NoContent, withErrors } from '../../schemas/office.ts';
import { ANY_STAFF } from './roles.ts';

/** The member, and how long the console may stay untouched before the session ends. */
export const sessionView = (staff: SessionStaff, idleMs: number) => ({
  staff: { id: staff.id, name: staff.name, email: staff.email, role: staff.role, must_change_password: staff.mustChangePassword },
  inactividad_s: Math.round(idleMs / 1000),
});

const sessionRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { passwords, repos, config } = fastify;
  // The key is the e-mail in the same normalised form the lookup uses, so spelling variants of one
  // address count as one account. This callback cannot lean on the schema's types, hence the check
  // for a missing body or an e-mail that is not a string.
  const limit = fastify.attemptLimit('office-sign-in', (request) => {
    const email = (request.body as { email?: unknown } | undefined)?.email;
    return typeof email === 'string' ? normaliseEmail(email) : undefined;
  });

  fastify.post('/sesion', {
    config: { publicOfficeRoute: true },
    onRequest: limit.byAddress,
    preHandler: limit.byAccount,
    schema: { body: SignInBody, response: withErrors({ 200: SessionAnswer }) },
    handler: async (request, reply) => {
      const member = await repos.office.staff.findByEmail(normaliseEmail(request.body.email));
      const { password } = request.body;
      // An unknown e-mail, a wrong password and a deactivated member all get the same answer, as slowly.
      const valid = member ? await passwords.verify(member.password_hash, password) : await passwords.verifyNobody(password);
      if (!member || !valid || member.active !== 1) throw new HttpError(401, { error: OFFICE_TEXTS.badCredentials });
      // The plain password is at hand only during sign-in, so this is where an outdated hash can
      // be replaced. It comes after the credential check, so a refused attempt never rewrites a
      // hash.
      if (passwords.needsRehash(member.password_hash)) {
        await repos.office.staff.setPasswordHash(member.id, await passwords.hash(password));
      }

      // A new id at every sign-in; a session the browser still carried ends here.
      const previous = request.cookies[SESSION_COOKIE];
      const id = newSessionId();
      const at = new Date().toISOString();
      // Ending the old session, creating the new one, noting the sign-in and the audit record
      // share one transaction and one timestamp, so they stand or fall together.
      await inTransaction(fastify.db, async (office) => {
        if (previous) await office.sessions.delete(hashSessionId(previous));
        await office.sessions.create(hashSessionId(id), member.id, at);
        await office.staff.signedIn(member.id, at);
        await office.audit.record({ staffId: member.id, action: 'sign-in', objectType: 'staff', objectId: member.id, at });
      });
      await repos.office.sessions.deleteStale(Date.now(), config.office.idleMs);
      // Set after the writes: if one of them throws, the browser is not given an id that has no
      // stored session.
      reply.setCookie(SESSION_COOKIE, id, sessionCookieOptions(config.office.secureCookie));
      return sessionView({ id: member.id, name: member.name, email: member.email, role: member.role, mustChangePassword: member.must_change_password === 1 }, config.office.idleMs);
    },
  });

  fastify.get('/sesion', {
    config: { staffRoles: ANY_STAFF, beforePasswordChange: true },
    schema: { response: withErrors({ 200: SessionAnswer }) },
    // The idle time is configured in milliseconds and answered in seconds: 1,800,000 goes out as
    // inactividad_s 1800.
    handler: async (request) => sessionView(request.staff, config.office.idleMs),
  });

  fastify.delete('/sesion', {
    config: { staffRoles: ANY_STAFF, beforePasswordChange: true },
    schema: { response: withErrors({ 204: NoContent }) },
    handler: async (request, reply) => {
      const at = new Date().toISOString();
      await inTransaction(fastify.db, async (office) => {
        // This value is already the hash, so it must not go through hashSessionId again.
        await office.sessions.delete(request.staffSessionHash);
        await office.audit.record({ staffId: request.staff.id, action: 'sign-out', objectType: 'staff', objectId: request.staff.id, at });
      });
      // A browser drops a cookie only when path and domain match those it was set with, so the
      // same options are passed as at sign-in.
      reply.clearCookie(SESSION_COOKIE, sessionCookieOptions(config.office.secureCookie));
      return reply.code(204).send(null);
    },
  });
};

export default sessionRoutes;
