import type {} from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { StaffRole } from '../../db/schema.ts';
import { HttpError } from '../../http-error.ts';
import { checkSession, hashSessionId, type SessionStaff } from '../../console/sessions.ts';
import { OFFICE_TEXTS } from '../../console/texts.ts';
// Sent by the console's own code on every change; a form on another site cannot add a header.
import { BACKGROUND_HEADER, CONSOLE_HEADER, sessionTouchMs } from '../../schemas/constants.ts';

export const SESSION_COOKIE = 'oficina_sesion';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may use a console route; every route but sign-in names them. */
    staffRoles?: readonly StaffRole[];
    /** A console route open without a session (only sign-in). */
    publicOfficeRoute?: boolean;
    /** Open to a member who still has to change a temporary password (the session and that change). */
    beforePasswordChange?: boolean;
    /** Opened by the console by itself (a live stream): never counted as its member's activity. */
    backgroundOfficeRoute?: boolean;
  }
  interface FastifyInstance {
    /** onRequest hooks of the console's route group, in this order. */
    officeCsrf(request: FastifyRequest): Promise<void>;
    officeSession(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
  interface FastifyRequest {
    staff: SessionStaff;
    /** The stored hash of the session this request came with. */
    staffSessionHash: string;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export default fp(
  async function officeAuthPlugin(fastify: FastifyInstance) {
    const { origins, secureCookie, idleMs } = fastify.config.office;
    const touchMs = sessionTouchMs(idleMs);
    const allowedOrigins = new Set(origins);
    const sessions = fastify.repos.office.sessions;

    fastify.decorateRequest('staff', null as unknown as SessionStaff);
    fastify.decorateRequest('staffSessionHash', '');

    fastify.decorate('officeCsrf', async function officeCsrf(request: FastifyRequest) {
      if (SAFE_METHODS.has(request.method)) return;
      const origin = request.headers.origin;
      if (origin === undefined || !allowedOrigins.has(origin) || request.headers[CONSOLE_HEADER] !== '1') {
        throw new HttpError(403, { error: OFFICE_TEXTS.csrfRefused });
      }
    });

    fastify.decorate('officeSession', async function officeSession(request: FastifyRequest, reply: FastifyReply) {
      const config = request.routeOptions.config;
      // An address the console does not have is simply not found.
      if (config.publicOfficeRoute || request.is404) return;
      const id = request.cookies[SESSION_COOKIE];
      if (!id) throw new HttpError(401, { error: OFFICE_TEXTS.signInRequired });
      const idHash = hashSessionId(id);
      const session = await sessions.find(idHash);
      const now = Date.now();
      const state = session === undefined ? 'unknown' : checkSession(session, now, idleMs);
      // A HEAD is answered as the GET would be, and changes nothing, not even the session's time.
      const changes = request.method !== 'HEAD';
      if (session === undefined || state !== 'valid') {
        if (session !== undefined && changes) await sessions.delete(idHash);
        reply.clearCookie(SESSION_COOKIE, { path: '/office', httpOnly: true, sameSite: 'strict', secure: secureCookie });
        throw new HttpError(401, { error: OFFICE_TEXTS.sessionEnded });
      }
      // The console's own timers prove nobody is at the desk: only the member's requests count.
      const background = config.backgroundOfficeRoute === true || request.headers[BACKGROUND_HEADER] === '1';
      if (changes && !background && now - Date.parse(session.lastSeenAt) >= touchMs) await sessions.touch(idHash, new Date(now).toISOString());
      request.staff = session.staff;
      request.staffSessionHash = idHash;
      if (!config.staffRoles?.includes(session.staff.role)) throw new HttpError(403, { error: OFFICE_TEXTS.roleRefused });
      // A password someone else set is changed before anything else is done with it.
      if (session.staff.mustChangePassword && !config.beforePasswordChange) {
        throw new HttpError(403, { error: OFFICE_TEXTS.passwordChangeRequired });
      }
    });
  },
  { name: 'office-auth', dependencies: ['repositories'] },
);

/** The cookie a sign-in sets: readable by no script, sent only to the console's addresses. */
export function sessionCookieOptions(secure: boolean) {
  return { path: '/office', httpOnly: true, sameSite: 'strict' as const, secure, maxAge: 12 * 3600 };
}
