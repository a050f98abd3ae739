import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Native modules (better-sqlite3, argon2) are safest in child processes.
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
