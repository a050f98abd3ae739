/** A bounded load of requests against a server process, each answer (or its absence) recorded. */
import http from 'node:http';

export interface Outcome {
  /** The status, or `reset` when the connection failed, or `hung` when no answer came in time. */
  status: number | 'reset' | 'hung';
  body: string;
  retryAfter: string | undefined;
  /** When the request was sent and when its outcome was known. */
  sentAt: number;
  at: number;
  /** What was sent. */
  request: LoadRequest;
}

export interface LoadRequest {
  method: string;
  path: string;
  body?: unknown;
  token?: string;
}

/** One request on a connection of its own (node:cluster hands out connections, not requests). */
export function attempt(port: number, request: LoadRequest, hungAfterMs: number): Promise<Outcome> {
  const { method, path, body, token } = request;
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const sentAt = Date.now();
  return new Promise((resolve) => {
    let done = false;
    const finish = (outcome: Omit<Outcome, 'sentAt' | 'at' | 'request'>) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      outgoing.destroy();
      resolve({ ...outcome, sentAt, at: Date.now(), request });
    };
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (incoming) => {
        let text = '';
        incoming.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        incoming.on('end', () => {
          const retryAfter = incoming.headers['retry-after'];
          finish({ status: incoming.statusCode ?? 0, body: text, retryAfter });
        });
        incoming.on('error', () => finish({ status: 'reset', body: '', retryAfter: undefined }));
      },
    );
    const timer = setTimeout(() => finish({ status: 'hung', body: '', retryAfter: undefined }), hungAfterMs);
    outgoing.on('error', () => finish({ status: 'reset', body: '', retryAfter: undefined }));
    outgoing.end(payload);
  });
}

/**
 * `connections` loops, each sending the next request as soon as the last one has its outcome,
 * until stop() is called; stop() resolves with every outcome once the requests in flight have theirs.
 */
export function startLoad(port: number, next: (i: number) => LoadRequest, connections: number, hungAfterMs = 5_000) {
  const outcomes: Outcome[] = [];
  let running = true;
  let count = 0;
  const loops = Array.from({ length: connections }, async () => {
    while (running) outcomes.push(await attempt(port, next(count++), hungAfterMs));
  });
  return {
    outcomes,
    async stop(): Promise<Outcome[]> {
      running = false;
      await Promise.all(loops);
      return outcomes;
    },
  };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
