import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { API_PREFIX, type Config } from './config.ts';
import { loggerOptions } from './logging.ts';
import cors from './plugins/external/cors.ts';
import rateLimit from './plugins/external/rate-limit.ts';
import accessLog from './plugins/app/access-log.ts';
import attemptLimits from './plugins/app/attempt-limits.ts';
import auth from './plugins/app/auth.ts';
import database from './plugins/app/database.ts';
import demoData from './plugins/app/demo-data.ts';
import errorHandling from './plugins/app/error-handling.ts';
import mailer from './plugins/app/mailer.ts';
import passwords from './plugins/app/passwords.ts';
import securityHeaders from './plugins/app/security-headers.ts';
import repositories from './plugins/app/repositories.ts';
import tokens from './plugins/app/tokens.ts';
import accountRoutes from './routes/accounts/index.ts';
import bannerRoutes from './routes/banners/index.ts';
import derechosRoutes from './routes/derechos/index.ts';
import messageRoutes from './routes/messages/index.ts';
import novedadRoutes from './routes/novedades/index.ts';
import passwordRoutes from './routes/password/index.ts';
import probeRoute from './routes/probe.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** Where the log goes instead of stdout (the tests read it). */
  logStream?: NodeJS.WritableStream;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? loggerOptions(config.logLevel, options.logStream),
    bodyLimit: config.bodyLimitBytes,
    // Fastify's own two lines per request are replaced by the access-log plugin's one.
    logController: new LogController({ disableRequestLogging: true }),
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

  // Ring 1: the headers every answer carries, then other people's plugins.
  await app.register(securityHeaders);
  await app.register(cors);
  await app.register(rateLimit);

  // Ring 2: this server's own plugins.
  await app.register(accessLog);
  await app.register(errorHandling);
  await app.register(database);
  await app.register(passwords);
  await app.register(tokens);
  await app.register(repositories);
  await app.register(mailer);
  await app.register(auth);
  await app.register(attemptLimits);
  await app.register(demoData);

  // Ring 3: routes, grouped by what they serve.
  await app.register(probeRoute);
  await app.register(
    async (api) => {
      await api.register(accountRoutes);
      await api.register(passwordRoutes);
      await api.register(messageRoutes);
      await api.register(novedadRoutes);
      await api.register(bannerRoutes);
      await api.register(derechosRoutes);
    },
    { prefix: API_PREFIX },
  );

  return app;
}
