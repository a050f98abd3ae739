import cluster from 'node:cluster';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The server's figures in Prometheus's text format (prom-client). What every request adds is
 * counted in plain numbers where its access line is written (a labelled prom-client counter and
 * histogram cost about 0.9 µs an answer, these 40 ns) and turned into samples only
 * when the figures are asked for, as is the rest (pool, caches, outbox).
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

/** What one route's answers add up to, in plain numbers: each answer costs a few increments. */
class RouteFigures {
  /** Answers by method, then status. */
  readonly answers = new Map<string, Map<number, number>>();
  /** Answers at or under each of LATENCY_BUCKETS, then over all of them. */
  readonly buckets = new Float64Array(LATENCY_BUCKETS.length + 1);
  seconds = 0;

  add(method: string, status: number, seconds: number): void {
    let byStatus = this.answers.get(method);
    if (byStatus === undefined) this.answers.set(method, (byStatus = new Map()));
    byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
    let bucket = 0;
    while (bucket < LATENCY_BUCKETS.length && seconds > LATENCY_BUCKETS[bucket]!) bucket += 1;
    this.buckets[bucket]! += 1;
    this.seconds += seconds;
  }
}

type Value = { labels: Record<string, string | number>; value: number; metricName?: string };

/**
 * A figure whose samples are worked out when asked for, in the shape prom-client's registry
 * writes out and its cluster aggregation adds up (what its own metrics' get() answer).
 */
function computed(registry: Registry, name: string, help: string, type: 'counter' | 'histogram', values: () => Value[]): void {
  const figure = { name, help, type, aggregator: 'sum' as const, get: async () => ({ name, help, type, aggregator: 'sum' as const, values: values() }) };
  registry.registerMetric(figure as unknown as Parameters<Registry['registerMetric']>[0]);
}

export class Metrics {
  readonly registry = new Registry();
  readonly #routes = new Map<string, RouteFigures>();

  constructor() {
    computed(this.registry, 'tobaral_http_requests_total', 'Requests answered, by route (the pattern; "unmatched" for addresses no route serves), method and status', 'counter', () =>
      [...this.#routes].flatMap(([route, figures]) =>
        [...figures.answers].flatMap(([method, byStatus]) => [...byStatus].map(([status, value]) => ({ labels: { route, method, status }, value }))),
      ),
    );
    computed(this.registry, 'tobaral_http_request_duration_seconds', "Time from a request's arrival to its answer, by route", 'histogram', () =>
      [...this.#routes].flatMap(([route, figures]) => {
        const values: Value[] = [];
        let cumulative = 0;
        LATENCY_BUCKETS.forEach((le, i) => {
          cumulative += figures.buckets[i]!;
          values.push({ labels: { le, route }, value: cumulative, metricName: 'tobaral_http_request_duration_seconds_bucket' });
        });
        cumulative += figures.buckets[LATENCY_BUCKETS.length]!;
        values.push({ labels: { le: '+Inf', route }, value: cumulative, metricName: 'tobaral_http_request_duration_seconds_bucket' });
        values.push({ labels: { route }, value: figures.seconds, metricName: 'tobaral_http_request_duration_seconds_sum' });
        values.push({ labels: { route }, value: cumulative, metricName: 'tobaral_http_request_duration_seconds_count' });
        return values;
      }),
    );
  }

  readonly #refusedSignIns = new Counter({
    name: 'tobaral_logins_refused_total',
    help: 'Sign-ins refused: residents\' and staff\'s, by reason (credentials, account not active, attempt limits)',
    labelNames: ['who', 'reason'] as const,
    registers: [this.registry],
  });

  /** Called with every answer sent (see AccessLog): two map lookups and a few increments. */
  readonly requestCompleted = (request: FastifyRequest, reply: FastifyReply): void => {
    const route = request.is404 ? 'unmatched' : (request.routeOptions.url ?? 'unmatched');
    const status = reply.statusCode;
    let figures = this.#routes.get(route);
    if (figures === undefined) this.#routes.set(route, (figures = new RouteFigures()));
    figures.add(request.method, status, reply.elapsedTime / 1000);
    if (status >= 400 && request.method === 'POST') {
      const who = SIGN_INS[route];
      if (who !== undefined) this.#refusedSignIns.inc({ who, reason: REFUSAL_REASONS[status] ?? 'other' });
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
