import cluster, { type Worker } from 'node:cluster';
import pino from 'pino';
import type { Config } from './config.ts';
import { aggregateForWorkers } from './metrics.ts';
import { connectDatabase, describeDatabase, migrateDatabase } from './db/open.ts';
import { isEmpty, seedDemo } from './demo/seed.ts';
import { distributeConnections, saysReady } from './handoff.ts';
import { createPasswords } from './passwords.ts';
import { repositories } from './repositories/index.ts';

/** A worker that stops after it served is replaced after this pause, so a crash cannot spin. */
const REPLACE_AFTER_MS = 1_000;

/**
 * Migrations and demo data run once, here, before any worker opens the database: workers that
 * started them together would race each other (SQLite's migrator takes no lock).
 */
async function prepareDatabase(config: Config, log: pino.Logger): Promise<void> {
  const db = connectDatabase(config);
  try {
    await migrateDatabase(db, (migration) => log.info({ migration }, `database migration ${migration} applied`));
    const repos = repositories(db);
    if (config.seedDemoWhenEmpty && (await isEmpty(repos))) {
      await seedDemo(repos, await createPasswords(config.hashCost), config.demoPassword);
      log.info('Empty database: demo data added');
    }
  } finally {
    await db.destroy();
  }
}

/**
 * The primary of WORKERS=N: prepares the database, then runs N copies of the server on one port
 * (it accepts each connection and hands it to one of them, see handoff.ts), replaces a worker
 * that dies, and on SIGTERM or SIGINT lets every worker finish its open requests before it exits
 * itself.
 */
export async function runPrimary(config: Config): Promise<void> {
  const log = pino({ level: config.logLevel });
  await prepareDatabase(config, log);

  const listening = new Set<Worker>();
  let stopping = false;
  let exitCode = 0;
  let announced = false;

  const stopAll = (signal: NodeJS.Signals) => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };
  const exitWhenAlone = () => {
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
  };

  // The port first: taken, or not ours to take, and no worker need start to find out.
  const connections = distributeConnections((error) => log.warn({ err: error }, 'a connection could not be accepted'));
  try {
    await connections.listen(config.host, config.port);
  } catch (error) {
    log.error({ err: error }, 'the server could not start listening');
    process.exit(1);
  }
  cluster.on('message', (worker, message) => {
    if (!saysReady(message) || stopping || worker.isDead()) return;
    listening.add(worker);
    connections.add(worker);
    if (!announced && listening.size === config.workers) {
      announced = true;
      log.info(`Office API at ${config.publicBaseUrl} (${config.mode}, ${config.workers} workers, ${describeDatabase(config)})`);
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    const served = listening.delete(worker);
    connections.remove(worker);
    if (stopping) {
      // Killed by the signal itself: it was still starting and had nothing open.
      if (code !== 0 && signal !== 'SIGTERM' && signal !== 'SIGINT') exitCode = 1;
      exitWhenAlone();
      return;
    }
    if (!served && !announced) {
      // At the start, a worker that never got ready (bad settings, a database that refuses the
      // login) means another would fail the same way. A replacement that fails later meets a
      // passing state (a database that is away): it is tried again, once a second.
      log.error({ pid: worker.process.pid, code, signal }, 'a worker stopped before it could listen: stopping');
      stopping = true;
      exitCode = 1;
      stopAll('SIGTERM');
      exitWhenAlone();
      return;
    }
    log.error({ pid: worker.process.pid, code, signal }, 'a worker stopped: starting another');
    setTimeout(() => {
      if (!stopping) cluster.fork();
    }, REPLACE_AFTER_MS);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      log.info({ signal }, 'shutting down: workers finish their open requests');
      connections.close();
      // Each worker finishes what it has begun, closes its database connection and exits.
      stopAll('SIGTERM');
      exitWhenAlone();
    });
  }

  // /metrics, asked of any worker, answers the figures of all of them.
  aggregateForWorkers();
  for (let i = 0; i < config.workers; i++) cluster.fork();
}
