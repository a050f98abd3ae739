/*
 * Checks what two worker processes must share behind one port: the login limit, the load when one
 * of them is killed, and a common exit when the port is taken. The first two tests start the
 * server through the fixture and read from its log which process ids answered. The last spawns the
 * entry point itself, because it needs the exit code of a server that never gets to listen.
 */
import { spawn } from 'node:child_process';
import { type AddressInfo, createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TEXTS } from '../src/texts.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, TEST_SECRET, api, databaseEnv, databaseName } from './helper.ts';
import { sleep, startLoad } from './support/load.ts';
import { answeringPids, request, serverFixture } from './support/server-process.ts';

const servers = serverFixture();

const wrongLogin = (port: number) => request(port, 'POST', api('/login'), { email: DEMO_EMAIL, password: 'no-es-la-clave' });

describe(`two workers on one port (${databaseName})`, () => {
  it('allow together the attempts one server allows', async () => {
    const limit = 4;
    // The address limit lies far above the nine logins sent here, so a 429 can only come from the
    // account limit.
    const server = await servers.serve({ WORKERS: '2', RATE_LIMIT_ACCOUNT_MAX: String(limit), RATE_LIMIT_ADDRESS_MAX: '1000' });
    const statuses: number[] = [];
    for (let i = 0; i < 2 * limit; i++) statuses.push((await wrongLogin(server.port)).status);

    // Counted per worker, each would have allowed `limit`: twice as many guesses.
    expect(statuses).toEqual([...Array(limit).fill(401), ...Array(limit).fill(429)]);
    // Without this the test could pass with one worker doing all the counting.
    expect(answeringPids(server.log).size).toBe(2);
    const refused = await wrongLogin(server.port);
    expect(JSON.parse(refused.body)).toEqual({ error: TEXTS.tooManyAttempts });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('leave no connection unanswered when one of them dies under load', async () => {
    const server = await servers.serve({ WORKERS: '2' });
    const login = JSON.parse((await request(server.port, 'POST', api('/login'), { email: DEMO_EMAIL, password: DEMO_PASSWORD })).body);
    const poll = () => ({ method: 'POST', path: api('/getMensajes'), token: login.access_token as string, body: { idUser: login.userData.id } });
    const load = startLoad(server.port, poll, 16, 3_000);
    await sleep(500);
    const [victim] = [...answeringPids(server.log)];
    const killedAt = Date.now();
    // SIGKILL cannot be caught, so the worker gets no chance to finish or close its connections.
    process.kill(victim!, 'SIGKILL');
    await sleep(1_500);
    const outcomes = await load.stop();

    // Each request is answered, or its connection ends (the worker holding it died): never silence.
    expect(outcomes.filter((outcome) => outcome.status === 'hung')).toEqual([]);
    expect(outcomes.filter((outcome) => outcome.status !== 200 && outcome.status !== 'reset')).toEqual([]);
    // The two checks above would also pass if every request were reset; this one proves that the
    // surviving side still answers.
    expect(outcomes.filter((outcome) => outcome.status === 200 && outcome.sentAt > killedAt).length).toBeGreaterThan(0);
  });

  it('stop at once, with an error, when they cannot listen', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const dataDir = servers.dataDir();
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        env: {
          ...process.env,
          WORKERS: '2',
          PORT: String((taken.address() as AddressInfo).port),
          DATA_DIR: dataDir,
          JWT_SECRET: TEST_SECRET,
          LOG_LEVEL: 'silent',
          SEED_DEMO: 'false',
          ...(await databaseEnv(dataDir)),
        },
        stdio: 'ignore',
      });
      // The environment is awaited before the spawn, so this listener is attached in the same turn
      // and cannot miss the exit.
      const code = await new Promise((resolve) => child.once('exit', (exitCode) => resolve(exitCode)));
      expect(code).toBe(1);
    } finally {
      taken.close();
    }
  });
});
