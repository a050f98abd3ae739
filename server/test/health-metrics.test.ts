/*
 * Checks the health and metrics endpoints from outside, mostly through injected requests, and
 * reads the Prometheus text back with a small parser. Health is tested with a part that hangs and,
 * on PostgreSQL, with a database that really turns the server away. Metrics are tested for their
 * counts, their latency buckets, who may read them, and their sum over two real worker processes.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { Metrics } from '../src/metrics.ts';
import { api, build, DEMO_EMAIL, databaseName, login, post, tempDataDir, usingPostgres } from './helper.ts';
import { request, startServer } from './support/server-process.ts';

/** The value of one sample of the Prometheus text, or undefined when it is not there. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    // The groups are name, labels and value: `x_total{route="/r"} 4` gives `x_total`, `route="/r"`
    // and `4`. Comment lines start with `#` and do not match.
    const match = /^([a-z_:][a-z0-9_:]*)(?:\{(.*)\})? (\S+)$/i.exec(line);
    if (match === null || match[1] !== name) continue;
    const found = Object.fromEntries([...(match[2] ?? '').matchAll(/([a-z_]+)="((?:[^"\\]|\\.)*)"/gi)].map((m) => [m[1], m[2]]));
    // Labels the caller leaves out are not compared, and the first line that fits is returned. A
    // query must therefore name enough labels to single out one series.
    if (Object.entries(labels).every(([key, value]) => found[key] === value)) return Number(match[3]);
  }
  return undefined;
}

describe(`health (${databaseName})`, () => {
  it('answers live and ready while the database answers, and not ready while a part does not, within the bound', async () => {
    const { app } = await build({ HEALTH_TIMEOUT_MS: '200' });
    const live = await app.inject({ method: 'GET', url: '/health/live' });
    expect([live.statusCode, live.json(), live.headers['cache-control']]).toEqual([200, { status: 'ok' }, 'no-store']);
    const ready = await app.inject({ method: 'GET', url: '/health/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ok', checks: { database: 'ok', outbox: 'ok' } }]);

    // A part that stops turning (a sender loop) or that hangs: not ready, answered within the bound.
    let hanging = true;
    // The flag is read each time the check runs, so the same check first returns a promise that
    // never settles and later passes, with no need for a new app.
    app.addReadinessCheck('mail', () => (hanging ? new Promise<void>(() => undefined) : undefined));
    const started = Date.now();
    const stuck = await app.inject({ method: 'GET', url: '/health/ready' });
    // The bound is 200 ms here; the wider limit leaves room for a slow machine and still catches
    // an answer that waits for the hanging check.
    expect(Date.now() - started).toBeLessThan(1_000);
    expect([stuck.statusCode, stuck.json()]).toEqual([503, { status: 'no disponible', checks: { database: 'ok', outbox: 'ok', mail: 'sin respuesta' } }]);
    hanging = false;
    expect((await app.inject({ method: 'GET', url: '/health/ready' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/health/live' })).statusCode).toBe(200);
  });

  it.runIf(usingPostgres)('is not ready while PostgreSQL refuses the server, and ready again once it is back (PostgreSQL only)', async () => {
    const { app } = await build({ HEALTH_TIMEOUT_MS: '2000' });
    const name = new URL(app.config.databaseUrl!).pathname.slice(1);
    // Connected through the cluster's own address and not the app's database, because that one is
    // about to be closed to new connections.
    const admin = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL });
    await admin.connect();
    try {
      // The order matters: this setting only stops new connections, so the open ones are ended
      // next. Ended first, the app's pool could reconnect in between. The name is put into the
      // text because SQL takes no bound parameter for an identifier.
      await admin.query(`alter database ${name} allow_connections false`);
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name]);
      const down = await app.inject({ method: 'GET', url: '/health/ready' });
      expect([down.statusCode, down.json()]).toEqual([503, { status: 'no disponible', checks: { database: 'falla', outbox: 'ok' } }]);
      expect((await app.inject({ method: 'GET', url: '/health/live' })).statusCode).toBe(200);
    } finally {
      // In `finally`, so the database opens again and the admin connection closes even when an
      // expectation above fails.
      await admin.query(`alter database ${name} allow_connections true`);
      await admin.end();
    }
    const deadline = Date.now() + 5_000;
    let back = await app.inject({ method: 'GET', url: '/health/ready' });
    // Recovery need not be immediate, so readiness is asked again every 100 ms for up to five
    // seconds. After that the last answer fails the test.
    while (back.statusCode !== 200 && Date.now() < deadline) {
      await sleep(100);
      back = await app.inject({ method: 'GET', url: '/health/ready' });
    }
    expect(back.statusCode).toBe(200);
  });
});

describe(`metrics (${databaseName})`, () => {
  it('count requests by route and status, their latency, cache lookups and refused sign-ins, in Prometheus format', async () => {
    const { app } = await build();
    const token = await login(app);
    // This second successful login only fetches the resident's id. It does not disturb the count
    // of refused logins below, which is looked up by status 401.
    const idUser = String((await post(app, '/login', { email: DEMO_EMAIL, password: 'Contraseña-de-prueba' })).json().userData.id);
    for (let i = 0; i < 3; i++) expect((await post(app, '/getMensajes', { idUser }, token)).statusCode).toBe(200);
    expect((await post(app, '/login', { email: DEMO_EMAIL, password: 'otra-clave-equivocada' })).statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: '/no-existe-1' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/no-existe-2' })).statusCode).toBe(404);

    const answer = await app.inject({ method: 'GET', url: '/metrics' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = answer.body;
    const inbox = { route: api('/getMensajes'), method: 'POST', status: '200' };
    expect(sample(text, 'tobaral_http_requests_total', inbox)).toBe(3);
    expect(sample(text, 'tobaral_http_requests_total', { route: api('/login'), status: '401' })).toBe(1);
    // Addresses no route serves are one series, whatever was asked.
    expect(sample(text, 'tobaral_http_requests_total', { route: 'unmatched', status: '404' })).toBe(2);
    expect(sample(text, 'tobaral_http_request_duration_seconds_count', { route: api('/getMensajes') })).toBe(3);
    expect(sample(text, 'tobaral_http_request_duration_seconds_bucket', { route: api('/getMensajes'), le: '+Inf' })).toBe(3);
    expect(sample(text, 'tobaral_logins_refused_total', { who: 'resident', reason: 'credentials' })).toBe(1);
    // A series that is not in the text counts as zero here, so the sum works whether or not there
    // was a miss.
    const lookups = ['hit', 'miss'].map((result) => sample(text, 'tobaral_cache_lookups_total', { cache: 'inboxes', result }) ?? 0);
    expect(lookups[0]! + lookups[1]!).toBeGreaterThanOrEqual(3);
    // The same inbox is polled three times in a row, so at least one poll must be served from the
    // cache even if the first had to load it.
    expect(lookups[0]).toBeGreaterThanOrEqual(1);
    // `post` drains the outbox after each request, so no mail is left waiting by now.
    expect(sample(text, 'tobaral_outbox_mails')).toBe(0);
    expect(sample(text, 'tobaral_process_resident_memory_bytes')).toBeGreaterThan(0);
    if (usingPostgres) expect(sample(text, 'tobaral_db_pool_connections', { state: 'total' })).toBeGreaterThan(0);
  });

  it('put each answer in the first latency bucket it fits, the buckets counting all answers at or under their bound', async () => {
    // Fed by hand with exact times instead of real requests, whose latency could not be predicted.
    // The objects carry only the few fields given here, hence the casts.
    const metrics = new Metrics();
    const answer = (ms: number) =>
      metrics.requestCompleted({ is404: false, routeOptions: { url: '/r' }, method: 'GET' } as never, { statusCode: 200, elapsedTime: ms } as never);
    for (const ms of [1, 5, 30, 3_000]) answer(ms);
    const text = await metrics.text();
    const bucket = (le: string) => sample(text, 'tobaral_http_request_duration_seconds_bucket', { route: '/r', le });
    // Buckets are cumulative, in seconds: 1 and 5 ms are within 0.005, which includes its bound,
    // 30 ms joins at 0.1, and 3,000 ms is over 2.5 and appears only under `+Inf`. That gives 2, 2,
    // 3, 3, 3, 4, and the sum is 3,036 ms, or 3.036 s.
    expect(['0.005', '0.025', '0.1', '0.5', '2.5', '+Inf'].map(bucket)).toEqual([2, 2, 3, 3, 3, 4]);
    expect(sample(text, 'tobaral_http_request_duration_seconds_sum', { route: '/r' })).toBeCloseTo(3.036, 6);
    expect(sample(text, 'tobaral_http_requests_total', { route: '/r', method: 'GET', status: '200' })).toBe(4);
  });

  it.each([
    ['another machine', {}, { remoteAddress: '203.0.113.5' }, 404],
    ['the outside, passed on by the proxy on this machine', { TRUST_PROXY: 'true' }, { headers: { 'x-forwarded-for': '203.0.113.5' } }, 404],
    ['the outside, passed on by a proxy on this machine without TRUST_PROXY', {}, { headers: { 'x-forwarded-for': '203.0.113.5' } }, 404],
    ['this machine over IPv6', {}, { remoteAddress: '::1' }, 200],
    ['a network METRICS_ALLOW lists', { METRICS_ALLOW: '10.0.0.0/8' }, { remoteAddress: '10.1.2.3' }, 200],
    ['this machine when METRICS_ALLOW lists only a network', { METRICS_ALLOW: '10.0.0.0/8' }, {}, 404],
  ])('are answered to %s: %s', async (_name, env, from, status) => {
    const { app } = await build(env);
    const answer = await app.inject({ method: 'GET', url: '/metrics', ...from });
    expect(answer.statusCode).toBe(status);
    if (status === 404) expect(answer.body).not.toContain('tobaral_');
  });

  it('add up every worker\'s figures under WORKERS=2, whichever worker is asked', { timeout: 60_000 }, async () => {
    const server = await startServer(tempDataDir(), { WORKERS: '2' });
    try {
      // A connection of its own each: node:cluster hands them to both workers.
      for (let i = 0; i < 20; i++) expect((await request(server.port, 'GET', api('/getBanners'))).status).toBe(200);
      // Asked four times at once, so that more than one worker can be the one answering. Each
      // answer must show the total of 20, not that worker's share.
      const asked = await Promise.all([0, 1, 2, 3].map(() => request(server.port, 'GET', '/metrics')));
      for (const answer of asked) expect(sample(answer.body, 'tobaral_http_requests_total', { route: api('/getBanners'), status: '200' })).toBe(20);
    } finally {
      server.signalAll('SIGTERM');
      // Waits until the processes are gone, because the data folder is removed once this test
      // ends.
      await server.exited;
    }
  });
});
