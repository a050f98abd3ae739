/*
 * Takes the database away from running servers and checks what clients see meanwhile and
 * afterwards. The PostgreSQL tests halt and resume a private cluster, first under load on a server
 * with two workers, then with a worker killed, and last against an app inside the test process.
 * The SQLite tests hold the write lock from a second connection and make a write fail. In each
 * request refused for this reason, the answer is 503 with the same text, and service returns
 * without a restart of the server.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXTS } from '../src/texts.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, type TestResident, activeResident, api, build, post, usingPostgres } from './helper.ts';
import { sleep, startLoad } from './support/load.ts';
import { type PostgresCluster, databaseUrl, findPostgresBin, startPostgresCluster } from './support/postgres-cluster.ts';
import { request, serverFixture } from './support/server-process.ts';

const servers = serverFixture();

// A cluster of its own: the suite's is shared by every test file running at the same time.
describe.skipIf(!usingPostgres)('PostgreSQL stopping under write load (PostgreSQL only)', () => {
  let cluster: PostgresCluster;
  beforeAll(() => {
    // Commits reach the log before they are acknowledged, so a stop loses none that was answered.
    cluster = startPostgresCluster(findPostgresBin()!, { synchronous_commit: 'on' });
  });
  // The optional call covers a cluster that failed to start, so that failure is not buried under a
  // second one.
  afterAll(() => cluster?.stop());

  it('keeps every worker running, answers only 503 while it is down and 201 within 2 s after', { timeout: 60_000 }, async () => {
    {
      const server = await servers.serve({ DATABASE_URL: cluster.url, WORKERS: '2' });
      const login = JSON.parse((await request(server.port, 'POST', api('/login'), { email: DEMO_EMAIL, password: DEMO_PASSWORD })).body);
      // The number makes every text different, so an acknowledged question can be looked up among
      // the stored rows later.
      const question = (i: number) => ({
        method: 'POST',
        path: api('/mensaje'),
        token: login.access_token as string,
        body: { idUser: String(login.userData.id), asunto: 'Pregunta', contenido: `Pregunta número ${i}` },
      });
      const load = startLoad(server.port, question, 6);
      // Half a second of normal load, one second down, then 2.5 s up again: the last stretch
      // outlasts the 2 s allowed for recovery, so late refusals would be caught.
      await sleep(500);
      const haltedAt = Date.now();
      cluster.halt();
      await sleep(1_000);
      cluster.resume();
      const backAt = Date.now();
      await sleep(2_500);
      const outcomes = await load.stop();

      const statuses = new Set(outcomes.map((outcome) => outcome.status));
      // Both statuses must occur. Without a 503 the outage was never felt and the checks below
      // would pass on nothing; any other status, such as 500, fails too.
      expect([...statuses].sort()).toEqual([201, 503]);
      for (const refused of outcomes.filter((outcome) => outcome.status === 503)) {
        expect(JSON.parse(refused.body)).toEqual({ message: TEXTS.unavailable });
        expect(Number(refused.retryAfter)).toBeGreaterThan(0);
        // Nothing is refused before the database went away, or 2 s after it was back.
        expect(refused.at).toBeGreaterThanOrEqual(haltedAt);
        expect(refused.sentAt).toBeLessThan(backAt + 2_000);
      }
      // Looks only at requests both sent and answered inside the outage. One that straddles either
      // end may rightly succeed.
      expect(outcomes.filter((outcome) => outcome.status === 201 && outcome.sentAt > haltedAt && outcome.at < backAt)).toEqual([]);
      expect(outcomes.some((outcome) => outcome.status === 201 && outcome.sentAt > backAt)).toBe(true);
      expect(server.log.filter((line) => line.msg.startsWith('a worker stopped'))).toEqual([]);
      // An exit already settled wins the race; otherwise the zero-length sleep does. This reads
      // the state of the process without waiting for it to end.
      expect(await Promise.race([server.exited, sleep(0).then(() => 'running')])).toBe('running');

      // Every question that was answered 201 is there.
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      try {
        const { rows } = await client.query<{ pregunta: string }>('select pregunta from messages');
        const stored = new Set(rows.map((row) => row.pregunta));
        const acknowledged = outcomes.filter((outcome) => outcome.status === 201).map((outcome) => (outcome.request.body as { contenido: string }).contenido);
        // Checked in one direction only: a row without a 201 is allowed, because the commit may
        // have gone through just before the answer was lost.
        expect(acknowledged.filter((pregunta) => !stored.has(pregunta))).toEqual([]);
      } finally {
        await client.end();
      }
    }
  });

  it('replaces a worker that dies while it is away, once it is back', { timeout: 60_000 }, async () => {
    const server = await servers.serve({ DATABASE_URL: cluster.url, WORKERS: '2' });
    // Counts distinct process ids, so a replacement adds to the set and the worker it replaces
    // stays in it.
    const started = () => new Set(server.log.filter((line) => line.msg === 'worker listening').map((line) => line.pid));
    const [victim] = [...started()];
    cluster.halt();
    try {
      // SIGKILL cannot be caught, so the worker dies without any orderly shutdown.
      process.kill(victim!, 'SIGKILL');
      // Its replacement cannot start without the database: once one has failed, it comes back.
      const stopped = () => server.log.filter((line) => line.msg.startsWith('a worker stopped')).length;
      const deadline = Date.now() + 20_000;
      // Two stops are awaited: the killed worker and a replacement that failed. Resuming after the
      // first would not show that the server keeps trying.
      while (stopped() < 2 && Date.now() < deadline) await sleep(100);
      expect(stopped()).toBeGreaterThanOrEqual(2);
    } finally {
      // Runs even when an expectation fails, since the next test uses the same cluster.
      cluster.resume();
    }
    const deadline = Date.now() + 20_000;
    // Two workers at the start and one replacement make three ids. The wait ends early if the
    // server logs that it is stopping, as no third would come then.
    while (started().size < 3 && Date.now() < deadline && !server.log.some((line) => /stopping/.test(line.msg))) await sleep(100);
    expect(started().size).toBe(3);
    expect(server.log.filter((line) => /stopping/.test(line.msg))).toEqual([]);
    expect(await Promise.race([server.exited, sleep(0).then(() => 'running')])).toBe('running');
    expect((await request(server.port, 'GET', api('/getBanners'))).status).toBe(200);
  });

  it('tells a readiness check that it is away, and that it is back', async () => {
    const { app } = await build({ DATABASE_URL: databaseUrl(cluster.url, 'postgres') });
    const resident = await activeResident(app);
    const ready = async () => (await app.inject({ method: 'GET', url: '/health/ready' })).statusCode;
    // Establishes that the check passes beforehand, so the 503 below can be put down to the halt.
    expect(await ready()).toBe(200);
    cluster.halt();
    try {
      expect(await ready()).toBe(503);
      const refused = await post(app, '/getMensajes', { idUser: resident.id }, resident.token);
      expect([refused.statusCode, refused.json()]).toEqual([503, { message: TEXTS.unavailable }]);
    } finally {
      cluster.resume();
    }
    // The gate lets the next attempt through within a second.
    await sleep(1_100);
    expect(await ready()).toBe(200);
    const back = await post(app, '/getMensajes', { idUser: resident.id }, resident.token);
    expect([back.statusCode, back.body]).toEqual([200, expect.any(String)]);
  });
});

describe.skipIf(usingPostgres)('SQLite busy or failing (SQLite only)', () => {
  const ask = (app: FastifyInstance, resident: TestResident) =>
    post(app, '/mensaje', { idUser: String(resident.id), asunto: 'Pregunta', contenido: '¿Sigue abierta la oficina?' }, resident.token);

  it('answers 503 while another connection holds the write lock, and 201 once it lets go', async () => {
    const { app, dataDir } = await build();
    // Must come before the lock is taken, since creating a resident writes to the same database.
    const resident = await activeResident(app);
    // The server waits 5 s for a lock; the test need not.
    await sql`PRAGMA busy_timeout = 50`.execute(app.db);
    const other = new SQLite(path.join(dataDir, 'tobaral.sqlite'));
    try {
      // IMMEDIATE takes the write lock at once, without having to write anything.
      other.exec('BEGIN IMMEDIATE');
      const refused = await ask(app, resident);
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual({ message: TEXTS.unavailable });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      other.exec('ROLLBACK');
      expect((await ask(app, resident)).statusCode).toBe(201);
    } finally {
      // Closing also ends a transaction left open when an expectation fails before the ROLLBACK.
      other.close();
    }
  });

  it('answers 503 for a disk that fails a write, and goes on answering', async () => {
    const { app } = await build();
    const resident = await activeResident(app);
    // Kept so that the second request goes through the real method again. The app belongs to this
    // test alone, so the swap reaches no other.
    const saved = app.repos.messages.file;
    app.repos.messages.file = async () => {
      throw new SQLite.SqliteError('disk I/O error', 'SQLITE_IOERR_WRITE');
    };
    const refused = await ask(app, resident);
    expect([refused.statusCode, refused.json()]).toEqual([503, { message: TEXTS.unavailable }]);
    app.repos.messages.file = saved;
    expect((await ask(app, resident)).statusCode).toBe(201);
  });
});
