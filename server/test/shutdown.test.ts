import { describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, api, databaseName } from './helper.ts';
import { type ServerProcess, answeringPids, request, serverFixture } from './support/server-process.ts';

const servers = serverFixture();

describe(`stopping the service (${databaseName})`, () => {
  it.each([
    ['the primary alone', (server: ServerProcess) => server.child.kill('SIGTERM')],
    ['every process at once, as systemd does', (server: ServerProcess) => server.signalAll('SIGTERM')],
  ])('signalling %s lets every worker finish the requests it holds, then exits cleanly', async (_who, signal) => {
    // Each login spends most of a second hashing: long enough to still be open at the signal.
    const server = await servers.serve({ WORKERS: '2', ARGON2_MEMORY_KIB: '19456', ARGON2_TIME_COST: '60' });
    const logins = Array.from({ length: 6 }, () => request(server.port, 'POST', api('/login'), { email: DEMO_EMAIL, password: DEMO_PASSWORD }));
    await new Promise((resolve) => setTimeout(resolve, 250));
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
    // Three processes that compile at start, then twelve slow hashes: on a loaded machine that
    // runs past the default limit.
  }, 60_000);
});
