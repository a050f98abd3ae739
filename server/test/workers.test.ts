import { spawn } from 'node:child_process';
import { type AddressInfo, createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TEXTS } from '../src/texts.ts';
import { DEMO_EMAIL, TEST_SECRET, api, databaseEnv, databaseName } from './helper.ts';
import { answeringPids, request, serverFixture } from './support/server-process.ts';

const servers = serverFixture();

const wrongLogin = (port: number) => request(port, 'POST', api('/login'), { email: DEMO_EMAIL, password: 'no-es-la-clave' });

describe(`two workers on one port (${databaseName})`, () => {
  it('allow together the attempts one server allows', async () => {
    const limit = 4;
    const server = await servers.serve({ WORKERS: '2', RATE_LIMIT_ACCOUNT_MAX: String(limit), RATE_LIMIT_ADDRESS_MAX: '1000' });
    const statuses: number[] = [];
    for (let i = 0; i < 2 * limit; i++) statuses.push((await wrongLogin(server.port)).status);

    // Counted per worker, each would have allowed `limit`: twice as many guesses.
    expect(statuses).toEqual([...Array(limit).fill(401), ...Array(limit).fill(429)]);
    expect(answeringPids(server.log).size).toBe(2);
    const refused = await wrongLogin(server.port);
    expect(JSON.parse(refused.body)).toEqual({ error: TEXTS.tooManyAttempts });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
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
      const code = await new Promise((resolve) => child.once('exit', (exitCode) => resolve(exitCode)));
      expect(code).toBe(1);
    } finally {
      taken.close();
    }
  });
});
