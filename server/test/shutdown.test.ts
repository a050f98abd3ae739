import { describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, api, databaseName } from './helper.ts';
import { type ServerProcess, answeringPids, request, serverFixture } from './support/server-process.ts';

const servers = serverFixture();

describe(`stopping the service (${databaseName})`, () => {
  it.each([
    ['the primary alone', (server: ServerProcess) => server.child.kill('SIGTERM')],
    ['every process at once, as systemd does', (server: ServerProcess) => server.signalAll('SIGTERM')],
  ])('signalling %s lets every worker finish the requests it holds, then exits cleanly', async (_who, signal) => {
    // The demo data is laid down with cheap hashes; the server started after it hashes each login's
    // password again at a slow cost, over a second each: the logins are still open at the signal,
    // 0.6 s after they were sent, even when a loaded machine is slow to hand them to the workers.
    const seeded = await servers.serve();
    seeded.child.kill('SIGTERM');
    expect(await seeded.exited).toBe(0);
    const server = await servers.serve({ WORKERS: '2', ARGON2_MEMORY_KIB: '19456', ARGON2_TIME_COST: '100' }, seeded.dataDir);
    const logins = Array.from({ length: 6 }, () => request(server.port, 'POST', api('/login'), { email: DEMO_EMAIL, password: DEMO_PASSWORD }));
    await new Promise((resolve) => setTimeout(resolve, 600));
    const signalledAt = Date.now();
    signal(server);

    const answers = await Promise.all(logins);
    expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(200));
    expect(answers.every((answer) => answer.at > signalledAt)).toBe(true);
    expect(await server.exited).toBe(0);

    const workers = answeringPids(server.log);
    expect(workers.size).toBe(2);
    for (const pid of workers) {
      const lines = server.log.filter((line) => line.pid === pid);
      const stop = lines.findIndex((line) => line.msg === 'shutting down');
      expect(stop, `worker ${pid} shut down`).toBeGreaterThanOrEqual(0);
      // Its logins were answered after it had been told to stop.
      expect(lines.slice(stop).some((line) => line.msg === 'request completed')).toBe(true);
    }
    // Four processes that compile at start, then six slow hashes: on a loaded machine that runs
    // past the default limit.
  }, 60_000);
});
