import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Adds a check to /health/ready: it resolves while its part works, and throws (or takes
     * longer than HEALTH_TIMEOUT_MS) when it does not. A loop that runs apart from requests (a
     * sender of queued mails) registers one saying it is still turning.
     */
    addReadinessCheck(name: string, check: () => Promise<void> | void): void;
  }
}

class TimedOut extends Error {}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimedOut()), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * `/health/live`: the process answers (systemd's and the balancer's "is it running"). `/health/ready`:
 * it can serve, the database answering a query within HEALTH_TIMEOUT_MS and every registered check
 * passing; 503 otherwise, so that a balancer sends requests elsewhere meanwhile. Neither says why
 * beyond the name of the failing part: the reasons are in the log.
 */
async function healthRoutes(fastify: FastifyInstance) {
  const checks = new Map<string, () => Promise<void> | void>();
  fastify.decorate('addReadinessCheck', (name: string, check: () => Promise<void> | void) => {
    checks.set(name, check);
  });
  // Reads the file or asks the server: a connection that was lost fails here.
  checks.set('database', async () => {
    await sql`select 1 from kysely_migration limit 1`.execute(fastify.db);
  });

  fastify.get('/health/live', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  fastify.get('/health/ready', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const results: Record<string, 'ok' | 'falla' | 'sin respuesta'> = {};
    await Promise.all(
      [...checks].map(async ([name, check]) => {
        try {
          await within(fastify.config.healthTimeoutMs, Promise.resolve().then(check));
          results[name] = 'ok';
        } catch (error) {
          results[name] = error instanceof TimedOut ? 'sin respuesta' : 'falla';
          request.log.warn({ check: name, err: error instanceof TimedOut ? undefined : error }, `readiness check "${name}" failed`);
        }
      }),
    );
    const ready = Object.values(results).every((result) => result === 'ok');
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ok' : 'no disponible', checks: results });
  });
}

// Not encapsulated: other plugins add their checks through the app itself.
export default fp(healthRoutes, { name: 'health', dependencies: ['database'] });
