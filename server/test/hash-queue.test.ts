/*
 * Exercises password hashing on three levels: a queue with a limit, real hashes sharing the thread
 * pool, and the arithmetic that picks how many hashes run at once. The first test uses tasks that
 * end only when the test resolves them, so start order and overlap can be observed exactly. The
 * second races real verifications against another pool job, and the last is a table of worked
 * cases.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HashQueue } from '../src/hash-queue.ts';
import threads from '../src/hash-threads.cjs';
import { createPasswords } from '../src/passwords.ts';

describe('the queue of password hashes', () => {
  it('runs at most its limit at once, starts the others in the order they came, and loses none', async () => {
    const queue = new HashQueue(2);
    const started: number[] = [];
    const finish: ((value: number) => void)[] = [];
    let inFlight = 0;
    let most = 0;
    const results = Array.from({ length: 7 }, (_, n) =>
      queue.run(async () => {
        started.push(n);
        most = Math.max(most, ++inFlight);
        try {
          // Task 3 fails before it adds a resolver to `finish`, so only six of the seven tasks
          // need resolving below. Its `finally` still lowers the count, and its place must pass on
          // like that of a task that succeeded.
          if (n === 3) throw new Error('damaged');
          return await new Promise<number>((resolve) => finish.push(resolve));
        } finally {
          inFlight--;
        }
      }),
    );
    const settled = Promise.allSettled(results);
    // Finished out of order: each one's place goes to the oldest task still waiting.
    for (const n of [1, 0, 3, 2, 4, 5]) {
      // Lets pending promise callbacks run first, so a task that has just been given a place has
      // added its resolver before `shift` looks for one.
      await new Promise((resolve) => setImmediate(resolve));
      finish.shift()?.(n * 10);
    }
    const outcomes = await settled;
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(most).toBe(2);
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toHaveLength(1);
    expect(outcomes[3]!.status).toBe('rejected');
    expect(queue.size).toEqual({ running: 0, waiting: 0 });
  });

  it('leaves pool threads free: other pool work does not wait behind the hashes already asked for', async () => {
    const pool = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    const passwords = await createPasswords({ memoryCost: 4_096, timeCost: 3, parallelism: 1 }, Math.max(1, pool - 2));
    const hash = await passwords.hash('clave-de-prueba');
    let verified = 0;
    // Three times as many as the pool has threads, all asked for before the other work.
    const logins = Array.from({ length: pool * 3 }, () => passwords.verify(hash, 'clave-de-prueba').then((valid) => (verified++, valid)));
    // With a callback, `randomBytes` runs on the same libuv thread pool as the hashes; `verified`
    // is read at the moment its callback runs.
    const doneBefore = await new Promise<number>((resolve, reject) => randomBytes(16, (error) => (error ? reject(error) : resolve(verified))));
    expect(await Promise.all(logins)).toEqual(logins.map(() => true));
    // Behind a full pool it would wait for all but the last pool's worth of them.
    expect(doneBefore).toBeLessThan(pool);
  });

  it.each([
    // workers, cores, UV_THREADPOOL_SIZE, hashes at once, pool when not given
    [undefined, 15, undefined, 15, 19],
    ['8', 15, undefined, 2, 6],
    ['8', 8, undefined, 1, 5],
    ['2', 64, undefined, 32, 36],
    [undefined, 15, '4', 2, 19],
    [undefined, 15, '6', 3, 19],
    [undefined, 15, '1', 1, 19],
    [undefined, 15, '40', 15, 19],
  ])('with WORKERS=%s on %i cores and a pool of %s, hashes %i at once (pool %i)', (workers, cores, pool, hashes, poolSize) => {
    const env = { WORKERS: workers, UV_THREADPOOL_SIZE: pool };
    expect(threads.hashesFor(env, cores)).toBe(hashes);
    // Asked without UV_THREADPOOL_SIZE, so the last column follows from workers and cores alone:
    // 19 for 15 cores, whatever pool the row names.
    expect(threads.defaultPoolSize({ WORKERS: workers }, cores)).toBe(poolSize);
  });
});
