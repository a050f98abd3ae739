/*
 * Assembles the staff console's routes as one Fastify group. The shared parts come first: the
 * cookie parser, the validator compiler, the check on route options, the two request hooks and the
 * 404 answer. The route plugins are registered after them, because a child plugin takes over the
 * hooks its parent has at that moment. A route registered above the hooks would miss the role
 * check, so new plugins belong at the end of the list.
 */
import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import { OFFICE_TEXTS } from '../../console/texts.ts';
import auditRoutes from './audit/index.ts';
import outboxRoutes from './outbox/index.ts';
import bannerRoutes from './banners/index.ts';
import calendarRoutes from './calendar.ts';
import dashboardRoute from './dashboard.ts';
import derechosRoutes from './derechos/index.ts';
import open311KeyRoutes from './open311-keys.ts';
import eventsRoute from './events.ts';
import ownPasswordRoute from './password.ts';
import petitionRoutes from './petitions/index.ts';
import privacyRoutes from './privacy/index.ts';
import picoPlacaRoutes from './pico-placa.ts';
import questionRoutes from './questions/index.ts';
import reportListRoutes from './report-lists.ts';
import reportRoutes from './reports/index.ts';
import residentRoutes from './residents/index.ts';
import savedReplyRoutes from './saved-replies/index.ts';
import sessionRoutes from './session.ts';
import staffAccountRoutes from './staff-accounts/index.ts';
import staffListRoute from './staff.ts';
import { officeValidatorCompiler } from './validation.ts';

/**
 * The staff console's API. Every change must come from the console's own pages, every route but
 * sign-in needs a staff session, and each route names the roles that may use it (checked here,
 * once, for the whole group).
 */
export default async function officeRoutes(fastify: FastifyInstance) {
  // Cookies are read here only: the residents' routes never look at one.
  await fastify.register(cookie);
  fastify.setValidatorCompiler(officeValidatorCompiler());
  // Runs while routes are being registered, so a route without roles stops the startup instead of
  // failing on a request. An empty staffRoles list counts as missing, since its length is 0; only
  // publicOfficeRoute lets a route go without roles.
  fastify.addHook('onRoute', (route) => {
    if (!route.config?.publicOfficeRoute && !route.config?.staffRoles?.length) {
      throw new Error(`The console route ${route.method} ${route.url} does not say which roles may use it.`);
    }
  });
  // Hooks of one kind run in the order they are added: officeCsrf sees the request before
  // officeSession does, and both run before the body is parsed.
  fastify.addHook('onRequest', fastify.officeCsrf);
  fastify.addHook('onRequest', fastify.officeSession);
  fastify.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ error: OFFICE_TEXTS.notFound }));

  await fastify.register(sessionRoutes);
  await fastify.register(dashboardRoute);
  await fastify.register(questionRoutes);
  await fastify.register(savedReplyRoutes);
  await fastify.register(reportRoutes);
  await fastify.register(reportListRoutes);
  await fastify.register(staffListRoute);
  await fastify.register(ownPasswordRoute);
  await fastify.register(bannerRoutes);
  await fastify.register(derechosRoutes);
  await fastify.register(residentRoutes);
  await fastify.register(staffAccountRoutes);
  await fastify.register(auditRoutes);
  await fastify.register(open311KeyRoutes);
  await fastify.register(outboxRoutes);
  await fastify.register(petitionRoutes);
  await fastify.register(calendarRoutes);
  await fastify.register(privacyRoutes);
  await fastify.register(picoPlacaRoutes);
  await fastify.register(eventsRoute);
}
