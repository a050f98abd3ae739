import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import { answerClientError } from './client-errors.ts';
import { API_PREFIX, type Config } from './config.ts';
import { loggerOptions } from './logging.ts';
import { Metrics } from './metrics.ts';
import { AccessLog, requestLogFactory } from './request-log.ts';
import cors from './plugins/app/cors.ts';
import attemptLimits from './plugins/app/attempt-limits.ts';
import auth from './plugins/app/auth.ts';
import database from './plugins/app/database.ts';
import demoData from './plugins/app/demo-data.ts';
import errorHandling from './plugins/app/error-handling.ts';
import requestDeadline from './plugins/app/request-deadline.ts';
import fileModes from './plugins/app/file-modes.ts';
import holidays from './plugins/app/holidays.ts';
import loginTimes from './plugins/app/login-times.ts';
import jsonBodies from './plugins/app/json-bodies.ts';
import mailer from './plugins/app/mailer.ts';
import outbox from './plugins/app/outbox.ts';
import metrics from './plugins/app/metrics.ts';
import officeAuth from './plugins/app/office-auth.ts';
import passwords from './plugins/app/passwords.ts';
import securityHeaders from './plugins/app/security-headers.ts';
import repositories from './plugins/app/repositories.ts';
import reminders from './plugins/app/reminders.ts';
import tokens from './plugins/app/tokens.ts';
import vehicleReminders from './plugins/app/vehicle-reminders.ts';
import webApp from './plugins/app/web-app.ts';
import accountRoutes from './routes/accounts/index.ts';
import bannerRoutes from './routes/banners/index.ts';
import derechosRoutes from './routes/derechos/index.ts';
import messageRoutes from './routes/messages/index.ts';
import novedadRoutes from './routes/novedades/index.ts';
import notificationRoutes from './routes/notifications/index.ts';
import officeConsole from './routes/office-console.ts';
import officeRoutes from './routes/office/index.ts';
import open311Routes from './routes/open311/index.ts';
import { CONSOLE_API } from './schemas/constants.ts';
import passwordRoutes from './routes/password/index.ts';
import healthRoutes from './routes/health.ts';
import metricsRoute from './routes/metrics.ts';
import petitionRoutes from './routes/petitions/index.ts';
import probeRoute from './routes/probe.ts';
import rightsRoutes from './routes/rights/index.ts';
import retention from './plugins/app/retention.ts';
import vehicleRoutes from './routes/vehicles/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    metrics: Metrics;
  }
}

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** Where the log goes instead of stdout (the tests read it). */
  logStream?: NodeJS.WritableStream;
  /** Told of every route as it is added (the tests that walk every route's schema). */
  onRoute?: (route: RouteOptions) => void;
  /** How long the logins' times wait before they are written (the tests hold them). */
  loginTimesDelayMs?: number;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const figures = new Metrics();
  const app = Fastify({
    logger: options.logger ?? loggerOptions(config.logLevel, options.logStream),
    bodyLimit: config.bodyLimitBytes,
    // A client that stops sending, or stops reading, does not hold its socket for ever. Node's
    // own limit is the uploads' (the longest); every other request is held to its own by the
    // request-deadline plugin.
    requestTimeout: config.timeouts.uploadMs,
    connectionTimeout: config.timeouts.connectionMs,
    keepAliveTimeout: config.timeouts.keepAliveMs,
    http: {
      headersTimeout: config.timeouts.requestMs,
      // Node looks for requests past their time only this often (by default every 30 s).
      connectionsCheckingInterval: Math.min(1_000, Math.ceil(config.timeouts.requestMs / 4)),
    },
    clientErrorHandler: answerClientError,
    // One access line per request in place of Fastify's two, and a request's own logger made
    // only when something is logged through it (see request-log.ts).
    logController: new AccessLog(figures.requestCompleted),
    childLoggerFactory: requestLogFactory,
    trustProxy: config.trustProxy,
    ajv: {
      customOptions: {
        // Wrong types are refused, not converted; members the app does not define are dropped.
        coerceTypes: false,
        removeAdditional: true,
        allErrors: true,
        verbose: true,
        allowUnionTypes: true,
      },
    },
  });
  app.decorate('config', config);
  app.decorate('metrics', figures);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  // Ring 1: the headers every answer carries, then other people's plugins.
  await app.register(securityHeaders);
  await app.register(cors);

  // Ring 2: this server's own plugins.
  await app.register(errorHandling);
  await app.register(requestDeadline);
  await app.register(jsonBodies);
  await app.register(database);
  await app.register(fileModes);
  await app.register(passwords);
  await app.register(tokens);
  await app.register(repositories);
  await app.register(loginTimes, { delayMs: options.loginTimesDelayMs });
  await app.register(holidays);
  await app.register(mailer);
  await app.register(reminders);
  await app.register(auth);
  await app.register(attemptLimits);
  await app.register(demoData);
  await app.register(officeAuth);
  await app.register(retention);
  await app.register(metrics);
  await app.register(vehicleReminders);

  // Ring 3: routes, grouped by what they serve.
  await app.register(probeRoute);
  await app.register(healthRoutes);
  // The outbox's sender, with its readiness check.
  await app.register(outbox);
  await app.register(metricsRoute);
  await app.register(
    async (api) => {
      // Open to everyone: how a resident gets an account and a token, and what the app shows before.
      await api.register(accountRoutes);
      await api.register(bannerRoutes);
      // Every other group needs a logged-in, active resident: one hook for all of them.
      await api.register(async (residents) => {
        residents.addHook('onRequest', residents.authenticate);
        await residents.register(passwordRoutes);
        await residents.register(messageRoutes);
        await residents.register(novedadRoutes);
        await residents.register(derechosRoutes);
        await residents.register(petitionRoutes);
        await residents.register(rightsRoutes);
        await residents.register(vehicleRoutes);
        await residents.register(notificationRoutes);
      });
    },
    { prefix: API_PREFIX },
  );
  // Civic tools: the GeoReport v2 interface, public reads and keyed filing.
  await app.register(open311Routes, { prefix: '/open311/v2' });
  // The staff console: its API, and its pages from the same origin.
  await app.register(officeRoutes, { prefix: CONSOLE_API });
  await app.register(officeConsole, { prefix: '/office' });
  // The residents' web app at /.
  await app.register(webApp);

  return app;
}
