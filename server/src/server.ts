import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { runPrimary } from './cluster.ts';
import { ConfigError } from './config-error.ts';
import { type Config, loadConfig } from './config.ts';
import { DatabaseTooNewError } from './db/open.ts';
import { describeDatabase } from './db/open.ts';
import { receiveConnections } from './handoff.ts';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(`The server cannot start: ${error.message}`);
    process.exit(1);
  }
  throw error;
}

async function runServer(config: Config): Promise<void> {
  const app = await buildApp(config);

  let closing = false;
  // A worker listens on nothing: the primary hands it connections (see handoff.ts).
  let drain = async () => {};
  const shutDown = (reason: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ reason }, 'shutting down');
    // Closing the app finishes open requests and closes the database.
    drain().then(() => app.close()).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shutDown(signal));
  // A worker whose primary is gone (killed outright) stops as well, in the same orderly way.
  if (cluster.isWorker) process.on('disconnect', () => shutDown('primary gone'));

  try {
    if (cluster.isWorker) {
      await app.ready();
      drain = receiveConnections(app.server);
      app.log.info('worker listening');
      return;
    }
    await app.listen({ host: config.host, port: config.port });
    app.log.info(`Office API at ${config.publicBaseUrl} (${config.mode}, ${describeDatabase(config)})`);
  } catch (error) {
    app.log.error({ err: error }, 'the server could not start listening');
    await app.close();
    process.exit(1);
  }
}

try {
  if (config.workers > 1 && cluster.isPrimary) await runPrimary(config);
  else await runServer(config);
} catch (error) {
  // One line for what the operator can act on; the rest (unreachable, refused the login, a failed
  // migration) with its trace.
  if (error instanceof DatabaseTooNewError || error instanceof ConfigError) console.error(`The server cannot start: ${error.message}`);
  else console.error('The server cannot start:', error);
  process.exit(1);
}
