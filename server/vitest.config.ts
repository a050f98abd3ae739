import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Native modules (better-sqlite3, argon2) are safest in child processes.
    pool: 'forks',
    // CI runs the production runtime's journeys beside this suite: a file's setup (migrations, demo
    // data on a fresh PostgreSQL database) can take several times what it takes on a quiet machine.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
