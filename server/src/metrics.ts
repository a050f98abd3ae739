import cluster from 'node:cluster';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The server's figures in Prometheus's text format (prom-client). What every request adds is a
 * counter and a histogram of few buckets, updated where its access line is written; the rest
 * (pool, caches, outbox) is read only when the figures are asked for.
 */

/** Latency buckets, in seconds: few, since each costs every request a comparison. */
const LATENCY_BUCKETS = [0.005, 0.025, 0.1, 0.5, 2.5];

/** The sign-in routes, whose refusals are counted apart. */
const SIGN_INS: Record<string, 'resident' | 'staff'> = {
  '/orvantaServe/public/api/login': 'resident',
  '/office/api/sesion': 'staff',
};
const REFUSAL_REASONS: Record<number, string> = { 401: 'credentials', 403: 'account', 429: 'attempts' };

// The process's own figures (memory, event loop, garbage collection), made once per process
// however many apps it builds.
let processRegistry: Registry | undefined;
function processFigures(): Registry {
  if (processRegistry === undefined) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry, prefix: 'tobaral_' });
  }
  return processRegistry;
}

export type Sample = [labels: Record<string, string>, value: number];

export class Metrics {
  readonly registry = new Registry();
  readonly #requests = new Counter({
    name: 'tobaral_http_requests_total',
    help: 'Requests answered, by route (the pattern; "unmatched" for addresses no route serves), method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  readonly #latency = new Histogram({
    name: 'tobaral_http_request_duration_seconds',
    help: 'Time from a request\'s arrival to its answer, by route',
    labelNames: ['route'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });
  readonly #refusedSignIns = new Counter({
    name: 'tobaral_logins_refused_total',
    help: 'Sign-ins refused: residents\' and staff\'s, by reason (credentials, account not active, attempt limits)',
    labelNames: ['who', 'reason'] as const,
    registers: [this.registry],
  });

  /** Called with every answer sent (see AccessLog). */
  readonly requestCompleted = (request: FastifyRequest, reply: FastifyReply): void => {
    const route = request.is404 ? 'unmatched' : (request.routeOptions.url ?? 'unmatched');
    const status = reply.statusCode;
    this.#requests.inc({ route, method: request.method, status });
    this.#latency.observe({ route }, reply.elapsedTime / 1000);
    const who = SIGN_INS[route];
    if (who !== undefined && request.method === 'POST' && status >= 400) {
      this.#refusedSignIns.inc({ who, reason: REFUSAL_REASONS[status] ?? 'other' });
    }
  };

  /** A figure read when asked for: a gauge (a level) or a counter (a running total) of the samples `read` gives. */
  figure(
    kind: 'gauge' | 'counter',
    name: string,
    help: string,
    labelNames: string[],
    read: () => Sample[] | Promise<Sample[]>,
    /** Over the workers: their sum (their own connections), or the largest (what they all see alike). */
    aggregator: 'sum' | 'max' = 'sum',
  ): void {
    const fill = async (metric: Gauge | Counter) => {
      metric.reset();
      for (const [labels, value] of await read()) (metric as Gauge).inc(labels, value);
    };
    if (kind === 'gauge') {
      new Gauge({ name, help, labelNames, aggregator, registers: [this.registry], async collect() { await fill(this); } });
    } else {
      new Counter({ name, help, labelNames, registers: [this.registry], async collect() { await fill(this); } });
    }
  }

  /** This process's figures, the process's own included. */
  async text(): Promise<string> {
    return Registry.merge([this.registry, processFigures()]).metrics();
  }

  /**
   * Under WORKERS=N every worker counts its own requests: the primary adds up the figures of all
   * of them (prom-client's aggregation over the cluster's messages) and this worker answers that.
   * Alone, or when the primary does not answer in time, its own.
   */
  async clusterText(): Promise<string> {
    if (!cluster.isWorker || process.send === undefined) return this.text();
    return new Promise((resolve) => {
      const id = `${process.pid}-${++asked}`;
      const onMessage = (message: { type?: string; id?: string; text?: string }) => {
        if (message?.type !== CLUSTER_ANSWER || message.id !== id) return;
        finish(message.text);
      };
      const finish = (text: string | undefined) => {
        clearTimeout(timer);
        process.off('message', onMessage);
        if (text !== undefined) resolve(text);
        else void this.text().then(resolve);
      };
      const timer = setTimeout(() => finish(undefined), CLUSTER_WAIT_MS);
      process.on('message', onMessage);
      process.send!({ type: CLUSTER_QUESTION, id });
    });
  }

  /** In a worker: lets the primary's aggregation read this worker's figures. */
  answerThePrimary(): void {
    if (!cluster.isWorker) return;
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([this.registry, processFigures()]);
  }
}

const CLUSTER_QUESTION = 'tobaral:metrics?';
const CLUSTER_ANSWER = 'tobaral:metrics';
const CLUSTER_WAIT_MS = 2_000;
let asked = 0;

/** In the primary of WORKERS=N: answers a worker's question for the figures of all workers. */
export function aggregateForWorkers(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: { type?: string; id?: string }) => {
    if (message?.type !== CLUSTER_QUESTION) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: CLUSTER_ANSWER, id: message.id, text }),
      () => worker.send({ type: CLUSTER_ANSWER, id: message.id }),
    );
  });
}
